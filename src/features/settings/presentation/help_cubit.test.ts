/*
 * Checks how HelpCubit maps a screening verdict to an outcome, using a fake screen function in
 * place of the remote call. The table also proves that the text arrives untrimmed, and a second
 * case covers closing in mid-request.
 */
import { describe, expect, it } from 'vitest';
import { RemoteVerdict } from '../../../core/services/content_safety/content_safety';
import { HelpCubit } from './help_cubit';

describe('HelpCubit', () => {
  it.each<[RemoteVerdict, unknown]>([
    [RemoteVerdict.pass, { kind: 'thanks' }],
    [
      new RemoteVerdict(false, '__err_moderation_blocked__'),
      { kind: 'refused', message: '__err_moderation_blocked__' },
    ],
    [RemoteVerdict.unavailable, { kind: 'refused', message: '__err_moderation_unavailable__' }],
    [new RemoteVerdict(false), { kind: 'refused', message: undefined }],
  ])('turns a verdict into an outcome (%#)', async (verdict, expected) => {
    const seen: string[] = [];
    const cubit = new HelpCubit(async (text) => {
      seen.push(text);
      return verdict;
    });
    expect(await cubit.submitFeedback('  as typed ')).toEqual(expected);
    expect(seen).toEqual(['  as typed ']);
  });

  it('a page closed during the screening shows nothing', async () => {
    // The promise executor runs synchronously inside submitFeedback, so this placeholder is
    // already replaced by the real resolver when answer is called after close().
    let answer: (v: RemoteVerdict) => void = () => {};
    const cubit = new HelpCubit(() => new Promise((r) => (answer = r)));
    const outcome = cubit.submitFeedback('');
    cubit.close();
    answer(RemoteVerdict.pass);
    expect(await outcome).toBeNull();
  });
});
