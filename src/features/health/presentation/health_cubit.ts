/*
 * Turns what the bracelet link reports into one immutable state for the health pages and files the
 * rows behind it. Health events and the hourly timer follow the same path: move to the new date if
 * needed, seal the live count of an hour that has passed, emit the state, then queue the writes.
 * Held hours, their date and the live count's date are shared by both, so the date step has to
 * come first. On start the cached figures are shown at once, and today's hours follow from the
 * database. The start, stop and fetch methods send commands; their answers come back later as
 * health events.
 */
import {
  type HealthStorage,
  isValidHeartRate,
  isValidSpo2,
} from '../../../core/storage/health_storage';
import { type WriteKind, WriteQueue } from '../../../core/storage/write_queue';
import { type Clock, systemClock, type TimerHandle } from '../../../core/utils/clock';
import {
  addLocalDays,
  msToNextLocalHour,
  parseCompactDateTime,
  ymdKey,
} from '../../../core/utils/local_time';
import { debugLog } from '../../../core/utils/log';
import { StateHolder } from '../../../core/utils/state_holder';
import {
  BleConnectionState,
  type BleRepository,
  type HealthEvent,
} from '../../../shared_ble/src/ble_repository';
import type { SleepData } from '../../../shared_ble/src/sleep_data';
import type { HealthMeasurementDao } from '../data/health_measurement_dao';
import { type HourlyStepRow, type HourlyStepsDao, isStorableHour } from '../data/hourly_steps_dao';
import type { SleepRecordDao } from '../data/sleep_record_dao';
import { isOffWrist } from './health_rules';
import { HealthState, type HealthStateChanges } from './health_state';

export { HealthState } from './health_state';

/**
 * Counted from the moment the start command has resolved, not from the tap that caused it.
 */
const MEASUREMENT_TIMEOUT_MS = 30_000;
/**
 * The longest the sync flag stays set when no recent night arrives to clear it sooner.
 */
const SYNC_FLAG_MS = 8_000;
const SLEEP_PULL_GAP_MS = 15_000;
const STEPS_QUERY_GAP_MS = 30_000;

/** Queued rows and step preferences reach their stores at most this long after the first. */
export { WRITE_MAX_DELAY_MS } from '../../../core/storage/write_queue';

const log = (line: string) => debugLog(`[HealthCubit] ${line}`);
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** When the night ended, or null when its end cannot be read. */
export function nightEnd(night: SleepData): Date | null {
  return parseCompactDateTime(night.endTime);
}

/** Ends strictly after 18:00 of the calendar day before `now`. */
export function isRecentNight(night: SleepData, now: Date): boolean {
  // With now at 5 March 09:00 the limit is 4 March 18:00: a night ending 5 March 07:00 is recent,
  // one ending exactly at 18:00 is not. A night without a readable end counts as not recent.
  const end = nightEnd(night);
  if (!end) return false;
  const d = addLocalDays(now, -1);
  return end > new Date(d.getFullYear(), d.getMonth(), d.getDate(), 18);
}

/** Ends strictly after 06:00 today. */
export function isSealedNight(night: SleepData, now: Date): boolean {
  // On 5 March a night ending at 07:00 is sealed and stops further unforced pulls that day. One
  // ending at 05:30 is not, as more sleep may still follow. A sealed night also passes
  // isRecentNight, whose limit lies earlier.
  const end = nightEnd(night);
  if (!end) return false;
  return end > new Date(now.getFullYear(), now.getMonth(), now.getDate(), 6);
}

/**
 * One pending save of the step figures. Undefined hours mean they have not changed since the last
 * save. With {accum: 500, hours: H} queued and {accum: 500, realtime: 40} put after it, the merge
 * gives accum 500, realtime 40 and still H.
 */
interface PendingPrefs {
  readonly accum: number;
  readonly realtime?: number | undefined;
  readonly hours?: ReadonlyMap<number, number> | undefined;
}

/**
 * The one app-wide holder of the bracelet's latest health figures and of the heart-rate and
 * blood-oxygen measurements the health pages start. Lives as long as the process.
 *
 * Every health event gives one new state at once; the rows and step preferences it causes are
 * queued and written together at most a second after the first (an upload brings up to a week of
 * hours), before the link lets the bracelet clear what it uploaded, when the page is put away, and
 * on close. A failed write stays queued for the next attempt.
 */
