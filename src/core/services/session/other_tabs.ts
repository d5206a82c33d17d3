import { debugLog } from '../../utils/log';

/**
 * What a tab tells the app's other open tabs: a wipe of all data has begun or ended, or the user
 * signed out. Each tab keeps preferences and figures in memory, so without it another tab would
 * go on showing, and writing back, what was just removed.
 */
export type TabNotice = 'wipeBegun' | 'wiped' | 'signedOut';

const NOTICES: readonly TabNotice[] = ['wipeBegun', 'wiped', 'signedOut'];
const CHANNEL = 'chenglan-session';

/** The part of a `BroadcastChannel` used here. */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** Notices to and from the other tabs of this origin; silent where the browser has no channel. */
export class OtherTabs {
  private readonly _channel: TabChannel | null;

  constructor(channel: TabChannel | null = OtherTabs._browserChannel()) {
    this._channel = channel;
  }

  tell(notice: TabNotice): void {
    try {
      this._channel?.postMessage({ notice });
    } catch (error) {
      debugLog(
        `[Tabs] 无法通知其他标签页: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Hears the notices of the other tabs (never this tab's own); anything else is ignored. */
  listen(listener: (notice: TabNotice) => void): () => void {
    const channel = this._channel;
    if (!channel) return () => {};
    const onMessage = (event: MessageEvent) => {
      const notice = (event.data as { notice?: unknown } | null)?.notice;
      if (NOTICES.includes(notice as TabNotice)) listener(notice as TabNotice);
    };
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }

  close(): void {
    this._channel?.close();
  }

  private static _browserChannel(): TabChannel | null {
    if (typeof BroadcastChannel !== 'function') return null;
    const channel = new BroadcastChannel(CHANNEL);
    // in Node (tests) an open channel must not keep the process alive
    (channel as unknown as { unref?: () => void }).unref?.();
    return channel;
  }
}
