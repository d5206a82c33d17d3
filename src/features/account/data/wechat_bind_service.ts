export type WeChatBindOutcome =
  { readonly ok: true; readonly openId: string } | { readonly ok: false; readonly message: string };

/** Links a WeChat account through the configured token-exchange address. */
export class WeChatBindService {
  constructor(readonly tokenExchangeUrl: string) {}

  get isConfigured(): boolean {
    return this.tokenExchangeUrl !== '';
  }

  /** Without a token-exchange address there is nothing to link through. */
  async authorize(): Promise<WeChatBindOutcome> {
    if (!this.isConfigured) return { ok: false, message: '__err_wx_not_configured__' };
    // a browser has no WeChat Open SDK to ask for the authorisation code
    return { ok: false, message: '__err_wx_auth_failed__:WeChat SDK unavailable' };
  }
}
