/*
 * Checks the shop's two state holders without any UI. The catalogue tests feed in small
 * hand-written monthly views and compare the resulting product ids. The order tests run on fake
 * timers, so the payment wait can be stepped to the millisecond, and a recording analytics service
 * shows which events were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AnalyticsProperties,
  AnalyticsService,
} from '../../../core/services/analytics/analytics_service';
import { LunarPhase } from '../../../core/services/lunar/lunar_phase_service';
import { systemClock } from '../../../core/utils/clock';
import type { LunarMonthSummarySource } from '../../common/data/lunar_month_source';
import { OrderConfirmCubit, PAY_WAIT_MS, ShopCubit } from './shop_cubits';

/**
 * Keeps events in call order, so a test can compare the whole list and catch a duplicate as well
 * as a missing event.
 */
class RecordingAnalytics extends AnalyticsService {
  readonly events: [string, AnalyticsProperties | undefined][] = [];
  track(event: string, properties?: AnalyticsProperties): void {
    this.events.push([event, properties]);
  }
  setUserId(): void {}
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the monthly read
 * settle and its state be emitted. It needs real timers; under the fake ones below it would hang
 * until they were advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ShopCubit', () => {
  it.each<[string, LunarMonthSummarySource, string[]]>([
    [
      'nobody signed in',
      { loadMonthlyView: async () => null },
      ['sub_monthly_member', 'report_100_days', 'pack_amethyst', 'pack_rose_quartz'],
    ],
    [
      'a wish sealed on amethyst at full moon',
      {
        loadMonthlyView: async () => ({
          snapshot: { phase: LunarPhase.fullMoon },
          wish: { crystalChosen: '紫水晶' },
        }),
      },
      ['pack_amethyst', 'pack_moonstone', 'sub_monthly_member'],
    ],
    ['a failed read', { loadMonthlyView: () => Promise.reject(new Error('disk')) }, []],
  ])('picks for %s', async (_name, reader, expected) => {
    const cubit = new ShopCubit(reader);
    cubit.open();
    await flush();
    // For the failed read the expected list equals the initial state: the error is caught and
    // nothing is emitted.
    expect(cubit.state.recommendations.map((s) => s.skuId)).toEqual(expected);
    cubit.close();
  });

  it('filters the grid by chip, "all" showing all eleven', () => {
    // open() isn't called, so this shows that the grid depends on the chosen category alone and
    // not on the monthly read.
    const cubit = new ShopCubit({ loadMonthlyView: async () => null });
    expect(cubit.visible).toHaveLength(11);
    cubit.selectCategory('pack_advanced');
    expect(cubit.visible.map((s) => s.skuId)).toEqual(['combo_peach', 'combo_wealth']);
  });
});

describe('OrderConfirmCubit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits, then logs one paid event with the chosen channel', async () => {
    const analytics = new RecordingAnalytics();
    const cubit = new OrderConfirmCubit('pack_amethyst', analytics, systemClock);
    cubit.choose('alipay');
    // Left unawaited on purpose: pay() runs up to its wait synchronously, so paying is already
    // true on the next line.
    const paid = cubit.pay();
    expect(cubit.state.paying).toBe(true);
    // a second tap while paying does nothing
    expect(await cubit.pay()).toBe(false);
    // Stops 1 ms short of the wait to prove that nothing is logged early; the single millisecond
    // after it completes the payment.
    await vi.advanceTimersByTimeAsync(PAY_WAIT_MS - 1);
    expect(analytics.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await paid).toBe(true);
    expect(cubit.state.paying).toBe(false);
    expect(analytics.events).toEqual([
      [
        'event.shop.order_paid',
        { skuId: 'pack_amethyst', category: 'pack_basic', priceFen: 5800, channel: 'alipay' },
      ],
    ]);
  });

  it('a page closed during the wait ends the payment silently', async () => {
    const analytics = new RecordingAnalytics();
    const cubit = new OrderConfirmCubit('report_100_days', analytics, systemClock);
    const paid = cubit.pay();
    cubit.close();
    // The wait still has to run out after close(), since pay() looks at the closed flag only once
    // its sleep ends.
    await vi.advanceTimersByTimeAsync(PAY_WAIT_MS);
    expect(await paid).toBe(false);
    expect(analytics.events).toEqual([]);
  });
});
