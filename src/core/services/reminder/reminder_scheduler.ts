import { debugLog } from '../../utils/log';

/** A reminder back-end. The app plans no reminders, so it declares no operations. */
export abstract class ReminderApi {}

/** The one back-end: the browser's local notifications. Stateless. */
export class LocalNotificationReminderApi extends ReminderApi {
  static readonly instance = new LocalNotificationReminderApi();
}

/** The notifications of this app's service worker, if it has one. */
async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return undefined;
  return container.getRegistration();
}

/**
 * Owns the local-notification facility. The app schedules no notification; it only clears what
 * its service worker may have shown. It never asks for the notification permission.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one facility for the whole process
export class ReminderService {
  private static _initialized = false;

  /** Once per process; a failed attempt may be retried. */
  static async init(): Promise<void> {
    if (ReminderService._initialized) return;
    // The browser carries its own time-zone data; the facility is the service worker, which
    // needs nothing more until a notification is to be cleared.
    ReminderService._initialized = true;
    debugLog('[Reminder] 初始化完成');
  }

  /** Closes every notification of the app that is still shown. Failures reach the caller. */
  static async cancelAll(): Promise<void> {
    const registration = await workerRegistration();
    if (registration) {
      const shown = await registration.getNotifications();
      for (const n of shown) n.close();
    }
    debugLog('[Reminder] 所有通知已取消');
  }
}

export interface ApplyForUserOptions {
  userId?: string;
  resetLapsed?: boolean;
}

/** (Re)plans the user's reminders: with push disabled that means cancelling all of them. */
export class ReminderScheduler {
  constructor(readonly api: ReminderApi = LocalNotificationReminderApi.instance) {}

  // The options are accepted for the callers' sake; they change nothing.
  async applyForUser(_options: ApplyForUserOptions = {}): Promise<void> {
    await ReminderService.cancelAll();
    debugLog('[ReminderScheduler] push disabled (V1) → cancelAll');
  }
}
