/*
 * Runs the app database against an in-memory SQLite connection that is opened anew for each test.
 * Statements go in through db, and the results are checked three ways: by reading back through db,
 * by raw SQL on conn, and by conn.statements, the record of what was sent. Raw writes also plant
 * values that the typed writes would refuse, and conn.failWhen makes a chosen statement fail. The
 * database opens itself on its first statement, so tests that begin with raw SQL must first send
 * one through db.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onLog } from '../utils/log';
import {
  AppDatabase,
  absent,
  asc,
  DailyAuraCardsCompanion,
  desc,
  eq,
  gte,
  HourlyStepsCompanion,
  InvalidDataError,
  isNull,
  lt,
  lte,
  RowMappingError,
  SleepRecordsCompanion,
  SqliteError,
  type TableSqlName,
  TooManyRowsError,
  TRANSACTION_WAIT_LIMIT_MS,
  TransactionClosedError,
  TransactionWaitError,
  UserDevicesCompanion,
  UserPushSettingsCompanion,
  UsersCompanion,
} from './app_database';
import { type MemoryConnection, openMemoryConnection } from './testing/memory_database';

let conn: MemoryConnection;
let db: AppDatabase;

beforeEach(async () => {
  conn = await openMemoryConnection();
  db = conn.database();
});

/**
 * Truncated to match how date-times are stored. Comparing a stored time with an untruncated clock
 * could put a row's creation before the moment that preceded its insert.
 */
const nowSeconds = () => Math.trunc(Date.now() / 1000);
/**
 * The smallest write the users table accepts. Several tests insert many users with this one phone
 * number, which works because phone carries no unique constraint; the id is what must differ.
 */
const user = (id: string, phone = '13800000000') => UsersCompanion.insert({ id, phone });
/**
 * Goes straight to the connection, so it does not queue behind a transaction and does not show up
 * in conn.statements. The rollback test counts first and still finds ROLLBACK as the last
 * statement.
 */
const count = (table: string) => Number(conn.query(`SELECT count(*) AS n FROM "${table}"`)[0]?.n);

describe('a new database', () => {
  it('creates the sixteen tables in order on the first statement and stamps version 5', async () => {
    // Any statement would do here: opening, with the creation of the tables, happens on the first
    // one. Tests that use conn.exec start with the same kind of read, because their raw SQL would
    // otherwise find no tables.
    await db.select(db.users);
    expect(conn.tableNames()).toEqual(db.allTables.map((t) => t.entityName));
    expect(conn.userVersion).toBe(5);
  });

  it('inserts a user with only id and phone, leaving the rest to the defaults', async () => {
    const before = nowSeconds();
    await db.insert(db.users, user('u1'));
    // Only the two given columns are named. A column that is left out must stay out of the SQL,
    // since sending null for it would override the table's default.
    expect(conn.statements.at(-1)).toBe('INSERT INTO "users" ("id", "phone") VALUES (?, ?);');
    const row = await db.selectSingle(db.users, { where: [eq(db.users.id, 'u1')] });
    expect(row).toMatchObject({
      nickname: '晨曦的旅人',
      avatarPreset: '月光',
      consecutiveOpenLightDays: 0,
      gender: null,
      wechatOpenid: null,
      onboardingCompletedAt: null,
    });
    // The insert time is not known exactly, so it is bracketed between a clock reading before the
    // insert and one after it, both in whole seconds.
    const created = row!.createdAt.getTime() / 1000;
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(nowSeconds());
    expect(Number.isInteger(created)).toBe(true);
  });

  it('starts a push-settings row with every switch at its default', async () => {
    await db.insert(db.userPushSettings, UserPushSettingsCompanion.insert({ userId: 'u1' }));
    const row = await db.selectSingle(db.userPushSettings);
    // The four fields that are not plain on-by-default switches are taken out by name, and
    // whatever remains counts as a switch. A column added to this table lands in that remainder
    // and changes the expected ten.
    const { userId, morningOpenLightTime, systemNotificationEnabled, updatedAt, ...switches } =
      row!;
    expect(Object.values(switches)).toEqual(Array(10).fill(true));
    expect([morningOpenLightTime, systemNotificationEnabled]).toEqual(['09:00', false]);
    // One second of slack, since the clock may tick over between the insert and this line.
    expect(Math.abs(updatedAt.getTime() / 1000 - nowSeconds())).toBeLessThanOrEqual(1);
  });
});

