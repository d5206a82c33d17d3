/**
 * The lunar month: wishes, full-moon attempts, releases and nightly Huasheng scores. Their write
 * types have no insert form: writers give each member they write.
 */
import { boolean, dateTime, dateTimeDefaultNow, integer, real, text } from '../columns';
import { defineTable, type RowOf, type WriteOf } from '../table';

/**
 * The unique pair of userId and monthKey allows one wish per user and lunar month, so a second
 * wish for that month conflicts with the first. The length of exactly 7 fits "2024-03" and rules
 * out "2024-3", but it says nothing about the shape, as "2024/03" also has 7 characters. sealedAt
 * is required and has no default, so a wish is stored with its sealing time, while the release and
 * reflection columns can stay null until there is something to record.
 */
export const MonthlyWishesTable = defineTable({
  name: 'monthly_wishes',
  columns: {
    id: text('id'),
    userId: text('user_id'),
    /** Lunar month key "YYYY-MM". */
    monthKey: text('month_key').length(7, 7),
    newMoonDate: dateTime('new_moon_date'),
    wishText: text('wish_text').length(1, 60),
    /** The crystal's simplified-Chinese name. */
    crystalChosen: text('crystal_chosen'),
    sealedAt: dateTime('sealed_at'),
    beadCountAtSeal: integer('bead_count_at_seal').withDefault(18),
    releasedAt: dateTime('released_at').nullable(),
    releaseMethod: text('release_method').nullable(),
    reflectionText: text('reflection_text').nullable(),
    reflectionAddedAt: dateTime('reflection_added_at').nullable(),
  },
  primaryKey: ['id'],
  uniqueKeys: [['userId', 'monthKey']],
});
export type MonthlyWishesTable = InstanceType<typeof MonthlyWishesTable>;
export type MonthlyWish = RowOf<MonthlyWishesTable>;
/**
 * A type with no constant of the same name, so it can annotate a write but can't be called or used
 * as a value.
 */
export type MonthlyWishesCompanion = WriteOf<MonthlyWishesTable>;

/**
 * Unlike wishes and releases, attempts have no unique key on userId and monthKey. One user can
 * have several rows for the same month, and a reader that wants a single attempt has to choose,
 * for example by startedAt. Steps 1, 3, 5 and 7 are recorded as times, where null means no time is
 * stored; step 6 is a count of segments that starts at 0, so progress can't be read from all of
 * them in the same way.
 */
export const FullMoonRitualSessionsTable = defineTable({
  name: 'full_moon_ritual_sessions',
  columns: {
    id: text('id'),
    userId: text('user_id'),
    monthKey: text('month_key').length(7, 7),
    fullMoonDate: dateTime('full_moon_date'),
    startedAt: dateTime('started_at'),
    status: text('status').withDefault('in_progress'),
    step1At: dateTime('step1_at').nullable(),
    step3BeadCompletedAt: dateTime('step3_bead_completed_at').nullable(),
    step5PlacedAt: dateTime('step5_placed_at').nullable(),
    step6AudioCompletedSegments: integer('step6_audio_completed_segments').withDefault(0),
    step7CompletedAt: dateTime('step7_completed_at').nullable(),
    displacementCount: integer('displacement_count').withDefault(0),
    totalPauseSeconds: integer('total_pause_seconds').withDefault(0),
    deferredCount: integer('deferred_count').withDefault(0),
    deferredFrom: dateTime('deferred_from').nullable(),
    completionRatio: real('completion_ratio').withDefault(0),
    paymentCtaShown: boolean('payment_cta_shown').withDefault(false),
  },
  primaryKey: ['id'],
});
export type FullMoonRitualSessionsTable = InstanceType<typeof FullMoonRitualSessionsTable>;
export type FullMoonRitualSession = RowOf<FullMoonRitualSessionsTable>;
export type FullMoonRitualSessionsCompanion = WriteOf<FullMoonRitualSessionsTable>;

/**
 * No column points at a wish. A release and a wish of the same month are matched through userId
 * and monthKey, so both writers must build the key in the same way.
 */
export const MonthlyReleasesTable = defineTable({
  name: 'monthly_releases',
  columns: {
    id: text('id'),
    userId: text('user_id'),
    monthKey: text('month_key').length(7, 7),
    waningMoonDate: dateTime('waning_moon_date'),
    releaseText: text('release_text').length(1, 60),
    createdAt: dateTimeDefaultNow('created_at'),
    animationPlayed: boolean('animation_played').withDefault(false),
  },
  primaryKey: ['id'],
  uniqueKeys: [['userId', 'monthKey']],
});
export type MonthlyReleasesTable = InstanceType<typeof MonthlyReleasesTable>;
export type MonthlyRelease = RowOf<MonthlyReleasesTable>;
export type MonthlyReleasesCompanion = WriteOf<MonthlyReleasesTable>;

/**
 * The key is the user and the night, so there is no separate id and a night computed again has to
 * update its row. A night from 22:00 on 5 March to 06:00 on 6 March belongs to midnight of 5
 * March, even when its score is computed on the 6th. The default of computedAt applies to inserts,
 * so an update must set a new time itself.
 */
export const NightlyHuashengScoresTable = defineTable({
  name: 'nightly_huasheng_scores',
  columns: {
    userId: text('user_id'),
    /** Local midnight of the day on whose evening the night begins. */
    nightDate: dateTime('night_date'),
    monthKey: text('month_key').length(7, 7),
    nightPpgSamples: integer('night_ppg_samples').withDefault(0),
    nightTurnovers: integer('night_turnovers').withDefault(0),
    sleepSealCompleted: boolean('sleep_seal_completed').withDefault(false),
    morningOpenLightCompleted: boolean('morning_open_light_completed').withDefault(false),
    nightlyScore: real('nightly_score').withDefault(0),
    computedAt: dateTimeDefaultNow('computed_at'),
  },
  primaryKey: ['userId', 'nightDate'],
});
export type NightlyHuashengScoresTable = InstanceType<typeof NightlyHuashengScoresTable>;
export type NightlyHuashengScore = RowOf<NightlyHuashengScoresTable>;
export type NightlyHuashengScoresCompanion = WriteOf<NightlyHuashengScoresTable>;
