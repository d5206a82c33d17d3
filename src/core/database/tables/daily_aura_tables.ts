/** The daily aura cards and the activations that completed them. */
import { boolean, dateTime, integer, text } from '../columns';
import {
  copyWrite,
  defineTable,
  insertForm,
  type RowOf,
  type WriteChanges,
  type WriteOf,
} from '../table';

/**
 * One card per user and day rests on the unique pair of userId and date, and that works only if
 * date is cut to local midnight. A card stored for 00:00 and another for 08:30 of the same day are
 * different values, so both would pass. The score parts, auraScore and the AI texts are nullable,
 * which keeps "no value stored" apart from a real 0, while the counters start at 0 and need no
 * null check. aiDos and aiDonts are plain text to the database, so callers serialise and parse the
 * JSON themselves.
 */
export const DailyAuraCardsTable = defineTable({
  name: 'daily_aura_cards',
  columns: {
    id: text('id'),
    userId: text('user_id'),
    /** Local midnight of the card's day. */
    date: dateTime('date'),
    hrvRaw: integer('hrv_raw').nullable(),
    hrvQuality: text('hrv_quality').nullable(),
    ppgRetryCount: integer('ppg_retry_count').withDefault(0),
    ppgCompletedAt: dateTime('ppg_completed_at').nullable(),
    baseScore: integer('base_score').nullable(),
    lunarModifier: integer('lunar_modifier').nullable(),
    zodiacModifier: integer('zodiac_modifier').nullable(),
    themeModifier: integer('theme_modifier').nullable(),
    auraScore: integer('aura_score').nullable(),
    energyColor: text('energy_color').nullable(),
    themeWord: text('theme_word').nullable(),
    aiText: text('ai_text').nullable(),
    /** JSON array of strings. */
    aiDos: text('ai_dos').nullable(),
    /** JSON array of strings. */
    aiDonts: text('ai_donts').nullable(),
    aiGeneratedAt: dateTime('ai_generated_at').nullable(),
    aiFallbackUsed: boolean('ai_fallback_used').withDefault(false),
    activationStatus: text('activation_status').withDefault('not_started'),
    beadCount: integer('bead_count').withDefault(0),
    activationStartedAt: dateTime('activation_started_at').nullable(),
    activationCompletedAt: dateTime('activation_completed_at').nullable(),
    shareCount: integer('share_count').withDefault(0),
    firstSharedAt: dateTime('first_shared_at').nullable(),
    shareTemplateUsed: text('share_template_used').nullable(),
    savedToAlbumCount: integer('saved_to_album_count').withDefault(0),
  },
  primaryKey: ['id'],
  uniqueKeys: [['userId', 'date']],
});
/**
 * Shares its name with the constant above: the constant is the table class, this is the type of
 * its instances, and the row and write types below are derived from it.
 */
export type DailyAuraCardsTable = InstanceType<typeof DailyAuraCardsTable>;
export type DailyAuraCard = RowOf<DailyAuraCardsTable>;
export type DailyAuraCardsCompanion = WriteOf<DailyAuraCardsTable>;
/**
 * insertForm gets the table as a type argument only, with no runtime value. copyWith leaves its
 * work to copyWrite, so a partly filled write can be extended without listing its other members
 * again.
 */
export const DailyAuraCardsCompanion = {
  insert: insertForm<DailyAuraCardsTable>(),
  /** The write with the given members replaced; `absent` makes one absent. */
  copyWith: (source: DailyAuraCardsCompanion, changes: WriteChanges<DailyAuraCardsCompanion>) =>
    copyWrite(source, changes),
};

/**
 * Only id is unique, so a user can have several sessions for one day. relatedId is text while a
 * card's date is a date-time, so the two can't be compared directly: a card dated local midnight
 * of 5 March 2024 matches the sessions with "2024-03-05".
 */
export const ActivationSessionsTable = defineTable({
  name: 'activation_sessions',
  columns: {
    id: text('id'),
    userId: text('user_id'),
    scenario: text('scenario'),
    targetCount: integer('target_count'),
    beadCount: integer('bead_count').withDefault(0),
    startedAt: dateTime('started_at'),
    completedAt: dateTime('completed_at').nullable(),
    interruptedCount: integer('interrupted_count').withDefault(0),
    durationSeconds: integer('duration_seconds').nullable(),
    /** The card's day as YYYY-MM-DD. */
    relatedId: text('related_id').nullable(),
  },
  primaryKey: ['id'],
});
export type ActivationSessionsTable = InstanceType<typeof ActivationSessionsTable>;
export type ActivationSession = RowOf<ActivationSessionsTable>;
export type ActivationSessionsCompanion = WriteOf<ActivationSessionsTable>;
/**
 * The names in the second type argument are exactly this table's nullable or defaulted columns.
 * They are string literals, so renaming such a column means changing the list too.
 */
export const ActivationSessionsCompanion = {
  insert: insertForm<
    ActivationSessionsTable,
    'beadCount' | 'completedAt' | 'interruptedCount' | 'durationSeconds' | 'relatedId'
  >(),
};
