// For the component tests of the bracelet pages: the services they read, a scriptable link and
// a navigator over a small route table. Never imported by the app.
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { AppDatabase } from '../../src/core/database/app_database';
import { createMemoryDatabase } from '../../src/core/database/testing/memory_database';
import { SnackBarController } from '../../src/core/design/widgets/snack_bar_controller';
import { FixedL10n } from '../../src/core/i18n/l10n_scope';
import { AppNavigator } from '../../src/core/router/app_navigator';
import { NavigatorView } from '../../src/core/router/navigator_view';
import { type RouteDef, RouteMatcher } from '../../src/core/router/route_matcher';
import { ServiceRegistry, ServicesContext } from '../../src/core/services/service_registry';
import { AppStorage } from '../../src/core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../src/core/storage/preferences_store';
import { BleScanMode } from '../../src/features/ble_connect/ble_scan_mode';
import { type AppLocalizations, AppLocalizationsEn } from '../../src/l10n/gen/app_localizations';
import { BleConnectionState, BleRepository } from '../../src/shared_ble/src/ble_repository';
import { FakeBleRepository } from './fake_ble_repository';

/** A link whose operations the test scripts; its stored id and liveness are plain fields. */
export class TestBle extends FakeBleRepository {
  storedId: string | undefined;
  alive = true;
  /** What `connect` does; by default it connects at once. */
  onConnect: (id: string) => Promise<void> = async (id) => {
    this.storedId = id;
    this.setState(BleConnectionState.connected);
  };

  override get lastDeviceId(): string | undefined {
    return this.storedId;
  }
  override get isLinkAlive(): boolean {
    return this.alive && this.state === BleConnectionState.connected;
  }

  override connect = vi.fn((id: string) => this.onConnect(id));
  override disconnect = vi.fn(async () => this.setState(BleConnectionState.disconnected));
  override startScan = vi.fn(async () => {});
  override stopScan = vi.fn(async () => {});
  override forgetDevice = vi.fn(async () => {
    this.storedId = undefined;
    this.setState(BleConnectionState.disconnected);
  });
  override factoryReset = vi.fn(async () => true);
  override startFirmwareOta = vi.fn(async (_bytes: Uint8Array) => {});

  /** A scan result as the link reports it. */
  hear(id: string, name: string, rssi: number | null): void {
    this.scanResults.emit({ id, name, rssi });
  }
}

export interface HarnessOptions {
  routes: RouteDef[];
  start: string;
  userId?: string | undefined;
  /** The bracelet id stored in the preferences. */
  storedId?: string;
  /** The ble rationale was accepted before (true by default). */
  rationaleAccepted?: boolean;
  chooser?: boolean;
  l10n?: AppLocalizations;
  /** Further services the pages read (the firmware service, ...). */
  provide?: (registry: ServiceRegistry) => void;
  /** Rows to put in the database before the page opens. */
  seed?: (db: AppDatabase) => Promise<void>;
}

export interface Harness {
  nav: AppNavigator;
  ble: TestBle;
  storage: AppStorage;
  db: AppDatabase;
  snackBars: SnackBarController;
}

export async function mountPages(options: HarnessOptions): Promise<Harness> {
  // jsdom draws nothing; the wave band then skips its drawing
  HTMLCanvasElement.prototype.getContext = () => null;
  window.history.replaceState(null, '', options.start);
  const storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  if (options.userId !== undefined) await storage.setCurrentUserId(options.userId);
  if (options.storedId !== undefined) await storage.setLastDeviceId(options.storedId);
  if (options.rationaleAccepted ?? true) await storage.setPermRationaleShown('ble');
  const db = await createMemoryDatabase();
  await options.seed?.(db);
  const ble = new TestBle();
  ble.storedId = options.storedId;
  const snackBars = new SnackBarController();
  const registry = new ServiceRegistry()
    .provide(BleRepository, ble)
    .provide(AppStorage, storage)
    .provide(AppDatabase, db)
    .provide(SnackBarController, snackBars)
    .provide(BleScanMode, new BleScanMode(options.chooser ?? false));
  options.provide?.(registry);
  const nav = new AppNavigator({ matcher: new RouteMatcher(options.routes), notFound: () => null });
  nav.start();
  render(
    <ServicesContext.Provider value={registry}>
      <FixedL10n l10n={options.l10n ?? new AppLocalizationsEn()}>
        <NavigatorView navigator={nav} />
      </FixedL10n>
    </ServicesContext.Provider>,
  );
  return { nav, ble, storage, db, snackBars };
}
