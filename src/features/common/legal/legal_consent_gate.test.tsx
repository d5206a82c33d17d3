// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleHistory } from '../../../../tests/support/settle_history';
import { FixedL10n } from '../../../core/i18n/l10n_scope';
import { AppNavigator } from '../../../core/router/app_navigator';
import { NavigatorView, useRouteState } from '../../../core/router/navigator_view';
import { RouteMatcher } from '../../../core/router/route_matcher';
import { AppStorage } from '../../../core/storage/app_storage';
import { PreferencesStore } from '../../../core/storage/preferences_store';
import { recentLogLines, resetLog } from '../../../core/utils/log';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
} from '../../../l10n/gen/app_localizations';
import { ensureLegalConsent } from './legal_consent_gate';

/**
 * `vi.mock` is hoisted above the imports, so its factory may only use values that are hoisted too.
 * A plain `const` would still be uninitialised when the factory runs. The stub resolves at once
 * and lets a test count the exit requests.
 */
const exit = vi.hoisted(() => ({ requestAppExit: vi.fn(async () => {}) }));
vi.mock('../../../core/services/app_exit', () => exit);

/**
 * Prints the route's `doc` parameter, which shows a test both that the document route was built
 * and which key it received.
 */
function DocStub() {
  return <p>document {useRouteState().params.doc}</p>;
}

/**
 * The second pattern has to match what `legalDocLocation` builds; otherwise the link tests would
 * land on the navigator's not-found page.
 */
const matcher = new RouteMatcher([
  { pattern: '/', build: () => <p>splash</p> },
  { pattern: '/settings/legal/:doc', build: () => <DocStub /> },
]);

let nav: AppNavigator;
let storage: AppStorage;
/**
 * Read through a closure on each `isMounted` call, so a test can flip it while a dialog is open
 * and the gate sees the new value.
 */
let mounted: boolean;

function setup(l10n: AppLocalizations = new AppLocalizationsZh()) {
  render(
    <FixedL10n l10n={l10n}>
      <NavigatorView navigator={nav} />
    </FixedL10n>,
  );
}

/**
 * Starts the gate and hands back its pending promise. `act` runs the callback synchronously and
 * the gate runs up to its first await, so the log line and the first dialog can be checked right
 * after this returns. Awaiting the promise before tapping a button would hang the test. The
 * initial `false` only gives the variable a value before the callback replaces it.
 */
function gate(): Promise<boolean> {
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = ensureLegalConsent({ navigator: nav, storage, isMounted: () => mounted });
  });
  return answer;
}

/**
 * The async `act` also lets promise continuations run, so the gate has moved on from the closed
 * dialog to its next step before the test continues.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

const settle = settleHistory;

/**
 * Follows `aria-labelledby` from the dialog to its heading, so a correct title also proves that
 * the modal was named after it. Null when no dialog is open or it has no label.
 */
