/*
 * Checks that clearing reminders closes what the service worker shows, that a failure there
 * reaches the caller, and that the notification permission is not requested. Browser globals are
 * stubbed, fresh() loads the modules anew, and the log lines then show which steps ran and in what
 * order. The stub in place before each test has a service worker container without a registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// ReminderService keeps a process-wide flag: each test gets fresh modules (the log's among them).
async function fresh() {
  vi.resetModules();
  // Imported after the reset, so this is the same log instance the scheduler module writes to; one
  // loaded earlier would not receive its lines.
  const log = await import('../../utils/log');
  log.resetLog({ echo: false });
  return { ...(await import('./reminder_scheduler')), lines: log.recentLogLines };
}

/**
 * With undefined the container exists but getRegistration resolves to nothing, so cancelAll skips
 * closing and goes straight to its log line.
 */
function stubWorker(registration: Partial<ServiceWorkerRegistration> | undefined) {
  const getRegistration = vi.fn(async () => registration);
  vi.stubGlobal('navigator', { serviceWorker: { getRegistration } });
  return getRegistration;
}

beforeEach(() => {
  stubWorker(undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ReminderService', () => {
  it('initialises once per process', async () => {
    const { ReminderService, lines } = await fresh();
    await ReminderService.init();
    await ReminderService.init();
    // The second call returns at the flag, before the log call, hence a single line.
    expect(lines()).toEqual(['[Reminder] 初始化完成']);
  });

  it('closes the notifications the service worker shows', async () => {
    const shown = [{ close: vi.fn() }, { close: vi.fn() }];
    stubWorker({ getNotifications: vi.fn(async () => shown as unknown as Notification[]) });
    const { ReminderService, lines } = await fresh();
    await ReminderService.cancelAll();
    for (const n of shown) expect(n.close).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(['[Reminder] 所有通知已取消']);
  });

  it('without a service worker there is nothing to cancel', async () => {
    // Here the container itself is absent, so the lookup ends before getRegistration; the default
    // stub covers the other empty case.
    vi.stubGlobal('navigator', {});
    const { ReminderService, lines } = await fresh();
    await ReminderService.cancelAll();
    expect(lines()).toEqual(['[Reminder] 所有通知已取消']);
  });
});

describe('ReminderScheduler.applyForUser', () => {
  it.each([
    [undefined],
    [{}],
    [{ userId: 'u1' }],
    [{ resetLapsed: false }],
    [{ userId: 'u1', resetLapsed: true }],
  ])('with %j cancels everything and logs the same two lines', async (options) => {
    const { ReminderScheduler, LocalNotificationReminderApi, lines } = await fresh();
    const scheduler = new ReminderScheduler();
    // The class must come from the same fresh() call as the scheduler: after a module reset, an
    // earlier import is a different constructor and instanceof fails.
    expect(scheduler.api).toBeInstanceOf(LocalNotificationReminderApi);
    await scheduler.applyForUser(options);
    expect(lines()).toEqual([
      '[Reminder] 所有通知已取消',
      '[ReminderScheduler] push disabled (V1) → cancelAll',
    ]);
  });

  it('passes a failure of the facility to its caller, without the scheduler line', async () => {
    stubWorker({
      getNotifications: vi.fn(async () => {
        throw new Error('InvalidStateError');
      }),
    });
    const { ReminderScheduler, lines } = await fresh();
    await expect(new ReminderScheduler().applyForUser()).rejects.toThrow('InvalidStateError');
    // getNotifications rejects before cancelAll logs, and the awaiting applyForUser stops there
    // too, so neither line appears.
    expect(lines()).toEqual([]);
  });

  it('never asks for the notification permission', async () => {
    const requestPermission = vi.fn();
    vi.stubGlobal('Notification', { requestPermission, permission: 'default' });
    const { ReminderScheduler, ReminderService } = await fresh();
    await ReminderService.init();
    await new ReminderScheduler().applyForUser({ userId: 'u1' });
    expect(requestPermission).not.toHaveBeenCalled();
  });
});
