// Progress of a firmware update as the link publishes it on `otaProgress`.

/** Phases, in this order (the update dialog relies on it). */
export enum OtaState {
  preparing = 'preparing',
  writing = 'writing',
  verifying = 'verifying',
  success = 'success',
  failed = 'failed',
}

/** Why an update failed, in this order. */
export enum OtaFailReason {
  notConnected = 'notConnected',
  linkDead = 'linkDead',
  busy = 'busy',
  cancelled = 'cancelled',
  badFile = 'badFile',
  enterModeTimeout = 'enterModeTimeout',
  enterModeUnexpected = 'enterModeUnexpected',
  retransmitLimit = 'retransmitLimit',
  verifyTimeout = 'verifyTimeout',
  writeAckTimeout = 'writeAckTimeout',
  serviceNotFound = 'serviceNotFound',
  disconnected = 'disconnected',
  gattWrite = 'gattWrite',
  deviceTimeout = 'deviceTimeout',
  deviceAddressError = 'deviceAddressError',
  deviceVerifyFailed = 'deviceVerifyFailed',
  deviceStopped = 'deviceStopped',
  unknown = 'unknown',
}

export class OtaProgress {
  constructor(
    readonly state: OtaState,
    /** 0 to 100; 0 in every failure. */
    readonly percent: number,
    /** Technical message of a failure. */
    readonly message?: string,
    /** Set only when `state` is failed. */
    readonly reason?: OtaFailReason,
    readonly detail?: string,
  ) {}

  toString(): string {
    const reason = this.reason === undefined ? '' : `, OtaFailReason.${this.reason}`;
    return `OtaProgress(OtaState.${this.state}, ${this.percent}%, ${this.message ?? 'null'}${reason})`;
  }
}
