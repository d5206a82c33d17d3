// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, mountPages } from '../../../../tests/support/bracelet_page_harness';
import { AppDatabase } from '../../../core/database/app_database';
import { HealthStorage } from '../../../core/storage/health_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import {
  BleConnectionState,
  BleRepository,
  HealthEvent,
  SleepData,
  SleepSegment,
} from '../../../shared_ble/src/ble_repository';
import { HealthMeasurementDao } from '../data/health_measurement_dao';
import { HourlyStepsDao } from '../data/hourly_steps_dao';
import { SleepRecordDao } from '../data/sleep_record_dao';
import { HealthCubit } from './health_cubit';
import { HealthDashboardPage } from './health_dashboard_page';
import { HrMeasurementPage, SleepDetailPage, StepsDetailPage } from './health_pages';

/**
 * The cubit of the running test, kept here so tests can read its state and the clean-up can close
 * it.
 */
let cubit: HealthCubit | null = null;
// Closing clears the cubit's timers. It runs on the system clock here, so its hourly timer would
// otherwise outlive the test.
afterEach(() => {
  cubit?.close();
  cubit = null;
  cleanup();
});

/**
 * Mounts the four health pages and starts at the given path. The seed fills the database, and
 * prefs stand for values saved by an earlier run, such as a cached heart rate.
 */
async function open(
  path: string,
  seed?: (db: AppDatabase) => Promise<void>,
  prefs: Record<string, unknown> = {},
): Promise<Harness> {
  // New storage for each call keeps cached figures from leaking into the next test.
  const backend = new MemoryStorage();
  for (const [k, v] of Object.entries(prefs)) backend.setItem(`chenglan:${k}`, JSON.stringify(v));
  const h = await mountPages({
    routes: [
      { pattern: '/health/hr', build: () => <HrMeasurementPage /> },
      { pattern: '/health/sleep', build: () => <SleepDetailPage /> },
      { pattern: '/health/steps', build: () => <StepsDetailPage /> },
      { pattern: '/health', build: () => <HealthDashboardPage /> },
    ],
    start: path,
    ...(seed ? { seed } : {}),
    // The cubit is built here because its data objects need the database held by the harness's
    // registry.
    provide: (r) => {
      const db = r.get(AppDatabase);
      cubit = new HealthCubit(
        r.get(BleRepository),
        new HourlyStepsDao(db),
        new HealthMeasurementDao(db),
        new SleepRecordDao(db),
        new HealthStorage(new PreferencesStore(backend)),
      );
      r.provide(HealthCubit, cubit);
    },
  });
  // The cubit reads the hours in the background when constructed. This short real wait, inside
  // act, lets such reads finish and their state changes render before the test looks.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  return h;
}

/**
 * Stores n readings on consecutive days from 1 March 2026 (month 2 counts from zero) at 07:09,
 * with values 60, 61, 62 and so on. Twenty of them end with 79 on 20 March.
 */
const measurements = (n: number) => async (db: AppDatabase) => {
  const dao = new HealthMeasurementDao(db);
  for (let i = 0; i < n; i++)
    await dao.insertMeasurement('hr', 60 + i, new Date(2026, 2, 1 + i, 7, 9));
};

const xLabels = () => [...document.querySelectorAll('[data-axis="x"]')].map((e) => e.textContent);

