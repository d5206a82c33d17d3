import { describe, expect, it } from 'vitest';
import { DataWipe, type DataWipeTargets } from './data_wipe';

function targets(fail: { db?: boolean; prefs?: boolean; link?: boolean } = {}) {
  const calls: string[] = [];
  const step = (name: string, failing?: boolean) => async () => {
    calls.push(name);
    if (failing) throw new Error(`${name} failed`);
  };
  const t: DataWipeTargets = {
    database: { deleteEverything: step('tables', fail.db) },
    storage: { clearAll: step('preferences', fail.prefs) },
    link: { forgetDevice: step('forget bracelet', fail.link) },
    memory: [
      { reset: () => void calls.push('health reset') },
      { reset: () => void calls.push('analytics reset') },
    ],
  };
  return { t, calls };
}

describe('DataWipe', () => {
  it.each([
    [{}, 'wiped', ['tables', 'forget bracelet', 'health reset', 'analytics reset', 'preferences']],
    [{ db: true }, 'nothingDeleted', ['tables']],
    [
      { prefs: true },
      'preferencesKept',
      ['tables', 'forget bracelet', 'health reset', 'analytics reset', 'preferences'],
    ],
    // a link that cannot disconnect still lets the wipe finish
    [
      { link: true },
      'wiped',
      ['tables', 'forget bracelet', 'health reset', 'analytics reset', 'preferences'],
    ],
  ])('with failures %j ends %s after %j', async (fail, kind, steps) => {
    const { t, calls } = targets(fail);
    const outcome = await new DataWipe(t).run();
    expect(outcome.kind).toBe(kind);
    expect(calls).toEqual(steps);
  });
});
