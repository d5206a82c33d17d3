// For the component tests of the bracelet pages: the services they read, the link (a scriptable
// one, or the app's own over the simulated bracelets) and a navigator over a small route table.
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { SimulatedCentral } from '../../src/core/ble/simulated/simulated_central';
import type { SimulatedPeripheral } from '../../src/core/ble/simulated/simulated_peripheral';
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
import { type Clock, systemClock } from '../../src/core/utils/clock';
import { BleScanMode } from '../../src/features/ble_connect/ble_scan_mode';
import { UserDeviceRepository } from '../../src/features/common/data/user_device_repository';
import { type AppLocalizations, AppLocalizationsEn } from '../../src/l10n/gen/app_localizations';
import { BleConnectionState, BleRepository } from '../../src/shared_ble/src/ble_repository';
import { StorageDeviceIdPersistence } from '../../src/shared_ble/src/device_id_persistence';
import { VeyraBleRepository } from '../../src/shared_ble/src/veyra_ble_repository';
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
  const ble = new TestBle();
  ble.storedId = options.storedId;
  const mounted = await mountWith(() => ble, options);
  return { ...mounted, ble };
}

export interface SimulatedHarness extends Omit<Harness, 'ble'> {
  /** The app's own link, over the simulated bracelets of `central`. */
  ble: VeyraBleRepository;
  central: SimulatedCentral;
  /** Releases the link's timers and the simulated world (call before leaving fake time). */
  dispose(): void;
}

/**
 * The pages over the real link and the simulated bracelets nearby (the demo's three bracelets
 * and a heart-rate band), sharing the preferences with the link as the app does. Drive the time
 * with Vitest's fake timers: connecting takes about ten seconds of it.
 */
export async function mountPagesOnSimulatedLink(
  options: HarnessOptions & { peripherals?: ((clock: Clock) => SimulatedPeripheral[]) | undefined },
): Promise<SimulatedHarness> {
  const central = new SimulatedCentral(
    options.peripherals ? { peripherals: options.peripherals(systemClock) } : {},
  );
  let ble: VeyraBleRepository | undefined;
  const mounted = await mountWith((storage) => {
    ble = new VeyraBleRepository(new StorageDeviceIdPersistence(storage), central);
    return ble;
  }, options);
  const link = ble!;
  return {
    ...mounted,
    ble: link,
    central,
    dispose: () => {
      link.dispose();
      central.close();
    },
  };
}

async function mountWith(
  makeLink: (storage: AppStorage) => BleRepository,
  options: HarnessOptions,
): Promise<Omit<Harness, 'ble'>> {
  // jsdom draws nothing; the wave band then skips its drawing
  HTMLCanvasElement.prototype.getContext = () => null;
  window.history.replaceState(null, '', options.start);
  const storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  if (options.userId !== undefined) await storage.setCurrentUserId(options.userId);
  if (options.storedId !== undefined) await storage.setLastDeviceId(options.storedId);
  if (options.rationaleAccepted ?? true) await storage.setPermRationaleShown('ble');
  const db = await createMemoryDatabase();
  await options.seed?.(db);
  const snackBars = new SnackBarController();
  const registry = new ServiceRegistry()
    .provide(BleRepository, makeLink(storage))
    .provide(AppStorage, storage)
    .provide(AppDatabase, db)
    .provide(UserDeviceRepository, new UserDeviceRepository(db))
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
  return { nav, storage, db, snackBars };
}