describe('heart-rate page', () => {
  it('with nothing stored: the idle status, one Start button, "--" and no panels', async () => {
    await open('/health/hr');
    expect(screen.getByTestId('measure-status').textContent).toBe('Stay still, then tap Start');
    expect(screen.getByTestId('measure-value').textContent).toBe('--');
    // Compares the full list of buttons, so an extra one would fail the test; the first shows no
    // text.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', 'Start']);
    expect(screen.queryByTestId('trend-panel')).toBeNull();
    expect(screen.queryByTestId('records-panel')).toBeNull();
  });

  it('with a cached value and no history: complete, Measure again and Back, no panels', async () => {
    await open('/health/hr', undefined, { health_hr: 70 });
    expect(screen.getByTestId('measure-status').textContent).toBe('Measurement complete');
    expect(screen.getByRole('button', { name: 'Measure again' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(2);
    expect(screen.queryByTestId('records-panel')).toBeNull();
  });

  // Twenty readings exceed both limits: the chart shows the last 12, 3/9 to 3/20, and the list 8
  // rows. The labels mark the first, seventh and last bar. A single reading gets no date label.
  it.each([
    [1, [], 1],
    [3, ['3/1', '3/2', '3/3'], 3],
    [20, ['3/9', '3/15', '3/20'], 8],
  ])('%i stored measurements: dates %j under the bars, %i record rows', async (n, labels, rows) => {
    await open('/health/hr', measurements(n));
    await waitFor(() => expect(screen.getByTestId('records-panel')).toBeTruthy());
    expect(screen.getAllByTestId('record-row')).toHaveLength(rows);
    expect(xLabels()).toEqual(labels);
    // The figures cover all 20 readings, not the 12 bars: 60 to 79 average 69.5, shown as 69. The
    // bars alone run from 68 to 79 and could not give a minimum of 60. The first row being 3/20
    // shows that the newest comes first.
    if (n === 20) {
      expect(screen.getByTestId('trend-panel').textContent).toContain(
        '69 bpmAvg79 bpmMax60 bpmMin',
      );
      expect(screen.getAllByTestId('record-row')[0]?.textContent).toBe('3/20 07:0979 bpm');
      expect(document.querySelectorAll('[data-bar]')).toHaveLength(12);
    }
  });

  it('takes a double tap on Measure again as one tap: the measurement it starts runs on', async () => {
    const h = await open('/health/hr', undefined, { health_hr: 70 });
    // Without a connection the tap would just bring up the message checked in the next test.
    h.ble.setState(BleConnectionState.connected);
    const again = screen.getByRole('button', { name: 'Measure again' });
    fireEvent.click(again);
    // the second tap lands on the button now under the finger
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    // Gives a wrongly accepted stop time to finish, since stopHR clears the flag after an await.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(cubit?.state.isMeasuringHR).toBe(true);
    expect(screen.getByTestId('measure-status').textContent).toBe('Measuring, please stay still…');
  });

  it('asks for a connected bracelet before it starts', async () => {
    const h = await open('/health/hr');
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(h.snackBars.current.value?.text).toBe('Please connect your smart bracelet first');
    // The refusal must come before startHR, which would set the flag at once.
    expect(cubit?.state.isMeasuringHR).toBe(false);
  });
});

describe('sleep page', () => {
  // The span from 23:00 to 07:00 is fixed at 480 minutes while the segments vary, so a total taken
  // from the span instead of the segments would fail.
  const night = (...segs: [string, number][]) =>
    new SleepData(
      '202603042300',
      '202603050700',
      segs.map(([t, m]) => new SleepSegment(t, m)),
    );

  // A, B and E add up to 90 + 260 + 75 = 425 minutes, or 7 h 5 m; the 30 minutes of C are left out
  // as awake time. With C alone nothing was slept, so the total is "--" while the deep stage shows
  // 0.
  it.each([
    ['425 sleeping minutes', night(['A', 90], ['B', 260], ['C', 30], ['E', 75]), '7 h 5 m', '90'],
    ['awake only', night(['C', 40]), '--', '0'],
  ])('%s', async (_, sleep, total, deep) => {
    // The night is encoded twice, here and again in open, because the preference itself holds a
    // JSON string.
    await open('/health/sleep', undefined, { health_sleep_json: JSON.stringify(sleep.toJson()) });
    expect(screen.getByTestId('sleep-total').textContent).toBe(total);
    expect(screen.getByTestId('stage-Deep').textContent).toContain(deep);
  });

  it('asks for a connected bracelet before it syncs', async () => {
    const h = await open('/health/sleep');
    fireEvent.click(screen.getByTestId('sleep-sync'));
    expect(h.snackBars.current.value?.text).toBe('Please connect the bracelet before syncing');
  });
});

describe('steps page', () => {
  it('with no steps: "--", zeros, a top of 1000 and the empty list', async () => {
    await open('/health/steps');
    expect(screen.getByTestId('steps-total').textContent).toBe('--');
    expect(screen.getByTestId('split-recorded').textContent).toContain('0');
    expect(screen.getByText('No step records yet today')).toBeTruthy();
    // With no steps to scale by, the axis falls back to one label, 1000. The hour labels run in
    // steps of three from 0 to 21.
    const yLabels = [...document.querySelectorAll('[data-axis="y"]')].map((e) => e.textContent);
    expect(yLabels).toEqual(['1000']);
    expect(xLabels()).toEqual(['0', '3', '6', '9', '12', '15', '18', '21']);
  });
});

describe('health tab', () => {
  // While charging, the text takes the place of the percentage, so 51 must not appear.
  it.each([
    [19, false, '19%'],
    [51, true, 'Charging'],
  ])(
    'battery %i (charging %s): %j, with icon, text and a 35 %% outline in its colour',
    async (level, charging, text) => {
      const h = await open('/health');
      // Sent through the link's event stream, so the test covers the whole way from event to cubit
      // state to chip. act makes React render before the checks.
      act(() => h.ble.healthEvents.emit(new HealthEvent({ raw: '', battery: level, charging })));
      const chip = screen.getByTestId('battery-chip');
      expect(chip.textContent).toBe(text);
      const color = chip.style.color;
      const icon = screen.getByTestId('battery-icon');
      expect(icon.style.backgroundColor).toBe(color);
      expect(icon.style.maskImage).toContain('health_electric');
      // The expected colour is read from the chip, not written down, so the test checks that text,
      // icon and outline agree without fixing the palette.
      const [r, g, b] = color.match(/\d+/g) ?? [];
      const outline = chip.style.borderColor.match(/^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/);
      expect(outline?.slice(1, 4)).toEqual([r, g, b]);
      // Compared to two decimals, as the opacity may come back slightly rounded.
      expect(Number(outline?.[4])).toBeCloseTo(0.35, 2);
    },
  );
});