describe('defaults', () => {
  // Has no milliseconds, so it survives storage in whole seconds and can be compared for equality.
  // Months count from zero: this is 3 March.
  const at = new Date(2025, 2, 3, 8, 30);
  const NOW = 'now'; // a current-time default: the insert time in whole seconds
  const nulls = (...fields: string[]) => Object.fromEntries(fields.map((f) => [f, null]));

  // Each case gives a table, the least that can be written to it, and what the other columns must
  // then hold. With users and user_push_settings tested above, these fourteen cases cover all
  // sixteen tables.
  it.each<[TableSqlName, Record<string, unknown>, Record<string, unknown>]>([
    [
      'user_devices',
      { userId: 'u1', deviceId: 'D1', pairedAt: at },
      {
        ...nulls('deviceSerial', 'lastConnectedAt', 'firmwareVersion', 'batteryLevel', 'unboundAt'),
        pairingAttempts: 0,
      },
    ],
    [
      'onboarding_progress',
      { userId: 'u1' },
      {
        currentStep: 1,
        ...nulls('gender', 'birthday', 'birthTime', 'birthLocation', 'zodiacSign', 'theme'),
        ...nulls('wishText', 'crystalChosen', 'completedAt'),
        startedAt: NOW,
        ppgRetryCount: 0,
      },
    ],
    [
      'daily_aura_cards',
      { id: 'c1', userId: 'u1', date: at },
      {
        ...nulls('hrvRaw', 'hrvQuality', 'ppgCompletedAt', 'baseScore', 'lunarModifier'),
        ...nulls('zodiacModifier', 'themeModifier', 'auraScore', 'energyColor', 'themeWord'),
        ...nulls('aiText', 'aiDos', 'aiDonts', 'aiGeneratedAt', 'activationStartedAt'),
        ...nulls('activationCompletedAt', 'firstSharedAt', 'shareTemplateUsed'),
        ppgRetryCount: 0,
        aiFallbackUsed: false,
        activationStatus: 'not_started',
        beadCount: 0,
        shareCount: 0,
        savedToAlbumCount: 0,
      },
    ],
    [
      'activation_sessions',
      { id: 'a1', userId: 'u1', scenario: 'daily_aura', targetCount: 12, startedAt: at },
      {
        beadCount: 0,
        interruptedCount: 0,
        ...nulls('completedAt', 'durationSeconds', 'relatedId'),
      },
    ],
    [
      'monthly_wishes',
      {
        id: 'w1',
        userId: 'u1',
        monthKey: '2025-03',
        newMoonDate: at,
        wishText: '愿望',
        crystalChosen: '紫水晶',
        sealedAt: at,
      },
      {
        beadCountAtSeal: 18,
        ...nulls('releasedAt', 'releaseMethod', 'reflectionText', 'reflectionAddedAt'),
      },
    ],
    [
      'full_moon_ritual_sessions',
      { id: 'f1', userId: 'u1', monthKey: '2025-03', fullMoonDate: at, startedAt: at, step1At: at },
      {
        status: 'in_progress',
        ...nulls('step3BeadCompletedAt', 'step5PlacedAt', 'step7CompletedAt', 'deferredFrom'),
        step6AudioCompletedSegments: 0,
        displacementCount: 0,
        totalPauseSeconds: 0,
        deferredCount: 0,
        completionRatio: 0,
        paymentCtaShown: false,
      },
    ],
    [
      'monthly_releases',
      { id: 'r1', userId: 'u1', monthKey: '2025-03', waningMoonDate: at, releaseText: '放下' },
      { createdAt: NOW, animationPlayed: false },
    ],
    [
      'nightly_huasheng_scores',
      { userId: 'u1', nightDate: at, monthKey: '2025-03' },
      {
        nightPpgSamples: 0,
        nightTurnovers: 0,
        sleepSealCompleted: false,
        morningOpenLightCompleted: false,
        nightlyScore: 0,
        computedAt: NOW,
      },
    ],
    [
      'meditation_sessions',
      { id: 'm1', userId: 'u1', themeChosen: '呼吸', durationChosen: 10, startedAt: at },
      {
        ...nulls('endedAt', 'bluetoothDisconnectedAt', 'stillnessScore', 'hrvBaseline'),
        ...nulls('hrvMinimum', 'hrvDrop', 'depthLabel', 'aiFeedbackText', 'nextThemeRecommended'),
        status: 'in_progress',
        completionRatio: 0,
        pausedCount: 0,
        pauseDurationTotalSeconds: 0,
        woreBracelet: false,
        depthScore: 0,
        aiFallbackUsed: false,
      },
    ],
    [
      'meditation_imu_segments',
      { sessionId: 'm1', segmentIndex: 0, segmentStartAt: at, segmentEndAt: at },
      { displacementMagnitude: 0, isStill: false },
    ],
    [
      'meditation_ppg_samples',
      { sessionId: 'm1', sampleIndex: 0, sampledAt: at },
      nulls('hrvValue', 'quality'),
    ],
    ['health_measurements', { type: 'hr', value: 72, measuredAt: at }, { id: 1 }],
    ['hourly_steps', { date: '2025-03-03', hour: 8, steps: 120 }, { id: 1, updatedAt: NOW }],
    [
      'sleep_records',
      {
        sleepDate: '2025-03-02',
        startTime: '202503022300',
        endTime: '202503030700',
        totalMinutes: 225,
        deepMinutes: 60,
        lightMinutes: 120,
        remMinutes: 30,
        awakeMinutes: 15,
        segmentsJson: '[]',
      },
      { id: 1, recordedAt: NOW },
    ],
  ])(
    '%s: a row with only its required columns reads back with the defaults',
    async (name, write, defaults) => {
      // The table is found by its SQL name, so the compiler cannot tie the write to its columns;
      // that is why the write is cast below.
      const table = db.tableNamed(name);
      const before = nowSeconds();
      await db.insert(table, write as never);
      const row = (await db.selectSingle(table)) as Record<string, unknown>;
      const expected: Record<string, unknown> = { ...write, ...defaults };
      // Current-time defaults cannot be written down in advance. Each is checked to be a whole
      // second within the span of the insert, then the value read is copied into the expectation
      // so that the whole-row comparison below can still be exact.
      for (const [field, value] of Object.entries(defaults)) {
        if (value !== NOW) continue;
        const seconds = (row[field] as Date).getTime() / 1000;
        expect(Number.isInteger(seconds) && seconds >= before && seconds <= nowSeconds()).toBe(
          true,
        );
        expected[field] = row[field];
      }
      // Compares names and order with the declared columns, so a column missing from the mapped
      // row is caught here.
      expect(Object.keys(row)).toEqual(table.columns.map((c) => c.fieldName));
      expect(row).toEqual(expected);
    },
  );
});

