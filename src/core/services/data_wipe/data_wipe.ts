import { debugLog } from '../../utils/log';
import type { TabNotice } from '../session/other_tabs';

/** Something that holds in memory what the wipe removes, and can go back to its first state. */
export interface MemoryResettable {
  reset(): void;
}

/** The preferences as the wipe needs them: its mark, which outlives `clearAll`, and the rest. */
export interface WipeStorage {
  readonly wipePending: boolean;
  markWipePending(): Promise<void>;
  clearWipePending(): Promise<void>;
  /** Removes every preference but the mark. */
  clearAll(): Promise<void>;
}

export interface DataWipeTargets {
  readonly database: { deleteEverything(): Promise<void> };
  readonly storage: WipeStorage;
  /** The bracelet link: forgets the bound bracelet (disconnects, no reconnection, keeps nothing). */
  readonly link: { forgetDevice(): Promise<void> };
  /** Holders of in-memory copies (health figures, the analytics user id), reset after the tables. */
  readonly memory: readonly MemoryResettable[];
  /** The app's other open tabs: they stop writing once the tables are gone, and start afresh at the end. */
  readonly tabs?: { tell(notice: TabNotice): void };
}

/** How a wipe ended; the failures say what is known about what is left. */
export type DataWipeOutcome =
  | { readonly kind: 'wiped' }
  /** The transaction did not commit: no table row and no preference was removed. */
  | { readonly kind: 'nothingDeleted'; readonly error: unknown }
  /** The tables are empty, but clearing the preferences failed: the next start finishes it. */
  | { readonly kind: 'preferencesKept'; readonly error: unknown };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Erases everything the app holds on this phone: every table, then every preference. Between the
 * two, what lives only in memory is dropped too, so nothing removed is written back later: the link
 * forgets the bracelet (it would store its id again at the next connection) and the holders go back
 * to their first state. The language in use stays for the run; nothing is sent anywhere.
 *
 * A mark is stored before anything is removed and removed last: a tab closed part-way leaves it,
 * and the next start finishes the wipe (`finishPending`) before anything reads what is left.
 */
export class DataWipe {
  constructor(private readonly _targets: DataWipeTargets) {}

  async run(): Promise<DataWipeOutcome> {
    const { database, storage, link, memory } = this._targets;
    try {
      await storage.markWipePending();
    } catch (error) {
      debugLog(`[DataWipe] nothing deleted, the mark could not be stored: ${describe(error)}`);
      return { kind: 'nothingDeleted', error };
    }
    debugLog('[DataWipe] begun');
    try {
      await database.deleteEverything();
    } catch (error) {
      debugLog(`[DataWipe] tables kept, the transaction failed: ${describe(error)}`);
      // nothing was removed: no later start may remove it unasked
      await storage.clearWipePending().catch(() => {});
      return { kind: 'nothingDeleted', error };
    }
    debugLog('[DataWipe] tables emptied');
    // the wipe goes through from here (a next start finishes it): the other tabs stop writing
    this._targets.tabs?.tell('wipeBegun');
    try {
      await link.forgetDevice();
    } catch (error) {
      // forgetting has already stopped reconnection; a failed disconnect must not stop the wipe
      debugLog(`[DataWipe] forgetting the bracelet failed: ${describe(error)}`);
    }
    debugLog('[DataWipe] bracelet forgotten');
    for (const holder of memory) {
      try {
        holder.reset();
      } catch (error) {
        debugLog(`[DataWipe] a holder failed to reset: ${describe(error)}`);
      }
    }
    const cleared = await clearPreferences(storage);
    // whatever is left, the other tabs re-read it
    this._targets.tabs?.tell('wiped');
    if (cleared) return cleared;
    debugLog('[DataWipe] every table and preference erased');
    return { kind: 'wiped' };
  }

  /**
   * Finishes a wipe that a closed tab left part-way, before the link or any page reads what is
   * left; answers null when none was pending. The preferences go even when the tables cannot be
   * emptied now, so the start neither skips the consent gate nor reconnects; the mark then stays
   * and the next start tries the tables again.
   */
  static async finishPending(
    targets: Pick<DataWipeTargets, 'database' | 'storage'>,
  ): Promise<DataWipeOutcome | null> {
    const { database, storage } = targets;
    if (!storage.wipePending) return null;
    debugLog('[DataWipe] an unfinished wipe found at start: finishing it');
    let tablesFailure: unknown = null;
    try {
      await database.deleteEverything();
    } catch (error) {
      tablesFailure = error;
    }
    if (tablesFailure !== null) {
      debugLog(`[DataWipe] tables kept, tried again at the next start: ${describe(tablesFailure)}`);
      await storage.clearAll().catch(() => {});
      return { kind: 'nothingDeleted', error: tablesFailure };
    }
    const cleared = await clearPreferences(storage);
    if (cleared) return cleared;
    debugLog('[DataWipe] the unfinished wipe is finished');
    return { kind: 'wiped' };
  }
}

/** Every preference, then the mark; answers the failure, or null. */
async function clearPreferences(storage: WipeStorage): Promise<DataWipeOutcome | null> {
  try {
    await storage.clearAll();
    debugLog('[DataWipe] preferences cleared');
    await storage.clearWipePending();
  } catch (error) {
    debugLog(`[DataWipe] tables emptied, preferences kept: ${describe(error)}`);
    return { kind: 'preferencesKept', error };
  }
  return null;
}
