// The inferred row, write and filter types refuse misuse at compile time; the type-check
// (tsc) verifies every @ts-expect-error below. Nothing here runs a statement.
import { describe, expectTypeOf, it } from 'vitest';
import {
  AppDatabase,
  absent,
  DailyAuraCardsCompanion,
  eq,
  MeditationSessionsCompanion,
  type User,
  UsersCompanion,
} from './app_database';

const db = new AppDatabase();

async function misuse(user: User) {
  // @ts-expect-error a filter on another table's column
  await db.select(db.users, { where: [eq(db.userDevices.userId, 'u1')] });
  // @ts-expect-error a value of the wrong kind
  await db.select(db.users, { where: [eq(db.users.id, 5)] });
  // @ts-expect-error the insert form requires phone
  UsersCompanion.insert({ id: 'u1' });
  MeditationSessionsCompanion.insert({
    id: 'm1',
    userId: 'u1',
    themeChosen: '呼吸',
    durationChosen: 5,
    startedAt: new Date(),
    // @ts-expect-error not a member of this insert form
    status: 'completed',
  });
  // @ts-expect-error null in a column that is not nullable
  await db.update(db.users, [], { phone: null });
  // @ts-expect-error undefined is neither absent nor a value
  await db.update(db.users, [], { nickname: undefined });
  // @ts-expect-error autoincrement tables have no rowid member
  await db.update(db.healthMeasurements, [], { rowid: 1 });
  // @ts-expect-error rows are immutable
  user.nickname = '月';
  // @ts-expect-error a field of another table
  await db.selectFields(db.users, ['deviceId']);
  const [narrow] = await db.selectFields(db.users, ['id', 'createdAt']);
  // @ts-expect-error a field that was not read
  narrow?.nickname;
}

/** Never called: its type is the narrow read's. */
const narrowRead = () => db.selectFields(db.users, ['id', 'createdAt']);

describe('inferred types', () => {
  it('type row fields by their kind and nullability', () => {
    expectTypeOf<User['createdAt']>().toEqualTypeOf<Date>();
    expectTypeOf<User['gender']>().toEqualTypeOf<string | null>();
    expectTypeOf<User['consecutiveOpenLightDays']>().toEqualTypeOf<number>();
    const card = DailyAuraCardsCompanion.insert({ id: 'c1', userId: 'u1', date: new Date() });
    expectTypeOf(DailyAuraCardsCompanion.copyWith(card, { id: absent })).toEqualTypeOf(card);
    expectTypeOf(misuse).toBeFunction();
    expectTypeOf<Awaited<ReturnType<typeof narrowRead>>>().toEqualTypeOf<
      Pick<User, 'id' | 'createdAt'>[]
    >();
  });
});