export class HealthCubit extends StateHolder<HealthState> {
  /**
   * The state before the latest change, kept to tell a real reconnect from other moves into
   * connected.
   */
  private _lastConnectionState: BleConnectionState;
  /**
   * Held from the start of a pull until its query has resolved or failed, so two pulls do not
   * overlap, forced or not.
   */
  private _isFetchingSleep = false;
  private _lastSleepFetchAt: number | null = null;
  private _lastStepsFetchAt: number | null = null;
  private _syncFlagTimer: TimerHandle | null = null;
  private _hourRolloverTimer: TimerHandle | null = null;
  private _hrTimeoutTimer: TimerHandle | null = null;
  private _spo2TimeoutTimer: TimerHandle | null = null;
  /** The local date the held hours belong to, and the day before's hours when the date moved. */
  private _hoursDate: string;
  private _previousDay: { date: string; hours: ReadonlyMap<number, number> } | null = null;
  /** The local date the live count belongs to. */
  private _liveDate: string | null = null;
  private readonly _writes: WriteQueue;
  private readonly _hoursKind: WriteKind<HourlyStepRow>;
  private readonly _nightsKind: WriteKind<SleepData>;
  private readonly _prefsKind: WriteKind<PendingPrefs>;
  /**
   * End of the night in the cache, which may differ from the night on show. Null with
   * _hasCachedNight true means a night is cached but its end cannot be read, so the next night
   * with a readable end replaces it.
   */
  private _cachedNightEnd: Date | null;
  private _hasCachedNight: boolean;

  constructor(
    readonly ble: BleRepository,
    readonly hourlyStepsDao: HourlyStepsDao,
    readonly healthMeasurementDao: HealthMeasurementDao,
    readonly sleepRecordDao: SleepRecordDao,
    readonly healthStorage: HealthStorage,
    private readonly _clock: Clock = systemClock,
  ) {
    super(new HealthState());
    this._writes = new WriteQueue({ clock: _clock, log });
    this._hoursKind = {
      name: '小时步数',
      write: async (rows) => {
        await this.hourlyStepsDao.upsertHourlySteps(rows);
        log(`已写入 ${rows.length} 条小时步数`);
      },
    };
    this._nightsKind = { name: '睡眠记录', write: (nights) => this._writeNights(nights) };
    this._prefsKind = {
      name: '步数缓存',
      // Prefs are put under the single key 'steps', so later saves merge into the queued one
      // instead of lining up behind it.
      write: async (all) => {
        for (const p of all) await this._writeStepPrefs(p);
      },
      // the hours stay queued until a write carries them
      merge: (queued, next) => ({ ...next, hours: next.hours ?? queued.hours }),
    };
    // One reading of the clock serves the date of the held hours, the check of the link's night
    // and its fetch time, so they cannot fall on different sides of midnight.
    const now = this._now();
    this._hoursDate = ymdKey(now);
    const cache = healthStorage.load();
    this._hasCachedNight = cache.sleep !== undefined;
    this._cachedNightEnd = cache.sleep ? nightEnd(cache.sleep) : null;
    let sleep = cache.sleep;
    let sleepFetchedAt = cache.sleepFetchedAt;
    // The link may already hold a night received before this object existed, and no event will
    // repeat it here. When recent, it takes the place of the cached one on show; the cache itself
    // is left as it is.
    const linkNight = ble.lastSleepData;
    if (linkNight && isRecentNight(linkNight, now)) {
      sleep = linkNight;
      sleepFetchedAt = now;
    }
    log(
      `加载缓存: hr=${cache.heartRate ?? '-'} spo2=${cache.spo2 ?? '-'} ` +
        `sleep=${sleep?.endTime ?? '-'}`,
    );
    this.emit(
      new HealthState({
        heartRate: cache.heartRate,
        heartRateAt: cache.heartRateAt,
        spo2: cache.spo2,
        spo2At: cache.spo2At,
        sleep,
        sleepFetchedAt,
      }),
    );
    // Runs in the background: the state just emitted carries no hours, and they appear once the
    // table has been read. _hoursDate must be set by now, because the reload reads it straight
    // away.
    void this._reloadHourlyFromDb();
    this._lastConnectionState = ble.currentState;
    this.own(ble.healthEvents.listen((e) => this._onHealthEvent(e)));
    this.own(ble.connectionState.listen((s) => void this._onConnectionStateChanged(s)));
    // what the bracelet is about to clear must be in the file first
    this.own(ble.beforeStoreCleared(() => this._commitQueued()));
    // A roll-over must happen with no live count too, and a late timer is caught up on return.
    this._scheduleHourRollover();
    // Without a document, as when run outside a browser, there is no visibility to watch and the
    // timer alone drives the roll-over.
    if (typeof document !== 'undefined') {
      // (hidden: the queue writes what it holds by itself)
      const onVisible = () => {
        if (document.visibilityState === 'visible') this._onHourRollover();
      };
      document.addEventListener('visibilitychange', onVisible);
      this.own(() => document.removeEventListener('visibilitychange', onVisible));
    }
  }

