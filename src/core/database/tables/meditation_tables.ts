/** Meditation sessions and the motion segments and heart-rate samples measured during them. */
import { boolean, dateTime, integer, real, text } from '../columns';
import { defineTable, insertForm, type RowOf, type WriteOf } from '../table';

/**
 * Units differ between columns: durationChosen is in minutes and pauseDurationTotalSeconds in
 * seconds, so a 10-minute session with 90 seconds of pauses compares as 600 to 90. stillnessScore
 * and the heart-rate columns can be null, but depthScore starts at 0, so a 0 there doesn't show by
 * itself that a depth was ever computed. hrvDrop is a real number and can keep a fraction that the
 * two integer rates can't.
 */
export const MeditationSessionsTable = defineTable({
  name: 'meditation_sessions',
  columns: {
    id: text('id'),
    userId: text('user_id'),
    themeChosen: text('theme_chosen'),
    /** Minutes. */
    durationChosen: integer('duration_chosen'),
    startedAt: dateTime('started_at'),
    endedAt: dateTime('ended_at').nullable(),
    status: text('status').withDefault('in_progress'),
    completionRatio: real('completion_ratio').withDefault(0),
    pausedCount: integer('paused_count').withDefault(0),
    pauseDurationTotalSeconds: integer('pause_duration_total_seconds').withDefault(0),
    woreBracelet: boolean('wore_bracelet').withDefault(false),
    bluetoothDisconnectedAt: dateTime('bluetooth_disconnected_at').nullable(),
    stillnessScore: real('stillness_score').nullable(),
    /** Heart rates in beats per minute, whatever the names say. */
    hrvBaseline: integer('hrv_baseline').nullable(),
    hrvMinimum: integer('hrv_minimum').nullable(),
    hrvDrop: real('hrv_drop').nullable(),
    depthScore: integer('depth_score').withDefault(0),
    depthLabel: text('depth_label').nullable(),
    aiFeedbackText: text('ai_feedback_text').nullable(),
    aiFallbackUsed: boolean('ai_fallback_used').withDefault(false),
    nextThemeRecommended: text('next_theme_recommended').nullable(),
  },
  primaryKey: ['id'],
});
export type MeditationSessionsTable = InstanceType<typeof MeditationSessionsTable>;
export type MeditationSession = RowOf<MeditationSessionsTable>;
export type MeditationSessionsCompanion = WriteOf<MeditationSessionsTable>;
export const MeditationSessionsCompanion = {
  insert: insertForm<MeditationSessionsTable, 'woreBracelet'>(),
};

/**
 * Segments are identified by session and position, so the index can start again in each session,
 * but repeating one within a session conflicts. No reference to MeditationSessionsTable is
 * declared here, so code that deletes a session must deal with its segments and samples as well.
 */
export const MeditationImuSegmentsTable = defineTable({
  name: 'meditation_imu_segments',
  columns: {
    sessionId: text('session_id'),
    segmentIndex: integer('segment_index'),
    segmentStartAt: dateTime('segment_start_at'),
    segmentEndAt: dateTime('segment_end_at'),
    displacementMagnitude: real('displacement_magnitude').withDefault(0),
    isStill: boolean('is_still').withDefault(false),
  },
  primaryKey: ['sessionId', 'segmentIndex'],
});
export type MeditationImuSegmentsTable = InstanceType<typeof MeditationImuSegmentsTable>;
export type MeditationImuSegment = RowOf<MeditationImuSegmentsTable>;
export type MeditationImuSegmentsCompanion = WriteOf<MeditationImuSegmentsTable>;
export const MeditationImuSegmentsCompanion = {
  insert: insertForm<MeditationImuSegmentsTable, 'displacementMagnitude' | 'isStill'>(),
};

/**
 * A sample can be stored without a reading, and it still takes up its sampleIndex. Averages must
 * leave nulls out instead of counting them as 0: 60, null and 70 give 65, not 43.
 */
export const MeditationPpgSamplesTable = defineTable({
  name: 'meditation_ppg_samples',
  columns: {
    sessionId: text('session_id'),
    sampleIndex: integer('sample_index'),
    sampledAt: dateTime('sampled_at'),
    hrvValue: integer('hrv_value').nullable(),
    quality: text('quality').nullable(),
  },
  primaryKey: ['sessionId', 'sampleIndex'],
});
export type MeditationPpgSamplesTable = InstanceType<typeof MeditationPpgSamplesTable>;
export type MeditationPpgSample = RowOf<MeditationPpgSamplesTable>;
export type MeditationPpgSamplesCompanion = WriteOf<MeditationPpgSamplesTable>;
/**
 * Both named columns are nullable without a default, so a sample that lacks a reading is written
 * with null and not with a substitute number.
 */
export const MeditationPpgSamplesCompanion = {
  insert: insertForm<MeditationPpgSamplesTable, 'hrvValue' | 'quality'>(),
};
