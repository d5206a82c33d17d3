import { type ReactNode, useEffect } from 'react';
import type { AppStorage } from '../../storage/app_storage';
import { firstContent } from '../../utils/first_content';
import type { HuashengScoreService } from './huasheng_score_service';

function localMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** One backfill run at a time; any failure ends the run silently. */
export class HuashengBackfillRunner {
  private _running = false;
  private _gone = false;

  constructor(
    private readonly _storage: AppStorage,
    /** Asked only when a run needs it, so the service is created on first use. */
    private readonly _service: () => HuashengScoreService,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  get isRunning(): boolean {
    return this._running;
  }

  /** The gate left the tree: no new run starts, and one waiting on the anchor stops there. */
  dispose(): void {
    this._gone = true;
  }

  async run(): Promise<void> {
    if (this._running || this._gone) return;
    const userId = this._storage.currentUserId;
    if (userId === undefined) return;
    this._running = true;
    try {
      let anchor = this._storage.huashengAnchorDate;
      if (anchor === undefined) {
        anchor = localMidnight(this._now());
        await this._storage.setHuashengAnchorDate(anchor);
      }
      if (this._gone) return;
      await this._service().backfillOnAppOpen(anchor, userId);
    } catch {
      // a missed night is filled in at the next run
    } finally {
      this._running = false;
    }
  }
}

/**
 * Fills in the missing nightly scores once the first page has drawn its content (its writes wait
 * behind that page's reads no longer), and after each return to the foreground.
 * `service` asks the root for the one score service (created on first use); the first frame,
 * drawn before the services exist, has none and runs nothing.
 */
export function HuashengBackfillGate({
  storage,
  service,
  children,
}: {
  storage: AppStorage;
  service: (() => HuashengScoreService) | null;
  children: ReactNode;
}) {
  useEffect(() => {
    if (!service) return;
    const runner = new HuashengBackfillRunner(storage, service);
    const cancelFirst = firstContent.afterDrawn(() => void runner.run());
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void runner.run();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      runner.dispose();
      cancelFirst();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [service, storage]);
  return children;
}