  get isDeviceConnected(): boolean {
    return this.ble.currentState === BleConnectionState.connected;
  }

  // ---- measurements

  async startHR(): Promise<void> {
    this._clear('_hrTimeoutTimer');
    this.emit(this.state.copyWith({ isMeasuringHR: true, hrTimedOut: false, hrNotWorn: false }));
    await this.ble.startHeartRateMeasurement();
    if (this.isClosed) return;
    // Cleared a second time because another start may have set a timer during the await; two
    // running timers could end a later measurement early.
    this._clear('_hrTimeoutTimer');
    this._hrTimeoutTimer = this._clock.setTimeout(() => {
      this._hrTimeoutTimer = null;
      // A measurement that has already ended must not be reported as timed out.
      if (!this.state.isMeasuringHR) return;
      log('心率测量超时，DC02 无返回（不重连，仅提示）');
      this.emit(this.state.copyWith({ isMeasuringHR: false, hrTimedOut: true }));
    }, MEASUREMENT_TIMEOUT_MS);
  }

  async stopHR(): Promise<void> {
    // Cleared before the await, so the timeout cannot fire while the stop command is under way and
    // show a timeout for a measurement the user ended.
    this._clear('_hrTimeoutTimer');
    await this.ble.stopHeartRateMeasurement();
    this.emit(this.state.copyWith({ isMeasuringHR: false }));
  }

  /**
   * Works like startHR with its own flags and timer, so the two measurements can time out
   * independently.
   */
  async startSpO2(): Promise<void> {
    this._clear('_spo2TimeoutTimer');
    this.emit(
      this.state.copyWith({ isMeasuringSpO2: true, spo2TimedOut: false, spo2NotWorn: false }),
    );
    await this.ble.startSpO2Measurement();
    if (this.isClosed) return;
    this._clear('_spo2TimeoutTimer');
    this._spo2TimeoutTimer = this._clock.setTimeout(() => {
      this._spo2TimeoutTimer = null;
      if (!this.state.isMeasuringSpO2) return;
      log('血氧测量超时，DC02 无返回（不重连，仅提示）');
      this.emit(this.state.copyWith({ isMeasuringSpO2: false, spo2TimedOut: true }));
    }, MEASUREMENT_TIMEOUT_MS);
  }

  async stopSpO2(): Promise<void> {
    this._clear('_spo2TimeoutTimer');
    await this.ble.stopSpO2Measurement();
    this.emit(this.state.copyWith({ isMeasuringSpO2: false }));
  }

  // ---- sleep and steps

  async fetchSleepIfStale(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    if (this._isFetchingSleep) {
      log('睡眠拉取正在进行，跳过重复');
      return;
    }
    const now = this._clock.now();
    // Whole seconds are compared: 14,999 ms after the last pull floors to 14 and is skipped,
    // 15,000 ms gives 15 and goes ahead.
    if (
      !force &&
      this._lastSleepFetchAt !== null &&
      Math.floor((now - this._lastSleepFetchAt) / 1000) < SLEEP_PULL_GAP_MS / 1000
    ) {
      log('睡眠拉取 15s 内刚触发，跳过');
      return;
    }
    const held = this.state.sleep;
    if (!force && held && isSealedNight(held, new Date(now))) {
      log(`已有 sealed 昨夜睡眠 (endTime=${held.endTime})`);
      // Starting the gap here too lets calls in the next 15 s return before the night is checked
      // again. The unconnected exit below leaves the time alone, so a pull right after connecting
      // is not held back.
      this._lastSleepFetchAt = now;
      return;
    }
    if (!this.isDeviceConnected) {
      log('设备未连接，跳过睡眠拉取');
      return;
    }
    log('主动拉取睡眠数据');
    // Both are set before the first await, so a second call made meanwhile is turned away, and a
    // pull that fails still counts towards the gap.
    this._isFetchingSleep = true;
    this._lastSleepFetchAt = now;
    try {
      // The query goes out once this wait resolves. If either call rejects, the finally block
      // still frees the flag, without which no later pull could start.
      await this.ble.waitForStorageSyncQuiet({ quietWindowMs: 2000, timeoutMs: 8000 });
      await this.ble.querySleep();
    } finally {
      this._isFetchingSleep = false;
    }
  }

