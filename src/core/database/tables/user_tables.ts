/** The user, the bound bracelet and the (unused) onboarding record. */
import { dateTime, dateTimeDefaultNow, integer, text } from '../columns';
import { defineTable, insertForm, type RowOf, type WriteOf } from '../table';

/**
 * Only id is unique, so the table itself doesn't stop two rows from having the same phone. The
 * phone is required even for a user who has a wechatOpenid. Because upgraded files order the
 * columns differently, raw SQL should name its columns and not rely on their position. Changing
 * the default nickname or avatar affects later inserts, while stored rows keep their values.
 * deletedAt marks a row that is still present, so queries for current users must filter on it.
 */
export const UsersTable = defineTable({
  name: 'users',
  columns: {
    id: text('id'),
    phone: text('phone').length(11, 20),
    createdAt: dateTimeDefaultNow('created_at'),
    gender: text('gender').nullable(),
    birthday: dateTime('birthday').nullable(),
    birthTime: text('birth_time').nullable(),
    birthLocation: text('birth_location').nullable(),
    zodiacSign: text('zodiac_sign').nullable(),
    initialTheme: text('initial_theme').nullable(),
    initialWish: text('initial_wish').nullable(),
    initialCrystal: text('initial_crystal').nullable(),
    nickname: text('nickname').withDefault('晨曦的旅人'),
    avatarPreset: text('avatar_preset').withDefault('月光'),
    // Added in schema version 5: an upgraded file has these three after deleted_at.
    wechatOpenid: text('wechat_openid').nullable(),
    wechatNickname: text('wechat_nickname').nullable(),
    avatarUrl: text('avatar_url').nullable(),
    onboardingCompletedAt: dateTime('onboarding_completed_at').nullable(),
    firstAuraScore: integer('first_aura_score').nullable(),
    firstAuraCardId: text('first_aura_card_id').nullable(),
    consecutiveOpenLightDays: integer('consecutive_open_light_days').withDefault(0),
    deletedAt: dateTime('deleted_at').nullable(),
  },
  primaryKey: ['id'],
});
export type UsersTable = InstanceType<typeof UsersTable>;
export type User = RowOf<UsersTable>;
export type UsersCompanion = WriteOf<UsersTable>;
export const UsersCompanion = { insert: insertForm<UsersTable>() };

/**
 * The key is the pair of user and device, so one user can have several bracelets and one bracelet
 * can appear under several users. Pairing the same bracelet again meets the existing row, so it
 * has to be an update, and that update must set unboundAt back to null or the row still reads as
 * unbound.
 */
export const UserDevicesTable = defineTable({
  name: 'user_devices',
  columns: {
    userId: text('user_id'),
    deviceId: text('device_id').length(1, 64),
    deviceSerial: text('device_serial').nullable(),
    pairedAt: dateTime('paired_at'),
    lastConnectedAt: dateTime('last_connected_at').nullable(),
    firmwareVersion: text('firmware_version').nullable(),
    batteryLevel: integer('battery_level').nullable(),
    pairingAttempts: integer('pairing_attempts').withDefault(0),
    unboundAt: dateTime('unbound_at').nullable(),
  },
  primaryKey: ['userId', 'deviceId'],
});
export type UserDevicesTable = InstanceType<typeof UserDevicesTable>;
export type UserDevice = RowOf<UserDevicesTable>;
export type UserDevicesCompanion = WriteOf<UserDevicesTable>;
/**
 * Only userId, deviceId and pairedAt have neither a default nor null to fall back on.
 */
export const UserDevicesCompanion = { insert: insertForm<UserDevicesTable>() };

/** Created and wiped with the others; nothing writes or reads it, so it has no write type. */
export const OnboardingProgressTable = defineTable({
  name: 'onboarding_progress',
  columns: {
    userId: text('user_id'),
    currentStep: integer('current_step').withDefault(1),
    gender: text('gender').nullable(),
    birthday: dateTime('birthday').nullable(),
    birthTime: text('birth_time').nullable(),
    birthLocation: text('birth_location').nullable(),
    zodiacSign: text('zodiac_sign').nullable(),
    theme: text('theme').nullable(),
    wishText: text('wish_text').nullable(),
    crystalChosen: text('crystal_chosen').nullable(),
    startedAt: dateTimeDefaultNow('started_at'),
    completedAt: dateTime('completed_at').nullable(),
    ppgRetryCount: integer('ppg_retry_count').withDefault(0),
  },
  primaryKey: ['userId'],
});
export type OnboardingProgressTable = InstanceType<typeof OnboardingProgressTable>;
/**
 * Derived from the column list above, so a column added there changes this type as well.
 */
export type OnboardingProgressData = RowOf<OnboardingProgressTable>;
