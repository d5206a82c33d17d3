/*
 * Runs OtherTabs over a fake channel, so both directions can be checked without a second tab.
 * Incoming data is pushed through deliver to whatever listen registered, and outgoing messages
 * collect in sent.
 */
import { describe, expect, it } from 'vitest';
import { OtherTabs, type TabChannel, type TabNotice } from './other_tabs';

/** A channel whose messages the test delivers by hand. */
function fakeChannel() {
  const listeners = new Set<(event: MessageEvent) => void>();
  const sent: unknown[] = [];
  const channel: TabChannel = {
    postMessage: (message) => void sent.push(message),
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    close: () => listeners.clear(),
  };
  const deliver = (data: unknown) => {
    for (const l of listeners) l({ data } as MessageEvent);
  };
  return { channel, sent, deliver };
}

describe('OtherTabs', () => {
  it('hears only the notices it knows; anything else another page posts is ignored', () => {
    const { channel, deliver } = fakeChannel();
    const heard: TabNotice[] = [];
    const stop = new OtherTabs(channel).listen((n) => heard.push(n));
    // The bare string has no notice property and null is passed over by optional chaining. The
    // extra field does no harm, because only notice is read.
    for (const data of [
      { notice: 'wiped' },
      'wiped',
      null,
      { notice: 'reboot' },
      { notice: 'signedOut' },
      { notice: 'wipeBegun', extra: 1 },
    ]) {
      deliver(data);
    }
    stop();
    // A valid notice sent after stop() must not arrive, so 'wiped' is heard once, not twice.
    deliver({ notice: 'wiped' });
    expect(heard).toEqual(['wiped', 'signedOut', 'wipeBegun']);
  });

  it('tells in the same shape; without a channel it does nothing', () => {
    const { channel, sent } = fakeChannel();
    new OtherTabs(channel).tell('signedOut');
    expect(sent).toEqual([{ notice: 'signedOut' }]);
    // null must be passed explicitly: leaving the argument out selects the default, which opens a
    // real BroadcastChannel where one exists.
    const silent = new OtherTabs(null);
    expect(() => silent.tell('wiped')).not.toThrow();
    expect(silent.listen(() => {})).toBeTypeOf('function');
  });
});
