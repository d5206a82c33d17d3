/*
 * Checks when `userAndCard` uses the reads that `readAhead` started and when it asks the database
 * again. The cards are seeded with a score of 70 and, in most cases, raised to 90 after the read
 * ahead, so the score that comes back tells which read answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDatabase, eq } from '../../../core/database/app_database';
import { openMemoryConnection } from '../../../core/database/testing/memory_database';
import { DailyCardRepository } from './daily_card_repository';

const TODAY = new Date(2026, 2, 8);
const YESTERDAY = new Date(2026, 2, 7);

async function seeded(): Promise<AppDatabase> {
  const db = (await openMemoryConnection()).database();
  // Two users with a card on the same day make a mix-up visible: the wrong user's card would carry
  // the wrong `userId`.
  for (const id of ['u1', 'u2']) {
    await db.insert(db.users, { id, phone: `1380000000${id.slice(1)}` });
    await db.insert(db.dailyAuraCards, { id: `c-${id}`, userId: id, date: TODAY, auraScore: 70 });
  }
  return db;
}

/** A write after the read ahead: a score of 90 shows the card was read again. */
async function rescore(db: AppDatabase): Promise<void> {
  const t = db.dailyAuraCards;
  await db.update(t, [eq(t.userId, 'u1')], { auraScore: 90 });
}

describe('the today tab’s reads made ahead of it', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the same user and day: the reads made ahead', 'u1', TODAY, 70],
    ['another day: read now', 'u1', YESTERDAY, 90],
    ['another user: read now, never their card', 'u2', TODAY, 90],
  ] as const)('%s', async (_name, aheadUser, aheadDay, score) => {
    const db = await seeded();
    DailyCardRepository.readAhead(db, aheadUser, aheadDay);
    await rescore(db);
    // The request is for u1 and TODAY in all three cases; only what was read ahead varies.
    const [user, card] = await new DailyCardRepository(db).userAndCard('u1', TODAY);
    expect([user?.id, card?.userId, card?.auraScore]).toEqual(['u1', 'u1', score]);
  });

  it('are taken once: the next load reads again', async () => {
    const db = await seeded();
    DailyCardRepository.readAhead(db, 'u1', TODAY);
    const cards = new DailyCardRepository(db);
    await rescore(db);
    expect((await cards.userAndCard('u1', TODAY))[1]?.auraScore).toBe(70);
    expect((await cards.userAndCard('u1', TODAY))[1]?.auraScore).toBe(90);
  });

  it('made long before the tab asks, are read again', async () => {
    const db = await seeded();
    const now = vi.spyOn(performance, 'now').mockReturnValue(1_000);
    DailyCardRepository.readAhead(db, 'u1', TODAY);
    await rescore(db);
    // The clock goes from 1,000 to 12,000 ms, so the read is 11 seconds old and past the limit of
    // 10.
    now.mockReturnValue(12_000);
    expect((await new DailyCardRepository(db).userAndCard('u1', TODAY))[1]?.auraScore).toBe(90);
  });

  it('that failed are read again', async () => {
    const db = await seeded();
    // Only the first select fails, which is the user's; that is enough to reject the pair. The spy
    // is removed before the repository asks again, so the second attempt reaches the database.
    // Nothing is rescored here, hence the 70.
    const select = vi.spyOn(db, 'selectSingle').mockRejectedValueOnce(new Error('busy'));
    DailyCardRepository.readAhead(db, 'u1', TODAY);
    select.mockRestore();
    const [user, card] = await new DailyCardRepository(db).userAndCard('u1', TODAY);
    expect([user?.id, card?.auraScore]).toEqual(['u1', 70]);
  });
});
