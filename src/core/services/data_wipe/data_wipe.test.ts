/*
 * Checks the order in which a wipe removes things, and what remains when a step fails or never
 * returns. The first suite runs the wipe over fakes that write their names into one shared list,
 * so the sequence of calls is what gets compared. The second uses an in-memory database and
 * preferences store, freezes a run at a chosen step, then builds a new storage object over the
 * same backing and lets `finishPending` take over, as a reopened tab would. Only the database
 * connection and the backing store carry state from one start to the next.
 */
import { describe, expect, it } from 'vitest';
import { UsersCompanion } from '../../database/app_database';
import { openMemoryConnection } from '../../database/testing/memory_database';
import { AppStorage } from '../../storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../storage/preferences_store';
import { DataWipe, type DataWipeTargets } from './data_wipe';

function targets(fail: { db?: boolean; prefs?: boolean; link?: boolean; mark?: boolean } = {}) {
  const calls: string[] = [];
  // The name is recorded before the throw, so a failing step still shows in the list: with `{ db:
  // true }` the calls read 'mark', 'tables', 'unmark'.
  const step = (name: string, failing?: boolean) => async () => {
    calls.push(name);
    if (failing) throw new Error(`${name} failed`);
  };
  // `tabs` is optional and left out here, so `run` skips its notices to other tabs.
  const t: DataWipeTargets = {
    database: { deleteEverything: step('tables', fail.db) },
    storage: {
      wipePending: false,
      markWipePending: step('mark', fail.mark),
      clearAll: step('preferences', fail.prefs),
      clearWipePending: step('unmark'),
    },
    link: { forgetDevice: step('forget bracelet', fail.link) },
    memory: [
      { reset: () => void calls.push('health reset') },
      { reset: () => void calls.push('analytics reset') },
    ],
  };
  return { t, calls };
}

/**
 * The order of a run that reaches its end. 'unmark' has to come last: if the mark went before the
 * preferences, a tab closed between the two would leave nothing to tell the next start to finish.
 */
const ALL = [
  'mark',
  'tables',
  'forget bracelet',
  'health reset',
  'analytics reset',
  'preferences',
  'unmark',
];

describe('DataWipe', () => {
  it.each([
    [{}, 'wiped', ALL],
    [{ mark: true }, 'nothingDeleted', ['mark']],
    // nothing removed: the mark goes, so no later start removes anything unasked
    [{ db: true }, 'nothingDeleted', ['mark', 'tables', 'unmark']],
    // the mark stays: the next start finishes the preferences
    [{ prefs: true }, 'preferencesKept', ALL.slice(0, -1)],
    // a link that cannot disconnect still lets the wipe finish
    [{ link: true }, 'wiped', ALL],
  ])('with failures %j ends %s after %j', async (fail, kind, steps) => {
    // In the `prefs` row 'unmark' is missing because `clearAll` and `clearWipePending` share one
    // try block, and the throw skips the second.
    const { t, calls } = targets(fail);
    const outcome = await new DataWipe(t).run();
    expect(outcome.kind).toBe(kind);
    expect(calls).toEqual(steps);
  });
});