describe('kind conversions', () => {
  it('stores a date-time as whole seconds and reads it back as local time', async () => {
    // The 750 ms are there to be lost: truncation gives 12:00:00, while rounding would give
    // 12:00:01 and fail both checks below.
    const at = new Date(2025, 5, 1, 12, 0, 0, 750);
    await db.insert(
      db.users,
      UsersCompanion.insert({ id: 'u1', phone: '13800000000', birthday: at }),
    );
    expect(conn.query('SELECT birthday FROM users')[0]?.birthday).toBe(
      Math.trunc(at.getTime() / 1000),
    );
    const row = await db.selectSingle(db.users);
    expect(row!.birthday).toEqual(new Date(2025, 5, 1, 12, 0, 0, 0));
  });

  it('reads values written outside the app by their kind', async () => {
    await db.select(db.users);
    // The score is given as text and must still come out as the number 42.
    conn.exec(`INSERT INTO users (id, phone, first_aura_score) VALUES ('u1', '13800000000', '42')`);
    // Raw SQL skips the checks of a typed write, so it can offer a fraction for a whole-number
    // column. paused_count 2.9 must read as 2: the fraction is dropped, not rounded up to 3.
    conn.exec(`INSERT INTO meditation_sessions (id, user_id, theme_chosen, duration_chosen, started_at, paused_count, stillness_score)
      VALUES ('m1', 'u1', '呼吸', 10, 0, 2.9, 1)`);
    conn.exec('UPDATE meditation_sessions SET wore_bracelet = 1');
    expect((await db.selectSingle(db.users))!.firstAuraScore).toBe(42);
    const session = (await db.selectSingle(db.meditationSessions))!;
    expect([session.pausedCount, session.stillnessScore, session.woreBracelet]).toEqual([
      2,
      1,
      true,
    ]);
  });

  it('reads any non-zero boolean as true but refuses to store one that is not 0 or 1', async () => {
    await db.select(db.users);
    conn.exec(`INSERT INTO user_push_settings (user_id) VALUES ('u1')`);
    // Here the table's own CHECK constraint does the refusing, which also covers writes that do
    // not pass through db.
    expect(() => conn.exec('UPDATE user_push_settings SET master_switch = 2')).toThrow(/CHECK/);
    // Switches off CHECK enforcement on this connection so that the next insert can store 2 as
    // is_still. That is the only way to show how the reading side treats a boolean outside 0 and
    // 1.
    conn.exec('PRAGMA ignore_check_constraints = 1');
    conn.exec(`INSERT INTO meditation_imu_segments VALUES ('m1', 0, 0, 5, 1.5, 2)`);
    expect((await db.selectSingle(db.meditationImuSegments))!.isStill).toBe(true);
  });

  it('leaves out a row whose stored value cannot be read as its kind, logs it once, and shows the rest', async () => {
    await db.select(db.users);
    conn.exec(`INSERT INTO users (id, phone) VALUES ('u0', '13800000000')`);
    // SQLite keeps text that does not look like a number as text, even in a numeric column, so
    // 'high' is stored without an error and the trouble only appears when the row is read.
    conn.exec(
      `INSERT INTO users (id, phone, first_aura_score) VALUES ('u1', '13800000001', 'high')`,
    );
    // A good row on each side of the bad one shows that reading goes on past it rather than
    // stopping there.
    conn.exec(`INSERT INTO users (id, phone) VALUES ('u2', '13800000002')`);
    const lines: string[] = [];
    const off = onLog((line) => lines.push(line));
    try {
      // Repeated so that a log line per read would show up. With the single-row read below, the
      // bad value is met four times and must be logged once.
      for (let i = 0; i < 3; i++) {
        expect((await db.select(db.users)).map((u) => u.id)).toEqual(['u0', 'u2']);
      }
      // The row does exist, but one that cannot be read counts as no match, so the caller gets
      // null and no error.
      expect(await db.selectSingle(db.users, { where: [eq(db.users.id, 'u1')] })).toBeNull();
    } finally {
      // Unsubscribes even when an expectation above throws, so the listener does not go on
      // collecting lines from later tests.
      off();
    }
    expect(lines.filter((l) => l.includes('users.first_aura_score'))).toHaveLength(1);
  });

  it('still fails a read whose result lacks a column, rather than leaving every row out', () => {
    // Calls the mapper directly with a result that holds only id. A missing column is a fault of
    // the whole query, not of one row, so skipping rows here would turn it into an empty list that
    // looks like a valid answer.
    expect(() => db.users.mapValues(['id'], [['u0']], () => {})).toThrow(RowMappingError);
  });
});