  /** The sleep page's sync button; a failed pull is logged (the flag clears by its timer). */
  async syncSleepNow(): Promise<void> {
    // The flag can time out while the pull is still waiting on the link, so _isFetchingSleep is
    // checked as well to keep a second press from restarting the busy display.
    if (this.state.isSyncingSleep || this._isFetchingSleep || !this.isDeviceConnected) return;
    this.emit(this.state.copyWith({ isSyncingSleep: true }));
    this._clear('_syncFlagTimer');
    this._syncFlagTimer = this._clock.setTimeout(() => {
      this._syncFlagTimer = null;
      if (this.state.isSyncingSleep) this.emit(this.state.copyWith({ isSyncingSleep: false }));
    }, SYNC_FLAG_MS);
    try {
      await this.fetchSleepIfStale({ force: true });
    } catch (e) {
      log(`手动同步睡眠失败: ${errText(e)}`);
    }
  }

  /** At most every 30 s and never while the link syncs; a failed query is logged. */
  async fetchSteps(): Promise<void> {
    if (this.ble.isSyncing) return;
    const now = this._clock.now();
    if (this._lastStepsFetchAt !== null && now - this._lastStepsFetchAt < STEPS_QUERY_GAP_MS) {
      return;
    }
    // Set before the query, so a failed one also uses up its 30 s. The early return while syncing
    // does not touch it, and the next call may query as soon as the sync ends.
    this._lastStepsFetchAt = now;
    try {
      await this.ble.querySteps();
    } catch (e) {
      log(`步数查询失败: ${errText(e)}`);
    }
  }

  // ---- histories

  async loadHrHistory(): Promise<void> {
    // A failed read gives null and leaves the shown history as it was, while an empty list is
    // truthy and does replace it.
    const rows = await this._read(() => this.healthMeasurementDao.getRecent('hr'), '心率记录');
    if (rows) this.emit(this.state.copyWith({ hrHistory: rows }));
  }

  async loadSpo2History(): Promise<void> {
    const rows = await this._read(() => this.healthMeasurementDao.getRecent('spo2'), '血氧记录');
    if (rows) this.emit(this.state.copyWith({ spo2History: rows }));
  }

  async loadSleepHistory(): Promise<void> {
    const rows = await this._read(() => this.sleepRecordDao.getRecent(), '睡眠记录');
    if (rows) this.emit(this.state.copyWith({ sleepHistory: rows }));
  }

  /**
   * Writes what is queued now (tests, benchmarks and close use it); answers whether all of it was
   * written. What failed stays queued.
   */
  flushWrites(): Promise<boolean> {
    return this._writes.flush();
  }

  /**
   * After all data is erased: back to the first state with nothing queued, so no figure, row or
   * cache key is written back. The subscriptions and the hour roll-over stay.
   */
  reset(): void {
    if (this.isClosed) return;
    for (const t of ['_syncFlagTimer', '_hrTimeoutTimer', '_spo2TimeoutTimer'] as const) {
      this._clear(t);
    }
    // Dropped rather than flushed: a flush here would put erased rows back into the stores.
    this._writes.clear();
    this._isFetchingSleep = false;
    this._lastSleepFetchAt = null;
    this._lastStepsFetchAt = null;
    this._previousDay = null;
    this._liveDate = null;
    // The held hours become empty with the new state below, so their date must be today's; an
    // older date would make the next event roll over and set the empty hours aside as the previous
    // day's.
    this._hoursDate = ymdKey(this._now());
    this._cachedNightEnd = null;
    this._hasCachedNight = false;
    this._lastConnectionState = this.ble.currentState;
    this.emit(new HealthState());
  }

