import { debugLog } from '../../../core/utils/log';
import type { WeChatAuthRequest, WeChatResponse, WeChatSdk } from './wechat_sdk';

// WeChat's login for website apps (authorisation-code flow) in place of the phone SDK: WeChat shows
// its own authorisation page, then returns to our callback with "code" and "state", or with only
// "state" when the user refused.

/** WeChat's authorisation page for website apps. */
export const WECHAT_WEB_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/qrconnect';
/** The one scope a website app may ask for; the phone SDK's scope has no meaning there. */
export const WECHAT_WEB_SCOPE = 'snsapi_login';
/** Our static page WeChat returns to; it posts what it received on the channel and closes. */
export const WECHAT_CALLBACK_PATH = '/wechat-callback.html';
/** The callback window has no opener (our COOP header cuts it): it answers on this channel. */
export const WECHAT_CALLBACK_CHANNEL = 'orvessa-wechat-auth';

/** The address of the authorisation page for one request. */
export function webAuthorizeUrl(appId: string, request: WeChatAuthRequest, origin: string): string {
  const params = new URLSearchParams({
    appid: appId,
    redirect_uri: `${origin}${WECHAT_CALLBACK_PATH}`,
    response_type: 'code',
    scope: WECHAT_WEB_SCOPE,
    state: request.state,
  });
  return `${WECHAT_WEB_AUTHORIZE_URL}?${params.toString()}#wechat_redirect`;
}

/** What the callback page posts: a code (granted) or none (refused). */
export function responseOfCallback(data: unknown): WeChatResponse {
  if (typeof data !== 'object' || data === null) return { kind: 'other' };
  const { code, state } = data as { code?: unknown; state?: unknown };
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const granted = text(code);
  const echoed = text(state);
  return {
    kind: 'auth',
    errCode: granted === undefined ? -4 : 0,
    ...(granted === undefined ? { errStr: 'no code' } : { code: granted }),
    ...(echoed === undefined ? {} : { state: echoed }),
  };
}

export interface WebWeChatSdkOptions {
  readonly open?: (url: string) => Window | null;
  readonly channel?: () => BroadcastChannel;
  readonly origin?: () => string;
}

/** The browser's stand-in for the SDK: "installed" once registered. */
export class WebWeChatSdk implements WeChatSdk {
  constructor(
    private readonly _appId: string,
    private readonly _options: WebWeChatSdkOptions = {},
  ) {}

  async isInstalled(): Promise<boolean> {
    return true;
  }

  subscribe(listener: (response: WeChatResponse) => void): () => void {
    const channel = (
      this._options.channel ?? (() => new BroadcastChannel(WECHAT_CALLBACK_CHANNEL))
    )();
    channel.onmessage = (e: MessageEvent) => listener(responseOfCallback(e.data));
    return () => channel.close();
  }

  /** Opens the authorisation page in a new window; must run within the tap's activation. */
  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    const origin = (this._options.origin ?? (() => window.location.origin))();
    const url = webAuthorizeUrl(this._appId, request, origin);
    const open = this._options.open ?? ((u: string) => window.open(u, '_blank'));
    try {
      // a blocked pop-up answers null: WeChat could not be launched
      return open(url) !== null;
    } catch (error) {
      debugLog(
        `[WeChat] 打开授权页失败: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }
}
