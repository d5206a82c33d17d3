// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../../tests/support/fake_backend';
import { FakeBleRepository } from '../../tests/support/fake_ble_repository';
import { AppDatabase } from '../core/database/app_database';
import { AiTextService } from '../core/services/ai/ai_text_service';
import type { ArkAiTextService } from '../core/services/ai/ark_ai_text_service';
import { ContentSafety } from '../core/services/content_safety/content_safety';
import { FirmwareUpdateService } from '../core/services/firmware/firmware_update_service';
import { HuashengScoreService } from '../core/services/huasheng/huasheng_score_service';
import { ReminderScheduler } from '../core/services/reminder/reminder_scheduler';
import { AppStorage } from '../core/storage/app_storage';
import { HealthStorage } from '../core/storage/health_storage';
import { MemoryStorage, PREFS_PREFIX } from '../core/storage/preferences_store';
import { recentLogLines, resetLog } from '../core/utils/log';
import { ProfileRepository } from '../features/common/data/profile_repository';
import { HealthMeasurementDao } from '../features/health/data/health_measurement_dao';
import { HourlyStepsDao } from '../features/health/data/hourly_steps_dao';
import { SleepRecordDao } from '../features/health/data/sleep_record_dao';
import { HealthCubit } from '../features/health/presentation/health_cubit';
import { LunarRepository } from '../features/lunar/data/lunar_repository';
import { MeditationRepository } from '../features/meditation/data/meditation_repository';
import { ReportsRepository } from '../features/reports/data/reports_repository';
import { launch, startUp } from './main';

function configFetch(body: unknown, status = 200): typeof fetch {
  return async () => new Response(JSON.stringify(body), { status });
}

/**
 * Rejects with a TypeError, as a browser's fetch does without a network. Its message is what the
 * "[Env]" line of the log is expected to end with.
 */
const offline: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};

/**
 * Keeps the lines that start with one of three tags, in the order they were logged. Comparing the
 * whole list therefore checks order and completeness, while lines with other tags cannot break it.
 */
function startupLines(): string[] {
  return recentLogLines().filter((l) => /^\[(Main|Env|Analytics)\]/.test(l));
}