  override close(): void {
    if (this.isClosed) return;
    for (const t of [
      '_syncFlagTimer',
      '_hourRolloverTimer',
      '_hrTimeoutTimer',
      '_spo2TimeoutTimer',
    ] as const) {
      this._clear(t);
    }
    // Not awaited, since close is synchronous. Work that finishes later finds isClosed set and
    // emits no reloaded hours or sleep history.
    void this._writes.close();
    super.close();
  }

  // ---- events

  private _onHealthEvent(e: HealthEvent): void {
    const now = this._now();
    const today = ymdKey(now);
    // Comes before any step handling: on the first event after midnight the held hours are
    // yesterday's, and today's rows would otherwise be added to them.
    let s = this._rollDate(this.state, today);
    let hoursChanged = false;

    const heartRate = isValidHeartRate(e.heartRate) ? e.heartRate : undefined;
    const spo2 = isValidSpo2(e.spo2) ? e.spo2 : undefined;
    // A reading that is not final updates the figure but leaves the measurement running. A final
    // one that no page asked for updates the figure without adding a history row.
    const ownHr = heartRate !== undefined && s.isMeasuringHR && e.isFinal;
    const ownSpo2 = spo2 !== undefined && s.isMeasuringSpO2 && e.isFinal;
    // off the wrist: the bracelet has given up the running measurement, which waits no longer
    const offWrist = isOffWrist(e);
    const hrOff = offWrist && s.isMeasuringHR;
    const spo2Off = offWrist && s.isMeasuringSpO2;

    let storedRow: HourlyStepRow | null = null;
    if (e.steps !== undefined && !e.isRealtime && e.hour !== undefined) {
      const row = storedRowOf(e);
      if (row === null) {
        log(`无效存储步数，不写入: ${e.year}-${e.month}-${e.day} ${e.hour}时 ${e.steps}`);
      } else {
        storedRow = row;
        // The total moves by the difference: if hour 8 held 300 and the record says 450, it rises
        // by 150. A lower record also replaces the held value, and an equal one changes nothing on
        // show. Rows of other days leave the state alone but are still queued below.
        if (row.date === today) {
          const old = s.hourlySteps.get(row.hour);
          if (old === undefined || old !== row.steps) {
            const hours = new Map(s.hourlySteps);
            hours.set(row.hour, row.steps);
            if (old !== undefined) log(`小时 ${row.hour}: ${old} → ${row.steps}`);
            s = s.copyWith({
              hourlySteps: hours,
              storedStepsAccum: s.storedStepsAccum + row.steps - (old ?? 0),
            });
            hoursChanged = true;
          }
        } else {
          log(`非今日存储步数 ${row.date} ${row.hour}时 ${row.steps}`);
        }
      }
    }

    // A live count belongs to one hour. When the hour or the date differs from the held one, the
    // old count is sealed first, because the assignment below overwrites it.
    if (e.isRealtime && e.steps !== undefined && Number.isSafeInteger(e.steps) && e.steps >= 0) {
      const hour = e.hour ?? now.getHours();
      const heldHour = s.realtimeStepsHour;
      const heldDate = this._liveDate;
      if (
        heldHour !== undefined &&
        (heldHour !== hour || heldDate !== today) &&
        (s.realtimeSteps ?? 0) > 0
      ) {
        const sealed = this._sealHour(s, heldDate ?? today, heldHour, s.realtimeSteps ?? 0, today);
        // Maps are replaced, never edited in place, so comparing references tells whether hours
        // changed. Sealing an hour of an earlier day queues a row but returns the same state.
        if (sealed !== s) hoursChanged = hoursChanged || sealed.hourlySteps !== s.hourlySteps;
        s = sealed;
      }
      this._scheduleHourRollover();
      this._liveDate = today;
      s = s.copyWith({ realtimeStepsHour: hour, realtimeSteps: e.steps });
    }

    // Collected first and applied in one copyWith, so listeners do not see a new value beside a
    // flag that still says measuring.
    const changes: HealthStateChanges = {};
    if (heartRate !== undefined) Object.assign(changes, { heartRate, heartRateAt: now });
    if (spo2 !== undefined) Object.assign(changes, { spo2, spo2At: now });
    if (e.battery !== undefined) Object.assign(changes, { battery: e.battery });
    if (e.charging !== undefined) Object.assign(changes, { isCharging: e.charging });
    if (ownHr) Object.assign(changes, { isMeasuringHR: false });
    if (ownSpo2) Object.assign(changes, { isMeasuringSpO2: false });
    if (hrOff) {
      log('心率测量：手串未佩戴');
      this._clear('_hrTimeoutTimer');
      Object.assign(changes, { isMeasuringHR: false, hrNotWorn: true });
    }
    if (spo2Off) {
      log('血氧测量：手串未佩戴');
      this._clear('_spo2TimeoutTimer');
      Object.assign(changes, { isMeasuringSpO2: false, spo2NotWorn: true });
    }
    const night = e.sleep;
    if (night) {
      // The fetch time moves for a sealed night even when the night on show stays.
      if (isSealedNight(night, now)) Object.assign(changes, { sleepFetchedAt: now });
      if (isRecentNight(night, now)) {
        // An older night arriving after a newer one (an upload's order) does not replace it.
        const heldEnd = s.sleep && isRecentNight(s.sleep, now) ? nightEnd(s.sleep) : null;
        const end = nightEnd(night);
        // Equal ends count as newer, so a night sent again replaces its earlier copy. With one
        // ending 07:00 today on show, one ending 23:40 last night is recent but does not replace
        // it.
        if (heldEnd === null || (end !== null && end >= heldEnd)) {
          Object.assign(changes, { sleep: night });
        }
        // A recent night answers the sync button even if it did not replace the one on show.
        Object.assign(changes, { isSyncingSleep: false });
        this._clear('_syncFlagTimer');
      }
    }
    s = s.copyWith(changes);
    this.emit(s);

    // writes, after the emit, none awaited
    if (e.steps !== undefined) {
      this._queuePrefs({
        accum: s.storedStepsAccum,
        realtime: s.realtimeSteps,
        hours: hoursChanged ? s.hourlySteps : undefined,
      });
    }
    if (storedRow) this._queueHour(storedRow);
    // These caches are saved directly and not through the queue, so a failure is logged and not
    // retried.
    if (heartRate !== undefined)
      this._caught(this.healthStorage.saveHeartRate(heartRate, now), '心率缓存写入失败');
    if (spo2 !== undefined)
      this._caught(this.healthStorage.saveSpO2(spo2, now), '血氧缓存写入失败');
    if (night) {
      // The cache gets this night only if it beats the cached one, while the night table is sent
      // each night received. The key joins start and end, so the same night sent twice shares one
      // entry.
      this._cacheNight(night);
      this._writes.put(this._nightsKind, `${night.startTime}-${night.endTime}`, night);
    }
    if (ownHr) {
      this._clear('_hrTimeoutTimer');
      this._caught(
        this.healthMeasurementDao.insertMeasurement('hr', heartRate, now),
        '测量记录写入失败',
      );
    }
    if (ownSpo2) {
      this._clear('_spo2TimeoutTimer');
      this._caught(
        this.healthMeasurementDao.insertMeasurement('spo2', spo2, now),
        '测量记录写入失败',
      );
    }
  }