describe('validation runs before any SQL', () => {
  // Each write breaks one rule: a missing id, a phone of 10 characters where 11 pass elsewhere, a
  // device id of 65 characters, and null for a required column. The casts are needed where the
  // types would already refuse the value.
  it.each([
    ['insert', (d: AppDatabase) => d.insert(d.users, { phone: '13800000000' } as never)],
    ['insert', (d: AppDatabase) => d.insert(d.users, user('u1', '1380000000'))],
    [
      'upsert on the primary key',
      (d: AppDatabase) =>
        d.insertOnConflictUpdate(d.userDevices, {
          userId: 'u1',
          deviceId: 'd'.repeat(65),
          pairedAt: new Date(),
        }),
    ],
    [
      'upsert on a named target',
      (d: AppDatabase) =>
        d.upsert(d.hourlySteps, HourlyStepsCompanion.insert({ date: 'x', hour: 1, steps: 2 }), {
          target: [d.hourlySteps.date, d.hourlySteps.hour],
          update: { steps: null } as never,
        }),
    ],
    [
      'update',
      (d: AppDatabase) => d.update(d.users, [eq(d.users.id, 'u1')], { phone: null } as never),
    ],
  ])('a failing %s writes nothing and sends no statement', async (_kind, statement) => {
    await expect(statement(db)).rejects.toThrow(InvalidDataError);
    // An empty record means that not even the opening statements ran: the write is judged before
    // the database is touched.
    expect(conn.statements).toEqual([]);
  });
});

