/*
 * Drives the Bluetooth central of a small test page in a real Chromium while the test process
 * plays the peripheral over DevTools sessions. One page server serves the whole run, and each
 * describe block opens its own browser through emulatedBrowser, differing only in the features
 * switched on. Calls go into the page through window.bleTest; what arrives at the peripheral comes
 * back through the ops and gattOps arrays. The first block's cases must run in order: one chooses
 * a device and keeps its id, and the later ones connect, subscribe, write, lose the link and
 * reload.
 */
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VEYRA_REPLY_CHAR_UUID,
  VEYRA_REPORT_CHAR_UUID,
  VEYRA_SERVICE_UUID,
} from '../../src/core/ble/gatt_uuids';
import { launchChromium, newPhonePage } from '../support/browser';
import { serveTestPage, type TestPageServer } from '../support/test_page';

// WebBluetoothCentral in Chromium, against a peripheral faked by the browser's own Bluetooth
// emulation (DevTools protocol). The emulation carries the device chooser, connection,
// discovery, notification subscriptions, writes and a dropped link; it cannot make the
// peripheral send a notification, and changing its adapter state fires no availability event.

const ADDRESS = '09:09:09:09:09:09';
/**
 * The 16-bit descriptor number 0x2902 written out on the Bluetooth base UUID.
 */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
/**
 * Long enough to show in timestamps: three queued writes arrive at about 0, 150 and 300 ms, while
 * overlapping ones would arrive almost together.
 */
const WRITE_ANSWER_MS = 150;

/**
 * Being only a type, it vanishes before a callback is sent to the page. A constant of this module
 * used inside such a callback would be undefined there, which is why ids and frames are passed as
 * arguments.
 */
type W = { bleTest: BleTestApi };

/**
 * Results cross from the page by serialisation, so the methods hand back plain data: outcomes are
 * strings such as 'ok' or text starting with an error's name.
 */
type BleTestApi = {
  state: {
    hasBluetooth: boolean;
    adapter: string[];
    records: { id: string; advertisedName: string; rssi: number | null }[];
    scanError: string | null;
    /**
     * Connection states in the order they were reported; a connect followed by a drop reads false,
     * true, false.
     */
    links: boolean[];
  };
  isValidDeviceId(id: string): boolean;
  connect(id: string): Promise<{ uuid: string; characteristics: { uuid: string }[] }[]>;
  subscribe(): Promise<void>;
  writeAll(frames: string[]): Promise<string[]>;
  unsupported(): Promise<string[]>;
  isConnected(): boolean;
};

let testPage: TestPageServer;
let url: string;

beforeAll(async () => {
  testPage = await serveTestPage({
    root: resolve(import.meta.dirname, '../pages/ble'),
    vite: { logLevel: 'silent' },
  });
  url = `${testPage.url}/`;
});

// The optional call covers a failed start, where testPage was never assigned and a plain call
// would hide the first error behind a second.
afterAll(async () => {
  await testPage?.close();
});

/**
 * Both arrays are live: the event handlers keep appending for as long as the browser runs and
 * nothing empties them, so a test filters by type and sees earlier cases' operations too.
 */
interface Emulated {
  browser: Browser;
  emulation: CDPSession;
  page: Page;
  /** Characteristic operations the peripheral received, with the characteristic's UUID. */
  ops: { uuid: string; type: string; text: string; at: number }[];
  gattOps: string[];
  /** Puts the emulated adapter and bracelet (back) in place. */
  emulateBracelet(): Promise<void>;
  /** Clicks the scan button and waits for the chooser's outcome. */
  choose(): Promise<{ id: string; advertisedName: string; rssi: number | null }>;
  close(): Promise<void>;
}

/**
 * The order matters: handlers are attached before the peripheral exists, so no operation goes
 * unanswered, and the page is opened only after adapter, bracelet and prompt handling are in
 * place.
 */
