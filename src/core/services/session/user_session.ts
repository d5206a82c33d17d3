import type { AppStorage } from '../../storage/app_storage';
import type { AnalyticsService } from '../analytics/analytics_service';
import type { OtherTabs } from './other_tabs';

/**
 * Who is signed in on this phone: the stored id, the analytics user id that goes with it, and the
 * other tabs, which must not go on as the user who left.
 */
export class UserSession {
  constructor(
    private readonly _o: {
      readonly storage: AppStorage;
      readonly analytics: AnalyticsService;
      readonly tabs: Pick<OtherTabs, 'tell'>;
    },
  ) {}

  async signIn(userId: string): Promise<void> {
    await this._o.storage.setCurrentUserId(userId);
    this._o.analytics.setUserId(userId);
  }

  /** Forgets who is signed in, and nothing else: records, settings and the bracelet stay. */
  async signOut(): Promise<void> {
    await this._o.storage.setCurrentUserId(null);
    this._o.analytics.forgetUser?.();
    this._o.tabs.tell('signedOut');
  }
}
