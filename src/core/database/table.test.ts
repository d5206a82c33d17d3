/*
 * Pins what the table declarations produce, working purely on table objects: their shape, their
 * CREATE TABLE text, the validation of writes, and the text and JSON forms of writes and rows.
 * Most tests take a table by its SQL name and compare its metadata or the list of failures
 * `validateIntegrity` returns with literal expectations. Keys and DDL are spelled with SQL names
 * such as `user_id`, while writes and failures use field names such as `userId`. The expected
 * values are copies of the schema, so a changed column, key, default or length limit has to be
 * changed here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  AppDatabase,
  InvalidDataError,
  TABLE_ORDER,
  type TableSqlName,
  UsersCompanion,
} from './app_database';

// Table objects need no connection; this database never runs a statement.
const db = new AppDatabase();
const table = (name: TableSqlName) => db.tableNamed(name);

describe('table declarations', () => {
  // Each row holds the SQL name, the column count, the primary key and the list of unique keys. A
  // unique key is itself a list of columns, so `[['user_id', 'date']]` is one key over two columns
  // and `[]` means the table declares none.
  it.each([
    ['users', 21, ['id'], []],
    ['user_devices', 9, ['user_id', 'device_id'], []],
    ['onboarding_progress', 13, ['user_id'], []],
    ['daily_aura_cards', 27, ['id'], [['user_id', 'date']]],
    ['activation_sessions', 10, ['id'], []],
    ['user_push_settings', 14, ['user_id'], []],
    ['monthly_wishes', 12, ['id'], [['user_id', 'month_key']]],
    ['full_moon_ritual_sessions', 17, ['id'], []],
    ['monthly_releases', 7, ['id'], [['user_id', 'month_key']]],
    ['nightly_huasheng_scores', 9, ['user_id', 'night_date'], []],
    ['meditation_sessions', 21, ['id'], []],
    ['meditation_imu_segments', 6, ['session_id', 'segment_index'], []],
    ['meditation_ppg_samples', 5, ['session_id', 'sample_index'], []],
    ['health_measurements', 4, ['id'], []],
    ['hourly_steps', 5, ['id'], [['date', 'hour']]],
    ['sleep_records', 11, ['id'], [['sleep_date']]],
  ] as const)('%s: %i columns, its keys and rowid member', (name, count, pk, unique) => {
    const t = table(name);
    expect(t.columns).toHaveLength(count);
    expect(t.primaryKey.map((c) => c.sqlName)).toEqual(pk);
    expect(t.uniqueKeys.map((k) => k.map((c) => c.sqlName))).toEqual(unique);
    // `hasRowid` is false exactly when a column is autoincrement, and these three tables have such
    // an `id`. Their writes may not carry a `rowid` member; those of the other tables may.
    const autoIncrement = ['health_measurements', 'hourly_steps', 'sleep_records'].includes(name);
    expect(t.hasRowid).toBe(!autoIncrement);
  });

  it('keeps the declaration order of the sixteen tables', () => {
    expect(db.allTables.map((t) => t.entityName)).toEqual([...TABLE_ORDER]);
    expect(db.allSchemaEntities).toEqual(db.allTables);
    // Identity matters, not just equal content: the statement builders compare column objects with
    // `!==`, so a getter that built a new table on each access would make them refuse columns
    // taken from an earlier one.
    expect(db.users).toBe(db.users);
  });

  // Lists field names in declaration order, because validation walks the columns in that order.
  // Columns that are nullable, have a default or are assigned by SQLite do not appear.
  it.each([
    ['users', ['id', 'phone']],
    ['user_devices', ['userId', 'deviceId', 'pairedAt']],
    ['onboarding_progress', ['userId']],
    ['daily_aura_cards', ['id', 'userId', 'date']],
    ['activation_sessions', ['id', 'userId', 'scenario', 'targetCount', 'startedAt']],
    ['user_push_settings', ['userId']],
    [
      'monthly_wishes',
      ['id', 'userId', 'monthKey', 'newMoonDate', 'wishText', 'crystalChosen', 'sealedAt'],
    ],
    ['full_moon_ritual_sessions', ['id', 'userId', 'monthKey', 'fullMoonDate', 'startedAt']],
    ['monthly_releases', ['id', 'userId', 'monthKey', 'waningMoonDate', 'releaseText']],
    ['nightly_huasheng_scores', ['userId', 'nightDate', 'monthKey']],
    ['meditation_sessions', ['id', 'userId', 'themeChosen', 'durationChosen', 'startedAt']],
    ['meditation_imu_segments', ['sessionId', 'segmentIndex', 'segmentStartAt', 'segmentEndAt']],
    ['meditation_ppg_samples', ['sessionId', 'sampleIndex', 'sampledAt']],
    ['health_measurements', ['type', 'value', 'measuredAt']],
    ['hourly_steps', ['date', 'hour', 'steps']],
    [
      'sleep_records',
      [
        'sleepDate',
        'startTime',
        'endTime',
        'totalMinutes',
        'deepMinutes',
        'lightMinutes',
        'remMinutes',
        'awakeMinutes',
        'segmentsJson',
      ],
    ],
  ] as const)('%s requires on insert exactly %j', (name, required) => {
    // An empty write checked as an insert yields one `missing` failure for each required column
    // and nothing else, so the failures themselves spell out the required set.
    const failures = table(name).validateIntegrity({}, true);
    expect(failures.map((f) => f.field)).toEqual(required);
    expect(failures.every((f) => f.kind === 'missing')).toBe(true);
  });
});

describe('table definitions', () => {
  // The text is compared character for character: columns first, then the PRIMARY KEY clause, then
  // the UNIQUE clauses. `hourly_steps` has no separate PRIMARY KEY clause, since its autoincrement
  // column already carries the key inline.
  it.each([
    [
      'users',
      `CREATE TABLE IF NOT EXISTS "users" ("id" TEXT NOT NULL, "phone" TEXT NOT NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), "gender" TEXT NULL, "birthday" INTEGER NULL, "birth_time" TEXT NULL, "birth_location" TEXT NULL, "zodiac_sign" TEXT NULL, "initial_theme" TEXT NULL, "initial_wish" TEXT NULL, "initial_crystal" TEXT NULL, "nickname" TEXT NOT NULL DEFAULT '晨曦的旅人', "avatar_preset" TEXT NOT NULL DEFAULT '月光', "wechat_openid" TEXT NULL, "wechat_nickname" TEXT NULL, "avatar_url" TEXT NULL, "onboarding_completed_at" INTEGER NULL, "first_aura_score" INTEGER NULL, "first_aura_card_id" TEXT NULL, "consecutive_open_light_days" INTEGER NOT NULL DEFAULT 0, "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
    ],
    [
      'user_devices',
      `CREATE TABLE IF NOT EXISTS "user_devices" ("user_id" TEXT NOT NULL, "device_id" TEXT NOT NULL, "device_serial" TEXT NULL, "paired_at" INTEGER NOT NULL, "last_connected_at" INTEGER NULL, "firmware_version" TEXT NULL, "battery_level" INTEGER NULL, "pairing_attempts" INTEGER NOT NULL DEFAULT 0, "unbound_at" INTEGER NULL, PRIMARY KEY ("user_id", "device_id"));`,
    ],
    [
      'monthly_releases',
      `CREATE TABLE IF NOT EXISTS "monthly_releases" ("id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "month_key" TEXT NOT NULL, "waning_moon_date" INTEGER NOT NULL, "release_text" TEXT NOT NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), "animation_played" INTEGER NOT NULL DEFAULT 0 CHECK ("animation_played" IN (0, 1)), PRIMARY KEY ("id"), UNIQUE ("user_id", "month_key"));`,
    ],
    [
      'meditation_imu_segments',
      `CREATE TABLE IF NOT EXISTS "meditation_imu_segments" ("session_id" TEXT NOT NULL, "segment_index" INTEGER NOT NULL, "segment_start_at" INTEGER NOT NULL, "segment_end_at" INTEGER NOT NULL, "displacement_magnitude" REAL NOT NULL DEFAULT 0.0, "is_still" INTEGER NOT NULL DEFAULT 0 CHECK ("is_still" IN (0, 1)), PRIMARY KEY ("session_id", "segment_index"));`,
    ],
    [
      'hourly_steps',
      `CREATE TABLE IF NOT EXISTS "hourly_steps" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "date" TEXT NOT NULL, "hour" INTEGER NOT NULL, "steps" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), UNIQUE ("date", "hour"));`,
    ],
  ] as const)('%s is created with its exact text', (name, sql) => {
    expect(table(name).createTableSql).toBe(sql);
  });

  it('writes the boolean check and a true default as the family does', () => {
    // `definition` is the fragment that `createTableSql` joins with commas. A boolean is stored as
    // an integer, so a default of true is written as 1.
    expect(db.userPushSettings.masterSwitch.definition).toBe(
      `"master_switch" INTEGER NOT NULL DEFAULT 1 CHECK ("master_switch" IN (0, 1))`,
    );
  });
});

describe('validation', () => {
  // A valid base that the cases spread and then override one member of. The phone has 11
  // characters, the shortest length accepted.
  const user = { id: 'u1', phone: '13800000000' };

  // The length cases sit one step outside the limits: 10 and 21 characters for a phone that allows
  // 11 to 20, and 6 and 8 for a month key that must have 7. The numeric phone gives only
  // `invalid`, because a value that fails conversion skips the length check. `rowid` is unknown to
  // `health_measurements` because that table has an autoincrement key.
  it.each([
    ['users', { ...user, phone: '1'.repeat(10) }, 'phone', 'tooShort'],
    ['users', { ...user, phone: '1'.repeat(21) }, 'phone', 'tooLong'],
    ['users', { ...user, phone: null }, 'phone', 'null'],
    ['users', { ...user, nickname: null }, 'nickname', 'null'],
    ['users', { ...user, firstAuraScore: 1.5 }, 'firstAuraScore', 'invalid'],
    ['users', { ...user, createdAt: new Date(Number.NaN) }, 'createdAt', 'invalid'],
    ['users', { ...user, phone: 13800000000 }, 'phone', 'invalid'],
    ['users', { ...user, nickName: 'typo' }, 'nickName', 'unknown'],
    ['user_devices', { userId: 'u', deviceId: '', pairedAt: new Date() }, 'deviceId', 'tooShort'],
    [
      'user_devices',
      { userId: 'u', deviceId: 'd'.repeat(65), pairedAt: new Date() },
      'deviceId',
      'tooLong',
    ],
    ['monthly_releases', { monthKey: '2025-1' }, 'monthKey', 'tooShort'],
    ['monthly_releases', { monthKey: '2025-011' }, 'monthKey', 'tooLong'],
    ['monthly_wishes', { wishText: '' }, 'wishText', 'tooShort'],
    ['monthly_wishes', { wishText: '愿'.repeat(61) }, 'wishText', 'tooLong'],
    ['health_measurements', { rowid: 1 }, 'rowid', 'unknown'],
  ] as const)('%s %j fails under %s (%s)', (name, write, field, kind) => {
    // Checked as an update, so that partial writes such as `{ monthKey: '2025-1' }` do not also
    // report their absent required columns.
    const failures = table(name).validateIntegrity(write, false);
    // The array must hold exactly one failure, so a case that trips a second rule fails here. The
    // message text is left open.
    expect(failures).toEqual([expect.objectContaining({ field, kind })]);
  });

  // The accepted side of the same limits, such as phones of 11 and 20 characters. `abcdefg` passes
  // as a month key because only its length is checked, not its form.
  it.each([
    ['users', { ...user, phone: '1'.repeat(11) }],
    ['users', { ...user, phone: '1'.repeat(20) }],
    ['users', { ...user, wechatOpenid: null }],
    ['user_devices', { userId: 'u', deviceId: 'd', pairedAt: new Date() }],
    ['user_devices', { userId: 'u', deviceId: 'd'.repeat(64), pairedAt: new Date() }],
    ['monthly_releases', { monthKey: 'abcdefg', releaseText: '放'.repeat(60) }],
  ] as const)('%s %j passes', (name, write) => {
    // Checked as an insert, where the `monthly_releases` case lacks `id`, `userId` and
    // `waningMoonDate`. Those `missing` failures are filtered out, as only the values given are
    // under test.
    expect(
      table(name)
        .validateIntegrity(write, true)
        .filter((f) => f.kind !== 'missing'),
    ).toEqual([]);
  });

  it('checks only the members an update carries', () => {
    // `isInserting` defaults to false, so absent required members are accepted unless the caller
    // asks for the insert check.
    expect(db.users.validateIntegrity({ nickname: '新名字' })).toEqual([]);
    expect(db.users.validateIntegrity({ nickname: '新名字' }, true).map((f) => f.field)).toEqual([
      'id',
      'phone',
    ]);
  });

  it('names the write and each failing field in the error', () => {
    const write = { phone: '123' };
    // Stays undefined if `assertValid` does not throw, and the `toBeInstanceOf` check then fails,
    // so a silent pass is impossible.
    let error: unknown;
    try {
      db.users.assertValid(write, true);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidDataError);
    const message = (error as Error).message;
    expect(message).toContain('UsersCompanion(id: Value.absent(), phone: Value(123),');
    // The first line of the message holds the write's text form and is dropped here. What remains
    // is one line per failure in column order, so `id` comes before `phone` although the write
    // never mentions it.
    expect(message.split('\n').slice(1)).toEqual([
      'id: a value is required',
      'phone: too short: 3 characters, at least 11',
    ]);
  });
});

describe('writes and rows', () => {
  it('shows a write with only phone present in its text form', () => {
    const text = db.users.describeWrite({ phone: '13800000000' });
    expect(text.startsWith('UsersCompanion(id: Value.absent(), phone: Value(13800000000), ')).toBe(
      true,
    );
    expect(text.endsWith('deletedAt: Value.absent(), rowid: Value.absent())')).toBe(true);
    // `users` has 21 columns; with only `phone` present 20 are absent, and the trailing `rowid`
    // member makes 21.
    expect(text.match(/Value\.absent\(\)/g)).toHaveLength(21);
  });

  it('builds an insert form with only what is given', () => {
    const write = UsersCompanion.insert({ id: 'u1', phone: '13800000000', wechatOpenid: null });
    // Omitted members must not turn up as keys, whereas an explicit null stays: `toColumns` skips
    // an absent member but writes SQL NULL for a null one.
    expect(Object.keys(write)).toEqual(['id', 'phone', 'wechatOpenid']);
    expect(Object.isFrozen(write)).toBe(true);
  });

  it('gives a row its JSON form with date-times in milliseconds', () => {
    // `map` takes a row keyed by SQL column names, with the date-time as stored, in whole seconds.
    // The JSON form below is keyed by field names and gives milliseconds: 1,700,000,000 becomes
    // 1,700,000,000,000.
    const row = db.healthMeasurements.map({
      id: 1,
      type: 'hr',
      value: 72,
      measured_at: 1_700_000_000,
    });
    expect(db.healthMeasurements.toJson(row)).toEqual({
      id: 1,
      type: 'hr',
      value: 72,
      measuredAt: 1_700_000_000_000,
    });
    // `map` freezes the row it returns, so code that holds on to a row cannot change it for
    // others.
    expect(Object.isFrozen(row)).toBe(true);
  });
});