  private async _onConnectionStateChanged(next: BleConnectionState): Promise<void> {
    const last = this._lastConnectionState;
    // Entering connected from a state other than these three does not rebuild the hours.
    const wasDown =
      last === BleConnectionState.disconnected ||
      last === BleConnectionState.connecting ||
      last === BleConnectionState.reconnecting;
    if (wasDown && next === BleConnectionState.connected) {
      log('重连：从 DB 重建今日 hourly');
      await this._reloadHourlyFromDb();
    }
    this._lastConnectionState = next;
  }

  // ---- hours

  /** A new local date empties the held hours (kept aside for a seal of the day before). */
  private _rollDate(s: HealthState, today: string): HealthState {
    if (this._hoursDate === today) return s;
    log(`本地日期变更 ${this._hoursDate} → ${today}，重建今日 hourly`);
    // The order matters: the old date and hours are set aside before the date changes, and the
    // reload starts after it because it reads _hoursDate at once. The caller emits the emptied
    // state before the reload's own emit, which waits for the flush.
    this._previousDay = { date: this._hoursDate, hours: s.hourlySteps };
    this._hoursDate = today;
    void this._reloadHourlyFromDb();
    return s.copyWith({ hourlySteps: new Map(), storedStepsAccum: 0 });
  }

  /** Files the live count of (date, hour) unless a stored record of that hour is at least it. */
  private _sealHour(
    s: HealthState,
    date: string,
    hour: number,
    live: number,
    today: string,
  ): HealthState {
    const isToday = date === today;
    // Yesterday's records come from the map set aside by _rollDate, so the date must have been
    // rolled before. For a day held in neither map, 0 is taken as recorded.
    const recorded = isToday
      ? (s.hourlySteps.get(hour) ?? 0)
      : this._previousDay?.date === date
        ? (this._previousDay.hours.get(hour) ?? 0)
        : 0;
    // With 500 recorded and 620 live, the hour becomes 620 and the total rises by 120. With 620 or
    // more recorded, nothing is filed and the same state object is returned.
    if (live <= recorded) return s;
    log(`1303 跨整点归档: ${date} ${hour}时 实时=${live} 已记录=${recorded}`);
    this._queueHour({ date, hour, steps: live });
    if (!isToday) return s;
    const hours = new Map(s.hourlySteps);
    hours.set(hour, live);
    return s.copyWith({
      hourlySteps: hours,
      storedStepsAccum: s.storedStepsAccum + live - recorded,
    });
  }

