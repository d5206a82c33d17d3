// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppRouter } from '../../../app/create_app_router';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { FixedL10n } from '../../../core/i18n/l10n_scope';
import type { AppNavigator } from '../../../core/router/app_navigator';
import { NavigatorView } from '../../../core/router/navigator_view';
import { DataWipe } from '../../../core/services/data_wipe/data_wipe';
import { ServiceRegistry, ServicesContext } from '../../../core/services/service_registry';
import { AppStorage } from '../../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { AppLocalizationsZh } from '../../../l10n/gen/app_localizations';

// The page around a slow or failing wipe: back refused while it runs, the dialog and the move
// to "/" always following a success, and a failure said in a snack bar.

const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

let nav: AppNavigator;
let snackBars: SnackBarController;
/**
 * Assigned only when the wipe reaches deleteEverything, so a test has to submit before calling it.
 * Without an argument the tables succeed; with an error they fail.
 */
let finishTables: (error?: Error) => void;
let clearPrefs: () => Promise<void>;

function mount(): void {
  const wipe = new DataWipe({
    database: {
      // Stays pending until finishTables is called, which holds the page in its busy state for as
      // long as a test needs.
      deleteEverything: () =>
        new Promise<void>((resolve, reject) => {
          finishTables = (error) => (error ? reject(error) : resolve());
        }),
    },
    storage: {
      wipePending: false,
      markWipePending: async () => {},
      clearWipePending: async () => {},
      // The arrow looks clearPrefs up at call time, so a test can swap it after mount has run.
      clearAll: () => clearPrefs(),
    },
    link: { forgetDevice: async () => {} },
    memory: [],
  });
  snackBars = new SnackBarController();
  const registry = new ServiceRegistry()
    .provide(DataWipe, wipe)
    .provide(SnackBarController, snackBars)
    // the splash page that "/" shows reads it
    .provide(AppStorage, new AppStorage(new PreferencesStore(new MemoryStorage())));
  render(
    <ServicesContext.Provider value={registry}>
      <FixedL10n l10n={new AppLocalizationsZh()}>
        <NavigatorView navigator={nav} />
      </FixedL10n>
    </ServicesContext.Provider>,
  );
}

/**
 * Types the phrase, presses the button and returns once the page reports itself busy, with the
 * tables not yet finished.
 */
async function submit(): Promise<void> {
  fireEvent.change(await screen.findByTestId('delete-phrase'), {
    target: { value: '账号注销' },
  });
  // A click on a disabled button does nothing, so the typed phrase has to take effect first.
  await waitFor(() =>
    expect((screen.getByTestId('delete-confirm') as HTMLButtonElement).disabled).toBe(false),
  );
  fireEvent.click(screen.getByTestId('delete-confirm'));
  await waitFor(() =>
    expect(screen.getByTestId('delete-confirm').getAttribute('aria-busy')).toBe('true'),
  );
}

// The router loads the page's code on demand; a busy machine can take longer to transform it
// than a test should wait, so it is loaded once here.
beforeAll(async () => {
  await import('./settings_pages');
}, 60_000);

beforeEach(() => {
  // The tests share one window, so the address an earlier test left behind is reset before the
  // router starts.
  window.history.replaceState(null, '', '/register');
  nav = createAppRouter();
  nav.start();
  // Puts the succeeding version back after a test that made it fail.
  clearPrefs = async () => {};
  mount();
  act(() => void nav.push('/settings/delete-data'));
});

afterEach(() => {
  nav.stop();
  snackBars.close();
  cleanup();
});

describe('DeleteDataPage', () => {
  it('refuses back while the wipe runs; then the dialog and the move to "/"', async () => {
    await submit();
    // Starts as true so that the false expected below can only come from maybePop.
    let popped = true;
    act(() => {
      popped = nav.maybePop();
    });
    expect(popped).toBe(false);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.topPage?.location).toBe('/settings/delete-data');
    // Lets the held wipe succeed; the dialog and the move follow from here.
    await act(async () => finishTables());
    await settle();
    fireEvent.click(await screen.findByRole('button', { name: '知道了' }));
    await waitFor(() => expect(nav.topPage?.location).toBe('/'));
  });

  // Each row fails at a different step. A tables error means nothing was deleted; a preferences
  // error comes after the tables are gone, so the message must say that only the settings remain.
  it.each([
    ['tables', '删除失败，没有任何数据被删除，请重试'],
    ['preferences', '记录已全部清除，但设置未能清除，请重试'],
  ])('a failure of the %s is said, and the button works again', async (failing, message) => {
    if (failing === 'preferences') clearPrefs = () => Promise.reject(new Error('quota'));
    await submit();
    // In the preferences case the tables resolve, which lets the wipe go on to the clearAll that
    // rejects.
    await act(async () => finishTables(failing === 'tables' ? new Error('disk I/O') : undefined));
    await waitFor(() => expect(snackBars.current.value?.text).toBe(message));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Enabled again without retyping: the cubit drops busy after the outcome and keeps the typed
    // phrase, so the user can retry at once.
    expect((screen.getByTestId('delete-confirm') as HTMLButtonElement).disabled).toBe(false);
    expect(nav.topPage?.location).toBe('/settings/delete-data');
  });
});