async function emulatedBrowser(features: string): Promise<Emulated> {
  const browser = await launchChromium({ args: [`--enable-features=${features}`] });
  const emulation = await browser.newBrowserCDPSession();
  // Events name a characteristic only by the id addCharacteristic returned; this map turns it back
  // into a UUID. Rebuilding the bracelet adds its new ids beside the old ones.
  const uuids = new Map<string, string>();
  const ops: Emulated['ops'] = [];
  const gattOps: string[] = [];

  // Connection-level requests wait for a simulated response. Code 0 reports success; without it
  // the page's connect would stay pending.
  emulation.on('BluetoothEmulation.gattOperationReceived', (event) => {
    gattOps.push(event.type);
    void emulation.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: event.address,
      type: event.type,
      code: 0,
    });
  });
  // each write is answered only after a while, so overlapping writes would meet
  emulation.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    // Recorded on arrival, before the answer is sent, so the gaps between the times show whether
    // the central waited for each answer.
    ops.push({
      uuid: uuids.get(event.characteristicId) ?? '?',
      type: event.type,
      text: Buffer.from(event.data ?? '', 'base64').toString('utf8'),
      at: Date.now(),
    });
    const answer = () =>
      void emulation.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
      });
    // Only writes are held back; subscriptions and other operations are answered at once.
    if (event.type === 'write') setTimeout(answer, WRITE_ANSWER_MS);
    else answer();
  });

  // Built from the outside in, since each step needs the one before: the adapter, then the
  // peripheral by address, its service, the characteristics by service id, and a descriptor by
  // characteristic id.
  const emulateBracelet = async () => {
    await emulation.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await emulation.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: ADDRESS,
      name: 'Veyra KX530',
      manufacturerData: [],
      knownServiceUuids: [VEYRA_SERVICE_UUID],
    });
    const { serviceId } = await emulation.send('BluetoothEmulation.addService', {
      address: ADDRESS,
      serviceUuid: VEYRA_SERVICE_UUID,
    });
    for (const [uuid, properties] of [
      [VEYRA_REPLY_CHAR_UUID, { notify: true }],
      [VEYRA_REPORT_CHAR_UUID, { write: true, writeWithoutResponse: true, notify: true }],
    ] as const) {
      const { characteristicId } = await emulation.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      });
      uuids.set(characteristicId, uuid);
      // notifications are switched through the client configuration descriptor
      await emulation.send('BluetoothEmulation.addDescriptor', {
        characteristicId,
        descriptorUuid: CCCD,
      });
    }
  };
  await emulateBracelet();

  const { page } = await newPhonePage(browser);
  // Device prompts belong to the page, so they need a session of their own beside the browser-wide
  // one that carries the emulation.
  const session = await page.context().newCDPSession(page);
  // Has to be on before the first scan, so that the chooser is announced as an event that code can
  // answer.
  await session.send('DeviceAccess.enable');
  // the prompt may be announced twice; choosing twice crashes the browser
  const answered = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', (event) => {
    const device = event.devices[0];
    // An announcement with no device yet returns before its id is noted, so a later one for the
    // same prompt can still be answered.
    if (answered.has(event.id) || !device) return;
    answered.add(event.id);
    void session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id });
  });
  await page.goto(url);
  await page.waitForFunction(() => 'bleTest' in window);

  return {
    browser,
    emulation,
    page,
    ops,
    gattOps,
    emulateBracelet,
    async choose() {
      // requestDevice needs a user gesture: a real click
      await page.click('#scan');
      // Waits for either outcome, so a failed scan shows up as its error text in the check below
      // instead of as a timeout.
      await page.waitForFunction(() => {
        const s = (window as unknown as W).bleTest.state;
        return s.records.length > 0 || s.scanError !== null;
      });
      const state = await page.evaluate(() => (window as unknown as W).bleTest.state);
      expect(state.scanError).toBeNull();
      const [record] = state.records;
      if (!record) throw new Error('nothing chosen');
      return record;
    },
    close: () => browser.close(),
  };
}

const connect = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as W).bleTest.connect(i), id);