  private _scheduleHourRollover(): void {
    // Clearing first keeps a single timer however often live events reschedule it. At 09:59:50 the
    // delay is 10,000 + 2,000 ms, so it fires at 10:00:02.
    this._clear('_hourRolloverTimer');
    // two seconds past the hour, so the new hour is the one the clock reads
    const delay = msToNextLocalHour(this._clock.now()) + 2_000;
    this._hourRolloverTimer = this._clock.setTimeout(() => {
      this._hourRolloverTimer = null;
      this._onHourRollover();
    }, delay);
  }

  /**
   * Also runs when the page becomes visible, so it must be harmless within the same hour: with
   * neither hour nor date changed it emits nothing and just sets the next timer.
   */
  private _onHourRollover(): void {
    if (this.isClosed) return;
    const now = this._now();
    const today = ymdKey(now);
    const hour = now.getHours();
    let s = this.state;
    log(
      `整点翻页定时器触发: 本地 ${hour}时, 实时小时=${s.realtimeStepsHour ?? '-'} 实时=${s.realtimeSteps ?? '-'} 累计=${s.storedStepsAccum}`,
    );
    const dateMoved = this._hoursDate !== today;
    s = this._rollDate(s, today);
    const held = s.realtimeStepsHour;
    // No live date is known after a start or reset until a live count arrives, and today then
    // stands in for it.
    const liveDate = this._liveDate ?? today;
    if (held !== undefined && (held !== hour || liveDate !== today)) {
      const live = s.realtimeSteps ?? 0;
      if (live < 1) {
        s = s.copyWith({ realtimeSteps: 0, realtimeStepsHour: hour });
        log(`整点翻页完成: 上一小时零步, 归属推进到 ${hour}`);
      } else {
        // If hour 9 holds 620 live steps at 10:00:02, they are filed under 9 and the live count
        // restarts at 0 for hour 10. Without the reset the same steps would be sealed again under
        // hour 10.
        const sealed = this._sealHour(s, liveDate, held, live, today);
        const hoursChanged = sealed.hourlySteps !== s.hourlySteps;
        s = sealed.copyWith({ realtimeSteps: 0, realtimeStepsHour: hour });
        this._queuePrefs({
          accum: s.storedStepsAccum,
          realtime: 0,
          hours: hoursChanged ? s.hourlySteps : undefined,
        });
        log(`整点翻页完成: 实时值归零, 归属推进到 ${hour}, 累计=${s.storedStepsAccum}`);
      }
      this._liveDate = today;
      this.emit(s);
    } else if (dateMoved) {
      this.emit(s);
    }
    this._scheduleHourRollover();
  }