function dialogTitle(): string | null {
  const id = screen.queryByRole('dialog')?.getAttribute('aria-labelledby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
}
/**
 * Lists every key in the store, so an empty result rules out any write, not just one of the gate
 * version.
 */
const storedKeys = () => Object.keys(window.localStorage);

// Storage and location are shared by the tests of this file, so both are reset before the storage
// wrapper and the navigator are built on them. `mockClear` drops the recorded calls but keeps the
// resolving stub.
beforeEach(() => {
  resetLog({ echo: false });
  window.localStorage.clear();
  window.history.replaceState(null, '', '/');
  storage = new AppStorage(new PreferencesStore(window.localStorage));
  mounted = true;
  exit.requestAppExit.mockClear();
  nav = new AppNavigator({ matcher, notFound: () => <p>not found</p> });
  nav.start();
});

afterEach(() => {
  nav.stop();
  cleanup();
});

describe('ensureLegalConsent', () => {
  it('passes at once when the current version was accepted', async () => {
    // The gate passes when the stored version is at least the required one: here 1 >= 1, so it
    // returns before showing any dialog.
    await storage.prefs.setInt('legal_gate_version', 1);
    setup();
    await expect(gate()).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(recentLogLines()).toEqual(['[LegalGate] 已通过 v1，跳过弹窗']);
  });

  it('"不同意" then "再看看" asks again; "同意" stores version 1', async () => {
    setup();
    const answer = gate();
    expect(recentLogLines()).toEqual(['[LegalGate] 未通过（gate=0 < 需要 1），弹出合规门']);
    expect(dialogTitle()).toBe('个人信息保护指引');
    await tap('不同意');
    expect(dialogTitle()).toBe('需要你的同意才能继续');
    expect(
      screen.getByText(
        '为了保护你的个人信息，我们必须先取得你对协议的同意。若不同意，将无法使用澄岚知夜。',
      ),
    ).toBeTruthy();
    // Declining writes nothing by itself; the gate stores a version only after an agreement.
    expect(storedKeys()).toEqual([]);
    await tap('再看看');
    expect(dialogTitle()).toBe('个人信息保护指引');
    await tap('同意');
    await expect(answer).resolves.toBe(true);
    // The second pass of the gate's loop ends in agreement, which stores the version number and
    // leaves the `legal_consented` key unset.
    expect(storage.legalGateVersion).toBe(1);
    expect(storage.prefs.containsKey('legal_consented')).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"不同意" then "退出应用" asks to close the app and stores nothing', async () => {
    setup();
    const answer = gate();
    await tap('不同意');
    await tap('退出应用');
    // The second dialog answers false, so the loop does not repeat: the gate awaits the exit
    // request, then resolves to false.
    await expect(answer).resolves.toBe(false);
    expect(exit.requestAppExit).toHaveBeenCalledTimes(1);
    expect(storedKeys()).toEqual([]);
  });

  it.each([
    ['《用户协议》', 'terms'],
    ['《隐私政策》', 'privacy'],
    ['《娱乐说明》', 'disclaimer'],
  ])('%s opens its document above the dialog, which is still open on return', async (link, key) => {
    setup();
    const answer = gate();
    await tap(link);
    expect(window.location.pathname).toBe(`/settings/legal/${key}`);
    expect(screen.getByText(`document ${key}`)).toBeTruthy();
    // Going back completes asynchronously in jsdom, so the history has to settle before the path
    // and the dialog are checked.
    await act(async () => {
      window.history.back();
    });
    await settle();
    expect(window.location.pathname).toBe('/');
    expect(dialogTitle()).toBe('个人信息保护指引');
    expect(storedKeys()).toEqual([]);
    // The promise from before the detour is still pending, and this tap resolves it: opening a
    // document does not count as an answer.
    await tap('同意');
    await expect(answer).resolves.toBe(true);
  });

  it('neither the back action nor the barrier closes the dialogs', async () => {
    setup();
    void gate();
    // The first pass tests the consent dialog as it opens; the second taps "不同意" first and tests
    // the decline dialog. Each must keep its title after Escape, a barrier click and a history
    // step back.
    for (const step of [null, '不同意']) {
      if (step) await tap(step);
      const title = dialogTitle();
      await act(async () => {
        fireEvent.keyDown(window, { key: 'Escape' });
        fireEvent.click(screen.getByTestId('modal-barrier'));
        window.history.back();
      });
      await settle();
      expect(dialogTitle()).toBe(title);
    }
    expect(storedKeys()).toEqual([]);
  });

  it('answers false and stores nothing when the asking page went away', async () => {
    setup();
    const answer = gate();
    // Flipped while the dialog is open. The gate checks `isMounted` as soon as the dialog closes,
    // before it stores anything, so even an agreement is dropped.
    mounted = false;
    await tap('同意');
    await expect(answer).resolves.toBe(false);
    expect(storedKeys()).toEqual([]);
  });

  it('an agreement that cannot be stored still lets the user in', async () => {
    // Only the first write fails. The gate catches the error, logs its message and still answers
    // true.
    vi.spyOn(storage, 'recordLegalGate').mockRejectedValueOnce(new Error('quota'));
    setup();
    const answer = gate();
    await tap('同意');
    await expect(answer).resolves.toBe(true);
    expect(recentLogLines().at(-1)).toBe('[LegalGate] 同意记录保存失败：quota');
  });

  it('shows the English texts', async () => {
    setup(new AppLocalizationsEn());
    void gate();
    // `textContent` joins the three link labels with the text around them, so this pins the whole
    // sentence, including separators and blank lines.
    const body = screen.getByRole('dialog').querySelector('.legal-consent-body')?.textContent;
    expect(body).toBe(
      'Before using Orvessa, please read and understand Terms of Service, Privacy Policy and ' +
        'Entertainment Notice.\n\nWe collect only what is necessary: your phone number for sign-in; ' +
        'Bluetooth to connect your crystal bracelet (never for location); bracelet data stays on ' +
        'this device.\n\nTapping “Agree” means you have read and accept the agreements above; ' +
        'tapping “Disagree” exits the app.',
    );
    await tap('Disagree');
    // The message is two translated sentences joined without a separator, hence no space after
    // "agreements."
    expect(
      screen.getByText(
        'To protect your personal information, we must first obtain your consent to the ' +
          'agreements.Without consent, Orvessa cannot be used.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Exit app' })).toBeTruthy();
  });
});