describe('a wipe cut short by the tab closing', () => {
  const USER = 'u-wiped';

  /** A signed-in user with a bound bracelet: a row, and the preferences a start reads. */
  async function seeded() {
    const connection = await openMemoryConnection();
    const db = connection.database();
    await db.insert(db.users, UsersCompanion.insert({ id: USER, phone: '13800000001' }));
    const backing = new MemoryStorage();
    const storage = new AppStorage(new PreferencesStore(backing));
    await storage.setCurrentUserId(USER);
    await storage.recordLegalGate();
    await storage.setLastDeviceId('AA:BB');
    await storage.prefs.setInt('health_steps_accum', 4200);
    return { connection, db, backing, storage };
  }

  // The mark is stored under the same prefix, so an empty list proves that the mark is gone as
  // well as the preferences.
  const appKeys = (backing: MemoryStorage) =>
    Array.from({ length: backing.length }, (_, i) => backing.key(i)).filter((k) =>
      k?.startsWith('chenglan:'),
    );

  // These are the awaited steps of `run` that follow the storing of the mark, so at every cut the
  // mark is already there.
  it.each(['tables', 'forget bracelet', 'preferences', 'unmark'])(
    'closed at %s: the next start finishes the wipe before the stored bracelet is read',
    async (cutAt) => {
      const { connection, db, backing, storage } = await seeded();
      // A Promise executor runs at once, so the real resolver has replaced this empty function
      // before any step can call it.
      let reached = () => {};
      const atCut = new Promise<void>((done) => {
        reached = done;
      });
      /** The step where the tab closes never returns: nothing after it runs. */
      const cut =
        <A extends unknown[]>(name: string, step: (...args: A) => Promise<void>) =>
        (...args: A): Promise<void> => {
          if (name !== cutAt) return step(...args);
          reached();
          // `run` stays suspended at this await. Cut at 'tables' the rows are all still there; cut
          // at 'unmark' only the mark is left.
          return new Promise<void>(() => {});
        };
      const wipe = new DataWipe({
        database: { deleteEverything: cut('tables', () => db.deleteEverything()) },
        storage: {
          // A getter reads the stored mark at each access; a plain property would keep the value
          // from when the object was built.
          get wipePending() {
            return storage.wipePending;
          },
          markWipePending: () => storage.markWipePending(),
          clearAll: cut('preferences', () => storage.clearAll()),
          clearWipePending: cut('unmark', () => storage.clearWipePending()),
        },
        link: { forgetDevice: cut('forget bracelet', async () => {}) },
        memory: [],
      });
      // Not awaited, because this promise never settles; the test waits for `atCut` instead.
      void wipe.run();
      await atCut;

      // the next start: new holders over what the closed tab left
      const next = new AppStorage(new PreferencesStore(backing));
      expect(next.wipePending).toBe(true);
      const outcome = await DataWipe.finishPending({
        database: connection.database(),
        storage: next,
      });
      // For the later cuts the tables are already empty, so this also shows that repeating a
      // finished step does no harm to the outcome.
      expect(outcome?.kind).toBe('wiped');
      expect(appKeys(backing)).toEqual([]);
      expect([next.currentUserId, next.lastDeviceId, next.legalGateVersion]).toEqual([
        undefined,
        undefined,
        0,
      ]);
      expect(connection.query('SELECT count(*) AS n FROM users')[0]?.n).toBe(0);
      connection.close();
    },
  );

  it('a start with no mark changes nothing', async () => {
    const { connection, backing, storage } = await seeded();
    const before = appKeys(backing);
    // Null means that no wipe was pending, which differs from any outcome of a wipe.
    expect(await DataWipe.finishPending({ database: connection.database(), storage })).toBeNull();
    expect(appKeys(backing)).toEqual(before);
    expect(connection.query('SELECT count(*) AS n FROM users')[0]?.n).toBe(1);
    connection.close();
  });

  it('tables that cannot be emptied at start: the preferences still go, the mark stays for the next start', async () => {
    const { connection, backing, storage } = await seeded();
    await storage.markWipePending();
    // Makes the deletes fail until it is set back to null, so `deleteEverything` rejects and the
    // user row stays.
    connection.failWhen = (sql) => sql.startsWith('DELETE FROM');
    const outcome = await DataWipe.finishPending({ database: connection.database(), storage });
    // The kind follows from the tables' failure; `finishPending` still runs `clearAll` afterwards,
    // which leaves the mark as the only key.
    expect(outcome?.kind).toBe('nothingDeleted');
    expect(appKeys(backing)).toEqual(['chenglan:wipe_pending']);
    connection.failWhen = null;
    const retried = await DataWipe.finishPending({
      database: connection.database(),
      storage: new AppStorage(new PreferencesStore(backing)),
    });
    expect(retried?.kind).toBe('wiped');
    expect(appKeys(backing)).toEqual([]);
    expect(connection.query('SELECT count(*) AS n FROM users')[0]?.n).toBe(0);
    connection.close();
  });
});
