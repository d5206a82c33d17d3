/** One response the WeChat side sends back to the app. */
export type WeChatResponse =
  | {
      readonly kind: 'auth';
      /** 0 granted, -2 cancelled by the user, -4 refused. */
      readonly errCode: number;
      readonly errStr?: string;
      readonly code?: string;
      /** The state the request carried, echoed back. */
      readonly state?: string;
    }
  | { readonly kind: 'other' };

export interface WeChatAuthRequest {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
}

/** The four operations of the WeChat Open SDK the app uses for account linking. */
export interface WeChatSdk {
  isInstalled(): Promise<boolean>;
  /** Every response until the returned function is called. */
  subscribe(listener: (response: WeChatResponse) => void): () => void;
  /** True when the request was handed over to WeChat. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
}

let registered: WeChatSdk | null = null;

/** The SDK start-up registered (the mainland-China build with a WeChat application id), if any. */
export const WeChatSdkRegistry = {
  get current(): WeChatSdk | null {
    return registered;
  },
  register(sdk: WeChatSdk | null): void {
    registered = sdk;
  },
};
