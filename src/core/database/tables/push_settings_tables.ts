/** One row of notification switches per user. */
import { boolean, dateTimeDefaultNow, text } from '../columns';
import { defineTable, insertForm, type RowOf, type WriteOf } from '../table';

/**
 * Every column except userId has a default, so a row inserted with the user alone is complete: all
 * switches on except systemNotificationEnabled, and the morning time at "09:00". masterSwitch is a
 * column like the others; turning it off leaves the single switches as they were, so a reader has
 * to combine both. The time is text and should keep its leading zero, since "9:00" would sort
 * after "10:00".
 */
export const UserPushSettingsTable = defineTable({
  name: 'user_push_settings',
  columns: {
    userId: text('user_id'),
    masterSwitch: boolean('master_switch').withDefault(true),
    morningOpenLightEnabled: boolean('morning_open_light_enabled').withDefault(true),
    /** "HH:MM", 24-hour clock. */
    morningOpenLightTime: text('morning_open_light_time').withDefault('09:00'),
    fortuneWindowEnabled: boolean('fortune_window_enabled').withDefault(true),
    newMoonEnabled: boolean('new_moon_enabled').withDefault(true),
    fullMoonEnabled: boolean('full_moon_enabled').withDefault(true),
    waningMoonEnabled: boolean('waning_moon_enabled').withDefault(true),
    huashengThresholdEnabled: boolean('huasheng_threshold_enabled').withDefault(true),
    weeklyReportEnabled: boolean('weekly_report_enabled').withDefault(true),
    monthlyReportEnabled: boolean('monthly_report_enabled').withDefault(true),
    beadPackRecommendEnabled: boolean('bead_pack_recommend_enabled').withDefault(true),
    systemNotificationEnabled: boolean('system_notification_enabled').withDefault(false),
    updatedAt: dateTimeDefaultNow('updated_at'),
  },
  primaryKey: ['userId'],
});
export type UserPushSettingsTable = InstanceType<typeof UserPushSettingsTable>;
export type UserPushSetting = RowOf<UserPushSettingsTable>;
export type UserPushSettingsCompanion = WriteOf<UserPushSettingsTable>;
/**
 * updatedAt is filled by its default on insert; a later change to a switch must write it
 * explicitly.
 */
export const UserPushSettingsCompanion = { insert: insertForm<UserPushSettingsTable>() };
