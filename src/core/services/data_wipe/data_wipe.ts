import { debugLog } from '../../utils/log';

/** Something that holds in memory what the wipe removes, and can go back to its first state. */
export interface MemoryResettable {
  reset(): void;
}

export interface DataWipeTargets {
  readonly database: { deleteEverything(): Promise<void> };
  readonly storage: { clearAll(): Promise<void> };
  /** The bracelet link: forgets the bound bracelet (disconnects, no reconnection, keeps nothing). */
  readonly link: { forgetDevice(): Promise<void> };
  /** Holders of in-memory copies (health figures, the analytics user id), reset after the tables. */
  readonly memory: readonly MemoryResettable[];
}

/** How a wipe ended; the failures say what is known about what is left. */
export type DataWipeOutcome =
  | { readonly kind: 'wiped' }
  /** The transaction did not commit: no table row and no preference was removed. */
  | { readonly kind: 'nothingDeleted'; readonly error: unknown }
  /** The tables are empty, but clearing the preferences failed: settings are still there. */
  | { readonly kind: 'preferencesKept'; readonly error: unknown };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Erases everything the app holds on this phone: every table, then every preference. Between the
 * two, what lives only in memory is dropped too, so nothing removed is written back later: the link
 * forgets the bracelet (it would store its id again at the next connection) and the holders go back
 * to their first state. The language in use stays for the run; nothing is sent anywhere.
 */
export class DataWipe {
  constructor(private readonly _targets: DataWipeTargets) {}

  async run(): Promise<DataWipeOutcome> {
    const { database, storage, link, memory } = this._targets;
    try {
      await database.deleteEverything();
    } catch (error) {
      debugLog(`[DataWipe] tables kept, the transaction failed: ${describe(error)}`);
      return { kind: 'nothingDeleted', error };
    }
    try {
      await link.forgetDevice();
    } catch (error) {
      // forgetting has already stopped reconnection; a failed disconnect must not stop the wipe
      debugLog(`[DataWipe] forgetting the bracelet failed: ${describe(error)}`);
    }
    for (const holder of memory) {
      try {
        holder.reset();
      } catch (error) {
        debugLog(`[DataWipe] a holder failed to reset: ${describe(error)}`);
      }
    }
    try {
      await storage.clearAll();
    } catch (error) {
      debugLog(`[DataWipe] tables emptied, preferences kept: ${describe(error)}`);
      return { kind: 'preferencesKept', error };
    }
    debugLog('[DataWipe] every table and preference erased');
    return { kind: 'wiped' };
  }
}