describe('select', () => {
  beforeEach(async () => {
    const day = (d: number) => new Date(2025, 0, d);
    // Four users created at midnight on 1 to 4 January, with b marked as deleted. The dates fall
    // exactly on the bounds used below, which tells inclusive filters from strict ones.
    for (const [id, d, deleted] of [
      ['a', 1, null],
      ['b', 2, day(9)],
      ['c', 3, null],
      ['d', 4, null],
    ] as const) {
      await db.insert(db.users, { ...user(id), createdAt: day(d), deletedAt: deleted });
    }
  });

  it('joins its filters by AND, orders and limits', async () => {
    const u = db.users;
    // The two date bounds leave b, c and d, the null check drops b, descending order gives d then
    // c, and the limit keeps d. Applying the limit before the order could return c instead.
    const rows = await db.select(u, {
      where: [
        gte(u.createdAt, new Date(2025, 0, 2)),
        lte(u.createdAt, new Date(2025, 0, 4)),
        isNull(u.deletedAt),
      ],
      orderBy: [desc(u.createdAt)],
      limit: 1,
    });
    expect(rows.map((r) => r.id)).toEqual(['d']);
    // Strictly before 3 January: c was created at exactly that midnight and stays out.
    const before = await db.select(u, {
      where: [lt(u.createdAt, new Date(2025, 0, 3))],
      orderBy: [asc(u.id)],
    });
    expect(before.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('answers one row, none, or fails when more than one matches', async () => {
    expect((await db.selectSingle(db.users, { where: [eq(db.users.id, 'c')] }))?.id).toBe('c');
    expect(await db.selectSingle(db.users, { where: [eq(db.users.id, 'z')] })).toBeNull();
    // Without a filter all four rows match. Failing is the rule here, so that a caller never gets
    // an arbitrary first row from a filter that is too loose.
    await expect(db.selectSingle(db.users)).rejects.toThrow(TooManyRowsError);
  });

  it('refuses a filter on another table and a comparison with null', async () => {
    await expect(
      db.select(db.users, { where: [eq(db.userDevices.userId, 'a')] as never }),
    ).rejects.toThrow('not a column of users');
    // In SQL a comparison with null matches no row, so letting this through would return an empty
    // list without a word. The error names the filter to use instead.
    await expect(
      db.select(db.users, { where: [eq(db.users.gender, null as never)] }),
    ).rejects.toThrow('use isNull');
  });
});

describe('selectFields', () => {
  beforeEach(async () => {
    await db.select(db.users);
    conn.exec(`INSERT INTO users (id, phone, created_at) VALUES ('u0', '13800000000', 100)`);
    // This row has one unreadable column, the score. Whether it appears depends on whether a read
    // asks for that column.
    conn.exec(
      `INSERT INTO users (id, phone, created_at, first_aura_score) VALUES ('u1', '13800000001', 200, 'high')`,
    );
  });

  it('reads only the named columns, by their kinds, with the filters and order of a select', async () => {
    const u = db.users;
    // u1 is in the result although its score is unreadable, because the score is not among the
    // fields read. The stored 200 and 100 are seconds and come back as 200,000 and 100,000 ms.
    const rows = await db.selectFields(u, ['id', 'createdAt'], {
      where: [gte(u.createdAt, new Date(0))],
      orderBy: [desc(u.createdAt)],
    });
    expect(rows).toEqual([
      { id: 'u1', createdAt: new Date(200_000) },
      { id: 'u0', createdAt: new Date(100_000) },
    ]);
    expect(conn.statements.at(-1)).toMatch(/^SELECT "id", "created_at" FROM "users" WHERE/);
  });

  it('leaves out a row only for a value it reads that cannot be read as its kind', async () => {
    expect((await db.selectFields(db.users, ['id'])).map((r) => r.id)).toEqual(['u0', 'u1']);
    // Asking for the score as well drops u1, while u0 stays: its null is a readable value, not a
    // failed one.
    const scores = await db.selectFields(db.users, ['id', 'firstAuraScore']);
    expect(scores).toEqual([{ id: 'u0', firstAuraScore: null }]);
  });

  it.each([
    ['no field', [] as never[], 'names no column'],
    ['a field the table lacks', ['deviceId'] as never[], 'has no column deviceId'],
  ])('refuses %s before any statement', async (_name, fields, message) => {
    // The setup has already sent statements, so the test compares lengths instead of expecting an
    // empty record.
    const before = conn.statements.length;
    await expect(db.selectFields(db.users, fields)).rejects.toThrow(message);
    expect(conn.statements).toHaveLength(before);
  });
});

describe('upserts', () => {
  const today = new Date(2025, 2, 3);

  it('keeps the card id, ppg retries and share counts when the day already has a card', async () => {
    await db.insert(
      db.dailyAuraCards,
      DailyAuraCardsCompanion.insert({ id: 'first', userId: 'u1', date: today, ppgRetryCount: 2 }),
    );
    // These values stand for what was gathered after the card was made. None of them is in the
    // second write, so the upsert must leave them alone.
    await db.update(db.dailyAuraCards, [eq(db.dailyAuraCards.id, 'first')], {
      shareCount: 3,
      savedToAlbumCount: 1,
      firstSharedAt: today,
      shareTemplateUsed: 'album',
    });
    const write = DailyAuraCardsCompanion.insert({
      id: 'second',
      userId: 'u1',
      date: today,
      auraScore: 88,
      activationStatus: 'completed',
      beadCount: 12,
    });
    const t = db.dailyAuraCards;
    // The insert half needs an id, but the update half must not carry it. Marking it absent leaves
    // it out of the update, so the existing card stays 'first'; without that it would be renamed
    // to 'second' and anything holding the old id would lose it.
    await db.upsert(t, write, {
      target: [t.userId, t.date],
      update: DailyAuraCardsCompanion.copyWith(write, { id: absent }),
    });
    const rows = await db.select(t);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 'first',
      ppgRetryCount: 2,
      shareCount: 3,
      savedToAlbumCount: 1,
      shareTemplateUsed: 'album',
      firstSharedAt: today,
      auraScore: 88,
      activationStatus: 'completed',
      beadCount: 12,
    });
  });

  it('keeps the sleep record id and recorded_at when a night is reported again', async () => {
    const night = (total: number) =>
      SleepRecordsCompanion.insert({
        sleepDate: '2025-03-02',
        startTime: '202503022300',
        endTime: '202503030700',
        totalMinutes: total,
        deepMinutes: 60,
        lightMinutes: 120,
        remMinutes: 30,
        awakeMinutes: 15,
        segmentsJson: '[{"type":"A","minutes":60}]',
      });
    const t = db.sleepRecords;
    // No update is given, so on a conflict the members of the write itself are applied.
    const upsert = (write: ReturnType<typeof night>) =>
      db.upsert(t, write, { target: [t.sleepDate] });
    await upsert(night(225));
    // Moves the time far into the past. Both upserts can fall within the same second, and then a
    // recorded_at that was wrongly refreshed would look unchanged.
    conn.exec('UPDATE sleep_records SET recorded_at = 1000');
    await upsert(night(300));
    const rows = await db.select(t);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 1, totalMinutes: 300, recordedAt: new Date(1_000_000) });
  });

  it('re-pairing a bracelet overwrites its row and clears the unbinding', async () => {
    // unboundAt is given as an explicit null. A null is a present value and overwrites the stored
    // date, whereas a member left out would keep it and the bracelet would still count as unbound.
    const pair = (at: Date) =>
      db.insertOnConflictUpdate(
        db.userDevices,
        UserDevicesCompanion.insert({
          userId: 'u1',
          deviceId: 'D1',
          pairedAt: at,
          lastConnectedAt: at,
          firmwareVersion: null,
          unboundAt: null,
        }),
      );
    await pair(new Date(2025, 0, 1));
    await db.update(db.userDevices, [eq(db.userDevices.deviceId, 'D1')], {
      unboundAt: new Date(2025, 0, 2),
    });
    await pair(new Date(2025, 0, 3));
    const rows = await db.select(db.userDevices);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      pairedAt: new Date(2025, 0, 3),
      unboundAt: null,
      pairingAttempts: 0,
    });
  });

  describe('answer the rowid of the row they wrote, not the last one inserted', () => {
    const device = (deviceId: string) =>
      UserDevicesCompanion.insert({ userId: 'u1', deviceId, pairedAt: new Date(2025, 0, 5) });
    const steps = (hour: number, n: number) =>
      HourlyStepsCompanion.insert({ date: '2025-03-03', hour, steps: n });
    const onHour = (d: AppDatabase) => [d.hourlySteps.date, d.hourlySteps.hour];

    // Sets a trap: the row each conflicting upsert hits has rowid 1, while the connection's last
    // insert was rowid 2. Code that simply returned the last-insert rowid would answer 2 and fail.
    beforeEach(async () => {
      await db.insert(db.userDevices, device('D1'));
      await db.insert(db.userDevices, device('D2'));
      await db.insert(db.hourlySteps, steps(8, 120));
      await db.insert(db.hourlySteps, steps(9, 40)); // SQLite's last-insert rowid is now 2
    });

    // Each case holds a name, the upsert, a query that finds the affected row, and the steps
    // expected in it. For hour 8, which starts at 120, a plain upsert leaves 500, an update of its
    // own leaves 7, and an empty update leaves 120. The device queries select a constant 0 because
    // that table has no steps.
    it.each<[string, (d: AppDatabase) => Promise<number>, string, string]>([
      [
        'on the primary key, hitting a row',
        (d) => d.insertOnConflictUpdate(d.userDevices, device('D1')),
        `SELECT rowid AS rowid, 0 AS steps FROM user_devices WHERE device_id = 'D1'`,
        '0',
      ],
      [
        'on the primary key, a new row',
        (d) => d.insertOnConflictUpdate(d.userDevices, device('D3')),
        `SELECT rowid AS rowid, 0 AS steps FROM user_devices WHERE device_id = 'D3'`,
        '0',
      ],
      [
        'on a named target, hitting a row',
        (d) => d.upsert(d.hourlySteps, steps(8, 500), { target: onHour(d) }),
        'SELECT rowid AS rowid, steps FROM hourly_steps WHERE hour = 8',
        '500',
      ],
      [
        'on a named target with its own update, hitting a row',
        (d) => d.upsert(d.hourlySteps, steps(8, 500), { target: onHour(d), update: { steps: 7 } }),
        'SELECT rowid AS rowid, steps FROM hourly_steps WHERE hour = 8',
        '7',
      ],
      [
        'that do nothing on a conflict, hitting a row (left as it was)',
        (d) => d.upsert(d.hourlySteps, steps(8, 500), { target: onHour(d), update: {} }),
        'SELECT rowid AS rowid, steps FROM hourly_steps WHERE hour = 8',
        '120',
      ],
      [
        'that do nothing on a conflict, a new row',
        (d) => d.upsert(d.hourlySteps, steps(10, 500), { target: onHour(d), update: {} }),
        'SELECT rowid AS rowid, steps FROM hourly_steps WHERE hour = 10',
        '500',
      ],
    ])('%s', async (_name, upsert, written, expectedSteps) => {
      const answered = await upsert(db);
      const [row] = conn.query(written);
      // The expected rowid is read from the row itself, so the test does not depend on which
      // number a new row is given.
      expect(answered).toBe(row?.rowid);
      expect(String(row?.steps)).toBe(expectedSteps);
    });
  });

  it('fails a plain insert on a unique key with SQLite error', async () => {
    const steps = HourlyStepsCompanion.insert({ date: '2025-03-03', hour: 9, steps: 10 });
    await db.insert(db.hourlySteps, steps);
    // The insert is sent again for each expectation, once to check the error's class and once its
    // message. Both must fail, as a failed insert leaves the first row in place.
    await expect(db.insert(db.hourlySteps, steps)).rejects.toThrow(SqliteError);
    await expect(db.insert(db.hourlySteps, steps)).rejects.toThrow(/UNIQUE constraint failed/);
  });
});

