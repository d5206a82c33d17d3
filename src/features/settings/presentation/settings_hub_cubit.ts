import type { UserSession } from '../../../core/services/session/user_session';
import { StateHolder } from '../../../core/utils/state_holder';
import { BleConnectionState, type BleRepository } from '../../../shared_ble/src/ble_repository';

/** The hub: the link's last state, followed while the page is shown; and sign-out. */
export class SettingsHubCubit extends StateHolder<{ readonly linkState: BleConnectionState }> {
  constructor(
    private readonly _ble: BleRepository,
    private readonly _session: Pick<UserSession, 'signOut'>,
  ) {
    super({ linkState: BleConnectionState.disconnected });
  }

  open(): void {
    this.emit({ linkState: this._ble.currentState });
    this.own(this._ble.connectionState.listen((linkState) => this.emit({ linkState })));
  }

  get connected(): boolean {
    return this.state.linkState === BleConnectionState.connected;
  }

  /**
   * Forgets who is signed in, and nothing else: records, settings and the bracelet stay.
   * False when the page closed before the key was removed.
   */
  async signOut(): Promise<boolean> {
    if (this.isClosed) return false;
    await this._session.signOut();
    return !this.isClosed;
  }
}