describe('start-up', () => {
  // Held outside `start`, so a test can seed the stored values before start-up and read the raw
  // entries afterwards.
  let backing: MemoryStorage;
  let ble: FakeBleRepository;

  beforeEach(() => {
    // The log outlives a single test; lines left by an earlier one would break the exact lists
    // compared below.
    resetLog({ echo: false });
    backing = new MemoryStorage();
    ble = new FakeBleRepository();
  });

  // `extra` is spread last, so a test can add to or replace the defaults given here.
  const start = (fetchImpl: typeof fetch, extra: Parameters<typeof startUp>[0] = {}) =>
    startUp({ fetch: fetchImpl, storage: () => backing, createBle: () => ble, ...extra });

  it('without a configuration every key is empty and the log says so', async () => {
    const app = await start(offline);
    expect(startupLines()).toEqual([
      '[Env] .env 文件读取失败: Failed to fetch',
      '[Main] ARK_API_KEY 来源: 未配置',
      '[Main] WX_APP_ID 来源: 未配置',
      '[Main] ORVESSA_API_BASE: 未配置（SMS 走 mock 模式）',
      '[Main] WX_APP_ID 未配置或平台不支持，微信分享不可用',
      '[Main] 内容审核云端层: mock（仅本地词库）',
      '[Main] WX_TOKEN_EXCHANGE_URL: 未配置（微信绑定不可用）',
    ]);
    // The registry is keyed by `AiTextService`; the cast gives the type on which these tests read
    // `keyConfigured` and `prefs`.
    const ai = app.registry.get(AiTextService) as ArkAiTextService;
    expect(ai.keyConfigured).toBe(false);
  });

  it("drops the text cache of earlier days and keeps today's", async () => {
    const d = new Date();
    // The day comes from the local calendar, where `toISOString` would give the UTC day and could
    // differ around midnight. Months count from 0 and both parts are padded, so 3 February 2001
    // reads "2001-02-03", the form used in `old`.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const old = 'ark_aura_card_zh-Hans_2001-02-03_80_金色_积蓄';
    const fresh = `ark_aura_card_zh-Hans_${today}_80_金色_积蓄`;
    // Written straight to the backing storage, so the key needs the prefix and the value must be
    // JSON. Through `ai.prefs` the same entry goes by its bare key.
    for (const key of [old, fresh]) backing.setItem(`${PREFS_PREFIX}${key}`, JSON.stringify('x'));
    const app = await start(offline);
    const ai = app.registry.get(AiTextService) as ArkAiTextService;
    // Polls, so the test does not depend on the clean-up being finished when `start` resolves.
    // Today's entry is checked only after the old one has gone; checked earlier, it would pass
    // even if nothing had run yet.
    await vi.waitFor(() => expect(ai.prefs.containsKey(old)).toBe(false), { timeout: 10_000 });
    expect(ai.prefs.containsKey(fresh)).toBe(true);
    expect(backing.getItem(`${PREFS_PREFIX}${old}`)).toBeNull();
  });

  it('logs each key by its source only, and the signed-in user for analytics', async () => {
    backing.setItem(`${PREFS_PREFIX}current_user_id`, JSON.stringify('u-1'));
    // ARK_API_KEY appears only in `present`, with no value beside it, and the log must still name
    // ".env" as its source.
    await start(
      configFetch({
        WX_APP_ID: 'wx123',
        ORVESSA_API_BASE: 'https://api.example.com',
        WX_TOKEN_EXCHANGE_URL: 'https://wx.example.com/exchange?a=b',
        present: ['ARK_API_KEY', 'WX_APP_ID', 'ORVESSA_API_BASE', 'WX_TOKEN_EXCHANGE_URL'],
        envError: null,
        arkConfigured: false,
        demo: false,
      }),
      { registerWeChat: async () => true },
    );
    expect(startupLines()).toEqual([
      '[Main] ARK_API_KEY 来源: .env',
      '[Main] WX_APP_ID 来源: .env',
      '[Main] ORVESSA_API_BASE: https://api.example.com',
      '[Main] 微信 SDK 初始化完成, appId: wx123',
      '[Analytics] setUserId: u-1',
      '[Main] 内容审核云端层: 已接入 https://api.example.com',
      '[Main] WX_TOKEN_EXCHANGE_URL: https://wx.example.com/exchange?a=b',
    ]);
  });

  // The third column is also a switch: "HTTP 500" selects the response status, and "not json at
  // all" skips the check of the reason, since the wording of a JSON parse error belongs to the
  // engine.
  it.each([
    [
      'the server could not read .env',
      { envError: 'ENOENT: no such file', demo: true },
      'ENOENT: no such file',
    ],
    ['a broken answer', 'not json at all', 'not json at all'],
    ['an error status', { present: [] }, 'HTTP 500'],
  ])('%s: every key empty, and the reason logged', async (_name, body, reason) => {
    // A string body goes out raw. Through `configFetch` it would be quoted by `JSON.stringify` and
    // arrive as valid JSON.
    const fetchImpl =
      typeof body === 'string'
        ? async () => new Response(body)
        : configFetch(body, reason === 'HTTP 500' ? 500 : 200);
    await start(fetchImpl);
    const first = startupLines()[0] ?? '';
    expect(first.startsWith('[Env] .env 文件读取失败: ')).toBe(true);
    if (reason !== 'not json at all') expect(first).toContain(reason);
    expect(startupLines()).toContain('[Main] ORVESSA_API_BASE: 未配置（SMS 走 mock 模式）');
  });

  it('each version answer of the bracelet starts one firmware check with the whole answer', async () => {
    // Spied on the prototype and before `start`, because the service instance is made during
    // start-up. The spy still calls the real method.
    const check = vi.spyOn(FirmwareUpdateService.prototype, 'checkUpdate');
    await start(offline);
    ble.fullVersion = 'V1.2.0:HW3';
    ble.report({ raw: 'fw: V1.2.0:HW3' });
    // The same answer twice must give two checks, so repeats are not merged. The third report has
    // "fw:" in the middle of its text and must give none.
    ble.report({ raw: 'fw: V1.2.0:HW3' });
    ble.report({ raw: 'battery, fw: later in the text', battery: 50 });
    expect(check.mock.calls).toEqual([['V1.2.0:HW3'], ['V1.2.0:HW3']]);
    check.mockRestore();
  });

  describe('content-safety hooks', () => {
    let backend: FakeBackend;

    beforeAll(async () => {
      backend = await startFakeBackend();
    });
    afterAll(() => backend.stop());

    it('ask the moderation service with the user signed in at the time of the call', async () => {
      backend.reset();
      // With a base address configured, the cloud layer of the check is connected, here to the
      // fake backend; without one it stays on the local word list.
      const app = await start(
        configFetch({ ORVESSA_API_BASE: backend.url, present: ['ORVESSA_API_BASE'] }),
      );
      // If start-up had left the hook unset, `?.` would yield undefined and `resolves` would fail,
      // as it needs a promise.
      await expect(ContentSafety.remoteChecker?.('今晚的月亮', 'wish')).resolves.toMatchObject({
        passed: true,
      });
      // Signing in after start-up and between two calls shows that the hook looks the user up on
      // each call: the first request carries no `accountId`, the second carries "u-10".
      await app.registry.get(AppStorage).setCurrentUserId('u-10');
      await ContentSafety.remoteChecker?.('今晚的月亮', 'wish');
      const sent = backend.requestsTo('/api/moderation/text').map((r) => r.json);
      expect(sent).toEqual([
        { scene: 'wish', content: '今晚的月亮' },
        { scene: 'wish', content: '今晚的月亮', accountId: 'u-10' },
      ]);
    });
  });
});