describe('update', () => {
  beforeEach(async () => {
    await db.insert(db.users, { ...user('u1'), wechatOpenid: 'wx' });
  });

  it('writes only the present members and answers the rows changed', async () => {
    expect(await db.update(db.users, [eq(db.users.id, 'u1')], { nickname: '月' })).toBe(1);
    // A filter that matches nothing is not an error; the count of 0 is how a caller learns of it.
    expect(await db.update(db.users, [eq(db.users.id, 'nobody')], { nickname: '月' })).toBe(0);
    expect((await db.selectSingle(db.users))!.wechatOpenid).toBe('wx');
    // The other side of the rule: leaving wechatOpenid out above kept 'wx', while an explicit null
    // clears it.
    await db.update(db.users, [eq(db.users.id, 'u1')], { wechatOpenid: null });
    expect((await db.selectSingle(db.users))!).toMatchObject({
      nickname: '月',
      wechatOpenid: null,
    });
  });

  it('runs no statement when no member is present', async () => {
    const before = conn.statements.length;
    // With nothing to set there is no valid UPDATE to send, so the answer is 0 even though the
    // filter matches a row.
    expect(await db.update(db.users, [eq(db.users.id, 'u1')], {})).toBe(0);
    expect(conn.statements.length).toBe(before);
  });
});

