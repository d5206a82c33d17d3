/*
 * Runs `runShareChannel` against a fake host and checks three things per case: the answer, the
 * messages shown and the host steps taken, in order. Each table row describes only how its host
 * departs from one where everything succeeds. `host` turns that into stubs which record into two
 * arrays, and the single test body compares those with the row.
 */
import { describe, expect, it } from 'vitest';
import type {
  ShareOutcome,
  SystemShareOutcome,
} from '../../../core/services/share/card_share_helper';
import { runShareChannel, type ShareChannelHost, type ShareMessage } from './run_share_channel';

interface Setup {
  png?: Blob | null;
  wechat?: boolean;
  wechatOutcome?: ShareOutcome;
  mounted?: boolean;
  rationale?: boolean;
  saved?: boolean;
  system?: SystemShareOutcome | Error;
}

/**
 * An unset field means success, so `{}` is a host whose every step works.
 */
function host(setup: Setup) {
  const shown: ShareMessage[] = [];
  const calls: string[] = [];
  const h: ShareChannelHost = {
    // Compares with `undefined` because null is a meaningful setting here, a failed capture; `??`
    // would replace it with a blob.
    capture: async () => (setup.png === undefined ? new Blob(['png']) : setup.png),
    isWechatAvailable: () => setup.wechat ?? true,
    shareToWechat: async (_png, moments) => {
      calls.push(moments ? 'moments' : 'friend');
      return setup.wechatOutcome ?? 'shared';
    },
    isMounted: () => setup.mounted ?? true,
    ensureGalleryRationale: async () => {
      // Recorded before the answer is given, so a declined rationale still appears in the calls,
      // without a `save` after it.
      calls.push('rationale');
      return setup.rationale ?? true;
    },
    saveToGallery: async () => {
      calls.push('save');
      return setup.saved ?? true;
    },
    shareToSystem: async (_png, name) => {
      calls.push(`system:${name}`);
      // An `Error` in the setup is thrown rather than returned, which reaches the catch branch of
      // the system share.
      if (setup.system instanceof Error) throw setup.system;
      return setup.system ?? 'shared';
    },
    show: (m) => shown.push(m),
    log: () => {},
  };
  return { h, shown, calls };
}

describe('runShareChannel', () => {
  // Columns: name, channel, host setup, expected answer, messages, calls. For "album failed" the
  // rationale passes and saving returns false, giving false, `saveFailed` and the calls
  // `rationale`, `save`. The channel `other` matches no known name and so falls through to the
  // system share.
  it.each<[string, string, Setup, boolean, ShareMessage[], string[]]>([
    ['no capture, any channel', 'album', { png: null }, false, ['captureFailed'], []],
    ['no capture, wechat', 'wechat_friend', { png: null }, false, ['captureFailed'], []],
    ['wechat unavailable', 'wechat_moments', { wechat: false }, false, ['wechatMissing'], []],
    ['wechat friend shared', 'wechat_friend', {}, true, [], ['friend']],
    ['moments shared', 'wechat_moments', {}, true, [], ['moments']],
    ['wechat cancelled', 'wechat_friend', { wechatOutcome: 'cancelled' }, false, [], ['friend']],
    [
      'wechat failed',
      'wechat_friend',
      { wechatOutcome: 'failed' },
      false,
      ['shareFailed'],
      ['friend'],
    ],
    ['album, view gone', 'album', { mounted: false }, false, [], []],
    ['album, rationale declined', 'album', { rationale: false }, false, [], ['rationale']],
    ['album saved', 'album', {}, true, ['saved'], ['rationale', 'save']],
    ['album failed', 'album', { saved: false }, false, ['saveFailed'], ['rationale', 'save']],
    ['system shared', 'other', {}, true, [], ['system:card.png']],
    ['system downloaded', 'other', { system: 'downloaded' }, true, [], ['system:card.png']],
    ['system cancelled', 'other', { system: 'cancelled' }, false, [], ['system:card.png']],
    [
      'system failed',
      'other',
      { system: new Error('boom') },
      false,
      ['shareFailed'],
      ['system:card.png'],
    ],
  ])('%s', async (_name, channel, setup, answer, messages, calls) => {
    const { h, shown, calls: made } = host(setup);
    await expect(runShareChannel(h, channel, 'card.png', 'text')).resolves.toBe(answer);
    // Compared as whole arrays, so an extra message or a step out of order fails the case too.
    expect(shown).toEqual(messages);
    expect(made).toEqual(calls);
  });
});