describe('the root', () => {
  it('creates the on-first-use services only when asked, once, and the health holder at once', async () => {
    resetLog({ echo: false });
    const app = await startUp({
      fetch: offline,
      storage: () => new MemoryStorage(),
      createBle: () => new FakeBleRepository(),
    });
    const onFirstUse = [
      LunarRepository,
      ReminderScheduler,
      MeditationRepository,
      ProfileRepository,
      ReportsRepository,
      HuashengScoreService,
    ];
    const forHealth = [HealthStorage, HealthMeasurementDao, HourlyStepsDao, SleepRecordDao];
    // Must come before any `registry.get` of these types, since asking for a service creates it.
    for (const type of [...onFirstUse, ...forHealth]) expect(app.hasCreated(type)).toBe(false);
    // Called directly, with nothing rendered, so the health objects have to come from `build`
    // itself. The second call must leave the on-first-use services uncreated too.
    app.build();
    app.build();
    for (const type of forHealth) expect(app.hasCreated(type)).toBe(true);
    for (const type of onFirstUse) expect(app.hasCreated(type)).toBe(false);
    const cubit = app.registry.get(HealthCubit);
    // `toBe` compares identity: the cubit and the registry must share one DAO, not two equal ones.
    expect(cubit.hourlyStepsDao).toBe(app.registry.get(HourlyStepsDao));
    expect(app.registry.get(LunarRepository)).toBe(app.registry.get(LunarRepository));
    expect(app.registry.get(LunarRepository).db).toBe(app.registry.get(AppDatabase));
    app.close();
    expect(cubit.isClosed).toBe(true);
  });
});

describe('the first frame', () => {
  it('shows the splash before the services exist; the app keeps that splash and then asks for consent', async () => {
    resetLog({ echo: false });
    // The first frame is made only for a start at "/"; at another path `launch` would show no
    // splash.
    window.history.replaceState(null, '', '/');
    let answer: (r: Response) => void = () => {};
    // The executor runs at once, so `answer` already holds the real resolver when `launch` starts.
    // The configuration then stays pending until the test answers it.
    const config = new Promise<Response>((r) => {
      answer = r;
    });
    const element = document.createElement('div');
    document.body.append(element);
    // Not awaited here: `launch` cannot finish while the configuration is pending.
    const launched = launch(element, {
      fetch: () => config,
      storage: () => new MemoryStorage(),
      createBle: () => new FakeBleRepository(),
    });
    await waitFor(() => expect(element.textContent).toContain('澄岚知夜'));
    // The node itself is kept, to be compared by identity once the app has rendered.
    const title = element.querySelector('h1');
    expect(title?.textContent).toBe('澄岚知夜');
    // the consent gate waits for the services, which wait for the configuration
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(startupLines()).toEqual([]);
    answer(new Response(JSON.stringify({ present: [] })));
    // jsdom paints nothing, so `launch` gets past its wait for the first paint by the 1000 ms
    // limit.
    await launched;
    // `launch` only schedules the app's render in a transition, so the dialog may appear after it
    // resolves. It is looked up in the whole document, not just inside `element`.
    await waitFor(() =>
      expect(document.querySelector('[role="dialog"]')?.textContent).toContain('个人信息保护指引'),
    );
    // The same h1 node means React updated the splash in place; a remount would have made a new
    // node and restarted it.
    expect(element.querySelector('h1')).toBe(title);
    element.remove();
  });
});
