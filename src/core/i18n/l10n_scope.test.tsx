// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, PreferencesStore } from '../storage/preferences_store';
import { L10nScope, useT } from './l10n_scope';
import { parseLocaleTag, zh_CN } from './locale';
import { LocaleController, setSystemLocalesForTest } from './locale_controller';

/**
 * Holds a count in local state beside a translated label, so one text shows both the language and
 * whether the component was kept: a remount would put the count back to 0.
 */
function Counter() {
  const t = useT();
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {t('次数', '次數', 'count')}:{n}
    </button>
  );
}

// Receives no catalogue itself: only its child does.
function Page() {
  const [draft] = useState(() => ({ text: 'kept' }));
  return (
    <section>
      <p>{draft.text}</p>
      <Counter />
    </section>
  );
}

// Unmounts what a test rendered and replaces the system languages it set with an empty list, so
// the next test doesn't inherit them.
afterEach(() => {
  cleanup();
  setSystemLocalesForTest(() => []);
});

describe('L10nScope', () => {
  it('re-renders in the new language at once and keeps the page state', async () => {
    const controller = new LocaleController(new PreferencesStore(new MemoryStorage()), zh_CN);
    render(
      <L10nScope controller={controller}>
        <Page />
      </L10nScope>,
    );
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('次数:2');
    expect(document.documentElement.lang).toBe('zh-CN');

    // Awaiting act lets the controller's asynchronous change and the re-render it causes finish
    // before the text is read. The count must still be 2 after each switch.
    await act(() => controller.setTraditionalChinese());
    expect(screen.getByRole('button').textContent).toBe('次數:2');
    await act(() => controller.setEnglish());
    expect(screen.getByRole('button').textContent).toBe('count:2');
    expect(screen.getByText('kept')).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
  });

  it('follows a change of the phone languages while following the system', async () => {
    setSystemLocalesForTest(() => [parseLocaleTag('en-US')]);
    const controller = new LocaleController(new PreferencesStore(new MemoryStorage()), zh_CN);
    render(
      <L10nScope controller={controller}>
        <Counter />
      </L10nScope>,
    );
    // The controller starts from zh_CN, so English text here can only come from the system list
    // set above.
    await act(() => controller.followSystem());
    expect(screen.getByRole('button').textContent).toBe('count:0');

    // The list is replaced before the event is sent, so whoever reads it in response finds zh-HK,
    // which is shown with the traditional text.
    setSystemLocalesForTest(() => [parseLocaleTag('zh-HK')]);
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByRole('button').textContent).toBe('次數:0');
  });
});