describe('transactions', () => {
  it('rolls back every statement when the action fails, and passes the failure on', async () => {
    const failure = new Error('action failed');
    // Compared by identity: the caller must get the very error the action threw, not a wrapped
    // copy.
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(db.users, user('u1'));
        await tx.insert(db.users, user('u2'));
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(count('users')).toBe(0);
    // The last insert is followed directly by the rollback, with no COMMIT in between.
    expect(conn.statements.slice(-2)).toEqual([
      'INSERT INTO "users" ("id", "phone") VALUES (?, ?);',
      'ROLLBACK TRANSACTION',
    ]);
  });

  it('rolls back when a statement of the action fails in SQLite', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(db.users, user('u1'));
        // The same id twice: the first insert succeeds inside the transaction and must be undone
        // by the failure of the second.
        await tx.insert(db.users, user('u1'));
      }),
    ).rejects.toThrow(/UNIQUE constraint failed: users.id/);
    expect(count('users')).toBe(0);
  });

  it('answers the action result, and statements from outside wait until it has ended', async () => {
    await db.select(db.users);
    const order: string[] = [];
    const result = await db.transaction(async (tx) => {
      // Issued on db from within the action but not awaited. Awaiting it would block both sides,
      // since it waits for the transaction to end and the transaction waits for the action.
      const outside = db.select(db.users).then((rows) => order.push(`outside saw ${rows.length}`));
      await tx.insert(db.users, user('u1'));
      // Gives the outside read time to run if nothing held it back. It would then see one user,
      // not two.
      await new Promise((done) => setTimeout(done, 5));
      await tx.insert(db.users, user('u2'));
      order.push('action done');
      void outside;
      return 'ok';
    });
    // The transaction's promise can settle before the outside read has finished, so one more turn
    // of the timers lets it add its entry.
    await new Promise((done) => setTimeout(done, 0));
    expect(result).toBe('ok');
    expect(order).toEqual(['action done', 'outside saw 2']);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('keeps a statement issued just %s a failing transaction out of it', async (_, plainFirst) => {
    const plain = () => db.insert(db.users, user('outside'));
    const failing = () =>
      db.transaction(async (tx) => {
        await tx.insert(db.users, user('inside'));
        throw new Error('no');
      });
    // Both calls are made without an await between them, so they compete for the same connection.
    // Were the plain insert to slip between BEGIN and ROLLBACK, it would be undone along with
    // 'inside'.
    const [a, b] = plainFirst ? [plain(), failing()] : [failing(), plain()];
    // One of the two is meant to reject, which Promise.all would pass on as a test failure.
    await Promise.allSettled([a, b]);
    expect(conn.query('SELECT id FROM users')).toEqual([{ id: 'outside' }]);
  });

  it('runs concurrent transactions one after the other', async () => {
    // All three start at once on one connection. SQLite does not allow a BEGIN inside an open
    // transaction, so any overlap would make one of them fail.
    const runs = ['a', 'b', 'c'].map((id) =>
      db.transaction(async (tx) => {
        await tx.insert(db.users, user(id));
        await tx.update(db.users, [eq(db.users.id, id)], { nickname: id });
      }),
    );
    await Promise.all(runs);
    const begins = conn.statements.filter((s) => s === 'BEGIN TRANSACTION').length;
    expect(begins).toBe(4); // the opening's and three
    expect(count('users')).toBe(3);
  });

  it('sends BEGIN with the first statement: one request per statement, plus the COMMIT', async () => {
    await db.select(db.users);
    const sent: string[] = [];
    // A second database is put on the same connection with a driver that notes each request before
    // passing it on. The spread keeps the driver's other members as they are.
    const driver = conn.driver();
    const counted = new AppDatabase({
      driver: {
        ...driver,
        execute: (request) => {
          sent.push(request.sql.split(' ')[0] as string);
          return driver.execute(request);
        },
        executeBeginning: (request) => {
          sent.push(`BEGIN + ${request.sql.split(' ')[0]}`);
          return driver.executeBeginning!(request);
        },
      },
    });
    await counted.select(counted.users);
    // The read above makes this database do its own opening. Those requests are dropped so that
    // only the transaction's are compared.
    sent.length = 0;
    await counted.transaction(async (tx) => {
      await tx.insert(counted.users, user('u1'));
      await tx.update(counted.users, [eq(counted.users.id, 'u1')], { nickname: '月' });
    });
    expect(sent).toEqual(['BEGIN + INSERT', 'UPDATE', 'COMMIT']);
    // BEGIN waits for a first statement, so an action that runs none sends nothing at all, not
    // even a COMMIT, and the count stays at 3.
    await counted.transaction(async () => 'nothing to do');
    expect(sent).toHaveLength(3);
    expect(count('users')).toBe(1);
  });

  describe.each([
    ['BEGIN goes with the first statement', false],
    ['the driver sends BEGIN on its own', true],
  ])('when BEGIN fails (%s)', (_, beginAlone) => {
    let tdb: AppDatabase;
    beforeEach(async () => {
      const driver = conn.driver();
      // executeBeginning is optional. Without it the database has to send BEGIN as a request of
      // its own, and the same promises must hold on that path.
      if (beginAlone) delete driver.executeBeginning;
      tdb = new AppDatabase({ driver });
      // Opening runs a BEGIN too, so it has to be over before the failure is armed; otherwise the
      // opening would fail instead of the transaction.
      await tdb.select(tdb.users);
      conn.failWhen = (sql) => sql === 'BEGIN TRANSACTION';
    });

    it('runs none of the statements, even those the action issues after catching the failure', async () => {
      const failure = tdb.transaction(async (tx) => {
        // Both inserts are issued before BEGIN has answered. The second must not run just because
        // only the first carried the BEGIN: outside a transaction it would be committed at once.
        const first = await Promise.allSettled([
          tx.insert(tdb.users, user('u1')),
          tx.insert(tdb.users, user('u2')),
        ]);
        expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
        // The action swallows this failure as well and returns normally. The transaction must
        // still reject, or the caller would take 'done' to mean that the rows were saved.
        await tx.insert(tdb.users, user('u3')).catch(() => {});
        return 'done';
      });
      await expect(failure).rejects.toThrow(/injected failure: BEGIN TRANSACTION/);
      conn.failWhen = null;
      expect(count('users')).toBe(0);
      expect(conn.statements.filter((sql) => sql.startsWith('INSERT'))).toEqual([]);
      // No transaction was opened, so there is nothing to roll back, and SQLite would answer a
      // ROLLBACK here with an error of its own.
      expect(conn.statements).not.toContain('ROLLBACK TRANSACTION');
      // The failed BEGIN must not leave the queue blocked. The 1 is the rowid of the first row the
      // table has ever held.
      expect(await tdb.transaction((tx) => tx.insert(tdb.users, user('u4')))).toBe(1);
    });
  });

  it('refuses statements on the handle once the transaction has ended', async () => {
    let handle: Parameters<Parameters<AppDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      // Lets the handle escape from the action. Used later, its statements would run outside any
      // transaction, so they are refused.
      handle = tx;
    });
    await expect(handle!.insert(db.users, user('u1'))).rejects.toThrow(TransactionClosedError);
  });
});