describe('Web Bluetooth central in Chromium (Bluetooth emulation)', () => {
  let e: Emulated;
  // Set by the first case and used by the later ones, which cannot run alone.
  let id: string;

  beforeAll(async () => {
    e = await emulatedBrowser('WebBluetooth');
  });
  afterAll(async () => {
    await e?.close();
  });

  it('reads the adapter as on; the chooser yields the device, with no signal strength', async () => {
    const { page } = e;
    expect(await page.evaluate(() => (window as unknown as W).bleTest.state.hasBluetooth)).toBe(
      true,
    );
    // The adapter state reaches the page asynchronously, so it is awaited; the list may hold
    // earlier states as well.
    await page.waitForFunction(() => (window as unknown as W).bleTest.state.adapter.includes('on'));
    const record = await e.choose();
    expect(record).toMatchObject({ advertisedName: 'Veyra KX530', rssi: null });
    id = record.id;
    expect(
      await page.evaluate((i) => (window as unknown as W).bleTest.isValidDeviceId(i), id),
    ).toBe(true);
  });

  it('connects, discovers the ring module service and subscribes to both channels', async () => {
    const services = await connect(e.page, id);
    // Shows that the connect reached the emulated peripheral, not just that the page's promise
    // resolved.
    expect(e.gattOps).toContain('connection');
    expect(services.map((s) => s.uuid)).toEqual([VEYRA_SERVICE_UUID]);
    // Both sides are sorted because the order of discovery is not part of the check.
    expect(services[0]?.characteristics.map((c) => c.uuid).sort()).toEqual(
      [VEYRA_REPLY_CHAR_UUID, VEYRA_REPORT_CHAR_UUID].sort(),
    );
    await e.page.evaluate(() => (window as unknown as W).bleTest.subscribe());
    const subscribed = e.ops.filter((o) => o.type === 'subscribe-to-notifications');
    expect(subscribed.map((o) => o.uuid).sort()).toEqual(
      [VEYRA_REPLY_CHAR_UUID, VEYRA_REPORT_CHAR_UUID].sort(),
    );
    expect(await e.page.evaluate(() => (window as unknown as W).bleTest.isConnected())).toBe(true);
  });

  it('writes overlapping frames to DC02 one after another, in order', async () => {
    const frames = ['DC00010506LT', 'DC00010500LT', 'DC00010502LT'];
    const outcomes = await e.page.evaluate(
      (f) => (window as unknown as W).bleTest.writeAll(f),
      frames,
    );
    expect(outcomes).toEqual(['ok', 'ok', 'ok']);
    const writes = e.ops.filter((o) => o.type === 'write');
    expect(writes.map((w) => [w.uuid, w.text])).toEqual(
      frames.map((f) => [VEYRA_REPORT_CHAR_UUID, f]),
    );
    // each write reached the peripheral only once the one before had its answer
    for (let i = 1; i < writes.length; i++) {
      // With 150 ms per answer and 20 ms of slack for timer and delivery jitter, each gap must be
      // at least 130 ms. Unqueued writes would show gaps near zero.
      expect((writes[i]?.at ?? 0) - (writes[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(
        WRITE_ANSWER_MS - 20,
      );
    }
  });

  it('refuses the MTU, connection-priority and PHY requests as not available', async () => {
    const outcomes = await e.page.evaluate(() => (window as unknown as W).bleTest.unsupported());
    expect(outcomes).toHaveLength(3);
    for (const o of outcomes) expect(o).toMatch(/^BleNotSupportedError/);
  });

  it('reports a link the peripheral dropped', async () => {
    await e.emulation.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    await e.page.waitForFunction(() => !(window as unknown as W).bleTest.isConnected());
    const links = await e.page.evaluate(() => (window as unknown as W).bleTest.state.links);
    // An exact match: the state before connecting, the connect, and the drop, with no repeated
    // entry.
    expect(links).toEqual([false, true, false]);
  });

  it('after a reload, without getDevices(), asks for a new choice by tap', async () => {
    await e.page.reload();
    await e.page.waitForFunction(() => 'bleTest' in window);
    // The rejection is turned into its name inside the page, and a success into 'connected', so a
    // wrong result fails as a readable mismatch.
    const outcome = await e.page.evaluate(
      (i) =>
        (window as unknown as W).bleTest.connect(i).then(
          () => 'connected',
          (error: Error) => error.name,
        ),
      id,
    );
    expect(outcome).toBe('BleUserGestureRequiredError');
  });
});

describe('Web Bluetooth central in Chromium with getDevices() (new permissions backend)', () => {
  let e: Emulated;

  beforeAll(async () => {
    // One comma-separated list, because both features go into a single --enable-features switch.
    e = await emulatedBrowser('WebBluetooth,WebBluetoothNewPermissionsBackend');
  });
  afterAll(async () => {
    await e?.close();
  });

  it('reconnects to the chosen bracelet after a reload without a new choice', async () => {
    const { id } = await e.choose();
    await connect(e.page, id);
    await e.page.reload();
    await e.page.waitForFunction(() => 'bleTest' in window);
    // a reload takes the emulated peripheral away: put it back
    await e.emulation.send('BluetoothEmulation.disable');
    // The new characteristics get their ids registered as well, so the write after the reload is
    // still recorded under its UUID.
    await e.emulateBracelet();
    const services = await connect(e.page, id);
    expect(services.map((s) => s.uuid)).toEqual([VEYRA_SERVICE_UUID]);
    await e.page.evaluate(() => (window as unknown as W).bleTest.writeAll(['DC00010500LT']));
    // The array spans the time before the reload too, so the single entry also proves that nothing
    // was written earlier.
    expect(e.ops.filter((o) => o.type === 'write').map((o) => o.text)).toEqual(['DC00010500LT']);
  });
});