  private async _reloadHourlyFromDb(): Promise<void> {
    // Remembered so that a result read for a day that has since ended can be dropped; the roll
    // that moved the date started a reload of its own.
    const date = this._hoursDate;
    try {
      // Queued rows first, so the table holds everything already shown.
      await this.flushWrites();
      const rows = await this.hourlyStepsDao.getHourlyStepsForDate(date);
      if (this.isClosed || this._hoursDate !== date) return;
      // Rows of today that arrived during the read are not lost.
      for (const r of this._writes.entries(this._hoursKind)) {
        if (r.date === date) rows.set(r.hour, r.steps);
      }
      const sum = [...rows.values()].reduce((a, b) => a + b, 0);
      if (rows.size === 0) log('DB 今日无记录，accum=0 等 BLE 推送');
      else log(`从 DB 重建今日 hourly: ${rows.size} 小时, 合计 ${sum}`);
      // The state is read here, after the awaits, so figures that came in during the read are kept
      // and just the hours and their total are replaced.
      this.emit(this.state.copyWith({ hourlySteps: rows, storedStepsAccum: sum }));
    } catch (e) {
      log(`DB 重建 hourly 失败: ${errText(e)}`);
    }
  }

  // ---- queued writes

  private _queueHour(row: HourlyStepRow): void {
    // Date and hour form the key, so a record and a sealed count for the same hour meet in one
    // queued row.
    this._writes.put(this._hoursKind, `${row.date}/${row.hour}`, row);
  }

  private _queuePrefs(p: PendingPrefs): void {
    this._writes.put(this._prefsKind, 'steps', p);
  }

  /** Before the bracelet clears its store: fails unless every queued row reached the file. */
  private async _commitQueued(): Promise<void> {
    // The flush reports failure as false; it is turned into a rejection because the caller gets no
    // value from this method.
    if (!(await this._writes.flush())) throw new Error('queued health rows could not be written');
  }

  /** The cache keeps the latest night seen, whatever order an upload brings them in. */
  private _cacheNight(night: SleepData): void {
    const end = nightEnd(night);
    const beatsCache =
      !this._hasCachedNight ||
      (end !== null && (this._cachedNightEnd === null || end >= this._cachedNightEnd));
    if (!beatsCache) return;
    this._hasCachedNight = true;
    this._cachedNightEnd = end;
    this._caught(this.healthStorage.saveSleep(night), '睡眠缓存写入失败');
  }

  private async _writeNights(nights: readonly SleepData[]): Promise<void> {
    const stored = await this.sleepRecordDao.insertOrReplaceNights(nights);
    if (stored < nights.length) log(`起始日期无效的睡眠记录未写入: ${nights.length - stored} 条`);
    // Reloaded from the table so the history shows the new nights. loadSleepHistory catches its
    // own read errors, so a failed read does not make the finished write count as failed.
    if (stored > 0 && !this.isClosed) await this.loadSleepHistory();
  }

  private async _writeStepPrefs(p: PendingPrefs): Promise<void> {
    await this.healthStorage.saveSteps(p.accum, p.realtime);
    if (p.hours) await this.healthStorage.saveHourlySteps(p.hours);
  }

  // ---- helpers

  private _caught(p: Promise<void>, what: string): void {
    // Without a handler a failed save would surface as an unhandled rejection, as callers do not
    // await it.
    p.catch((e: unknown) => log(`${what}: ${errText(e)}`));
  }

  private async _read<T>(read: () => Promise<T>, what: string): Promise<T | null> {
    try {
      return await read();
    } catch (e) {
      log(`${what}读取失败: ${errText(e)}`);
      return null;
    }
  }

  private _clear(
    name: '_syncFlagTimer' | '_hourRolloverTimer' | '_hrTimeoutTimer' | '_spo2TimeoutTimer',
  ): void {
    const t = this[name];
    if (t !== null) this._clock.clearTimeout(t);
    // Set to null whether or not a timer was held, so clearing twice does no harm.
    this[name] = null;
  }

  private _now(): Date {
    return new Date(this._clock.now());
  }
}

/**
 * Builds the row for a stored record, or null if its date is incomplete or isStorableHour turns it
 * down. Year 2026, month 3, day 5 gives 2026-03-05; the padding matters because the text is
 * compared with ymdKey's result. A missing hour or step count is passed on as -1.
 */
function storedRowOf(e: HealthEvent): HourlyStepRow | null {
  if (e.year === undefined || e.month === undefined || e.day === undefined) return null;
  const row = {
    date: `${e.year}-${String(e.month).padStart(2, '0')}-${String(e.day).padStart(2, '0')}`,
    hour: e.hour ?? -1,
    steps: e.steps ?? -1,
  };
  return isStorableHour(row) ? row : null;
}