describe('a statement behind an open transaction', () => {
  beforeEach(async () => {
    await db.select(db.users); // opened, so only the transaction is waited for
    vi.useFakeTimers();
  });
  // Fake timers are global to the run, so they are put back even after a failed test; the
  // transaction tests above wait on real ones.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a statement on the database', (d: AppDatabase) => d.select(d.users)],
    ['a nested transaction', (d: AppDatabase) => d.transaction((inner) => inner.select(d.users))],
  ])(
    '%s from inside the action fails once the transaction has waited idle; it rolls back and the database goes on',
    async (_name, inside) => {
      let failure: unknown = 'pending';
      const outcome = db
        .transaction(async (tx) => {
          await tx.insert(db.users, user('u1'));
          // A deadlock on purpose: this waits for the open transaction, which cannot end before
          // the action does. The wait limit breaks it by failing the inner statement, and that
          // error then fails the action.
          await inside(db);
        })
        .catch((error: unknown) => {
          failure = error;
        });
      // Stops 1 ms short of the limit to show that the wait is not cut off early; the next single
      // millisecond reaches it.
      await vi.advanceTimersByTimeAsync(TRANSACTION_WAIT_LIMIT_MS - 1);
      expect(failure).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
      expect(failure).toBeInstanceOf(TransactionWaitError);
      expect(count('users')).toBe(0);
      // The queue must be free again, and only u2 may remain, since u1 went with the rollback.
      await db.insert(db.users, user('u2'));
      expect((await db.select(db.users)).map((u) => u.id)).toEqual(['u2']);
    },
  );

  it('waits as long as the transaction keeps running statements', async () => {
    // Each pause is three fifths of the limit. Four of them make 2.4 times the limit in total, yet
    // the transaction is never idle for a whole one, so the outside read must not be given up.
    const pause = (TRANSACTION_WAIT_LIMIT_MS * 3) / 5;
    const done = db.transaction(async (tx) => {
      for (const id of ['a', 'b', 'c', 'd']) {
        await tx.insert(db.users, user(id));
        await new Promise((next) => setTimeout(next, pause));
      }
    });
    // Moves no time but lets pending promises run, so the transaction is under way before the
    // outside read queues behind it.
    await vi.advanceTimersByTimeAsync(0);
    const outside = db.select(db.users);
    await vi.advanceTimersByTimeAsync(pause * 4);
    await done;
    expect(await outside).toHaveLength(4);
  });
});

describe('deleteEverything', () => {
  const deletes = () => conn.statements.filter((s) => s.startsWith('DELETE FROM'));

  it('runs sixteen deletes in declaration order on an empty database', async () => {
    await db.deleteEverything();
    // The expected list comes from allTables, so a new table is included here without an edit,
    // although the sixteen in the tests' names and counts would need one.
    expect(deletes()).toEqual(db.allTables.map((t) => `DELETE FROM "${t.entityName}";`));
    expect(conn.userVersion).toBe(5);
  });

  it('empties a full database and keeps its tables and version; ids are not reused', async () => {
    await db.insert(db.users, user('u1'));
    await db.insert(db.userPushSettings, UserPushSettingsCompanion.insert({ userId: 'u1' }));
    await db.insert(db.hourlySteps, HourlyStepsCompanion.insert({ date: 'd', hour: 1, steps: 1 }));
    await db.deleteEverything();
    for (const t of db.allTables) expect(count(t.entityName)).toBe(0);
    expect(conn.tableNames()).toHaveLength(16);
    expect(conn.userVersion).toBe(5);
    const id = await db.insert(
      db.hourlySteps,
      HourlyStepsCompanion.insert({ date: 'd', hour: 1, steps: 1 }),
    );
    // The one deleted row had id 1. The next gets 2, so numbering carries on after the wipe and an
    // old id never points to a new row.
    expect(id).toBe(2);
  });

  it('empties no table when it fails part-way, and passes the failure on', async () => {
    await db.insert(db.users, user('u1'));
    await db.insert(db.userPushSettings, UserPushSettingsCompanion.insert({ userId: 'u1' }));
    // Matched against the full statement text, so only this one delete fails, and the others are
    // free to run before it.
    conn.failWhen = (sql) => sql === 'DELETE FROM "meditation_sessions";';
    await expect(db.deleteEverything()).rejects.toThrow('injected failure');
    // Both tables must still hold their row, whichever deletes had already run: the sixteen
    // succeed together or not at all.
    expect([count('users'), count('user_push_settings')]).toEqual([1, 1]);
  });
});
