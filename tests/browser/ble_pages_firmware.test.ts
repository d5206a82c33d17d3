import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  firmwareFileBytes,
  paddedImage,
  sampleImage,
} from '../../src/core/ble/simulated/firmware_image';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { MANIFEST_PATH, serveFirmware, sha256Hex } from '../support/fake_firmware_routes';
import { collectLog, databaseFileWith, seedOrigin } from './frame_support';

// The bracelet pages of the built app in demo mode, against the simulated bracelets and the
// maker's backend played by the fake one: pair from the list, see the pending firmware on the
// device page, and update it (refused download, failed block, restart request, success). The
// steps share one page and run in order: each starts where the one before left the bracelet.

const PRIMARY = 'C0:4E:30:5A:71:0B';
const HW = 'KX530-HW2';
// two blocks: 4096 bytes and the rest
const IMAGE = sampleImage(6000, 7);
const FILE = firmwareFileBytes(IMAGE, { version: '1.2.8', hardware: HW });
const CONNECT_MS = 45_000;

/** What the simulated bracelet holds, read from inside the page. */
interface BraceletView {
  firmwareVersion: string;
  installed: number[] | null;
  passes: number;
  inUpdateMode: boolean;
  received: string[];
}

type Controls = {
  bracelet(id: string): {
    firmwareVersion: string;
    ota: {
      installedImage: Uint8Array | null;
      passes: number;
      inUpdateMode: boolean;
      received: string[];
      failBlock(index: number, param?: string): void;
      schedule(fault: { kind: 'restart'; atChunk: number }): void;
      clearFaults(): void;
    };
  };
};

function bracelet(page: Page): Promise<BraceletView> {
  return page.evaluate((id) => {
    const b = (
      window as unknown as { __simulatedBracelets: Controls }
    ).__simulatedBracelets.bracelet(id);
    if (!b) throw new Error(`no simulated bracelet ${id}`);
    const installed = b.ota.installedImage;
    return {
      firmwareVersion: b.firmwareVersion,
      installed: installed ? Array.from(installed) : null,
      passes: b.ota.passes,
      inUpdateMode: b.ota.inUpdateMode,
      received: [...b.ota.received],
    };
  }, PRIMARY);
}

/** Records every stage line and percent the progress dialog shows, from now on. */
async function watchProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __otaSeen: string[] };
    w.__otaSeen = [];
    const note = () => {
      const stage = document.querySelector('[data-testid="ota-stage"]')?.textContent;
      const percent = document.querySelector('[data-testid="ota-percent"]')?.textContent;
      if (!stage || !percent) return;
      const line = `${stage} ${percent}`;
      if (w.__otaSeen.at(-1) !== line) w.__otaSeen.push(line);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

function progressSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __otaSeen: string[] }).__otaSeen);
}

/** Taps the firmware row and starts the update offered. */
async function startUpdate(page: Page): Promise<void> {
  await page.getByTestId('ds-firmware').click();
  const offer = page.getByRole('dialog', { name: '发现新固件 v1.2.8' });
  await offer.getByRole('button', { name: '开始升级' }).click();
}

async function snackBar(page: Page, text: string): Promise<void> {
  await page.getByTestId('snack-bar').filter({ hasText: text }).waitFor({ timeout: 60_000 });
}

describe('pairing, the device page and a firmware update in the built app', () => {
  let backend: FakeBackend;
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let log: string[];

  beforeAll(async () => {
    backend = await startFakeBackend();
    app = await serveBuiltApp({ demo: true, env: { ORVESSA_API_BASE: backend.url } });
    browser = await launchChromium();
    ({ context, page } = await newPhonePage(browser));
    log = collectLog(page);
    const dbFile = await databaseFileWith([
      { id: 'u1', phone: '13800000002', onboardingCompletedAt: new Date(2026, 0, 2) },
    ]);
    await seedOrigin(page, app.url, {
      dbFile,
      prefs: { current_user_id: 'u1', legal_gate_version: 1 },
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
    await backend?.stop();
  });

  it('pairs the strongest bracelet of the list and goes home', async () => {
    await page.goto(`${app.url}/pair`);
    const rationale = page.getByRole('dialog', { name: '蓝牙与附近设备' });
    await rationale.getByRole('button', { name: '继续' }).click();
    const cards = page.getByTestId('ble-device-card');
    await cards.nth(2).waitFor();
    // three bracelets of ours, strongest first; the band, the headphones and the nameless
    // device are left out
    expect(
      await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-device-id'))),
    ).toEqual([PRIMARY, 'C0:4E:30:5A:88:14', 'C0:4E:30:5B:02:3C']);
    expect(await cards.first().getByText('靠近').count()).toBe(1);
    await cards.first().click();
    await cards.first().getByText('连接中…').waitFor();
    await page.waitForURL('**/home', { timeout: CONNECT_MS });
    expect(await page.evaluate(() => localStorage.getItem('chenglan:last_device_id'))).toBe(
      JSON.stringify(PRIMARY),
    );
  });

  it('the device page shows the bound bracelet and the pending update', async () => {
    // the file the manifest announces is not the one served: its sha256 is another file's
    serveFirmware(backend, [
      {
        hw: HW,
        version: '1.2.8',
        file: FILE,
        extra: { releaseNotes: ['连接更稳定'], sha256: sha256Hex(new Uint8Array([1, 2, 3])) },
      },
    ]);
    await page.goto(`${app.url}/settings/device`);
    await page.getByTestId('ds-status-value').getByText('已连接').waitFor({ timeout: CONNECT_MS });
    expect(await page.getByTestId('ds-id-value').textContent()).toBe(PRIMARY);
    // the binding row written at pairing
    expect(await page.getByTestId('ds-paired-days-value').textContent()).toBe('0 天');
    await page.getByTestId('ds-firmware-dot').waitFor();
    expect(await page.getByTestId('ds-firmware-value').textContent()).toBe('1.2.7 → v1.2.8');
    expect(await page.getByTestId('ds-battery-value').textContent()).toBe('76%');
  });

  it('a download whose sha256 does not match is refused, and nothing reaches the bracelet', async () => {
    await startUpdate(page);
    await snackBar(page, '升级失败：固件校验值不符，已拒绝写入。手串固件未损坏，可稍后重试');
    expect(backend.requests.some((r) => r.path.startsWith('/firmware/files/'))).toBe(true);
    const b = await bracelet(page);
    expect(b).toMatchObject({ installed: null, inUpdateMode: false, received: [] });
    expect(b.firmwareVersion).toBe('1.2.7');
  });

  it('a failed block ends the update with the bracelet’s reason', async () => {
    // from now on the manifest is right; the page checks again after each update
    serveFirmware(backend, [{ hw: HW, version: '1.2.8', file: FILE }]);
    const checks = backend.requestsTo(MANIFEST_PATH).length;
    const found = () => log.filter((l) => l.startsWith('[FwUpdate] 发现新固件')).length;
    const foundBefore = found();
    await page.getByTestId('ds-firmware').click();
    await page
      .getByRole('dialog', { name: '发现新固件 v1.2.8' })
      .getByRole('button', {
        name: '稍后再说',
      })
      .click();
    await expect.poll(() => backend.requestsTo(MANIFEST_PATH).length).toBeGreaterThan(checks);
    // every check asked since has been answered, so the offer is the new manifest's
    const asked = backend.requestsTo(MANIFEST_PATH).length - checks;
    await expect.poll(found).toBeGreaterThanOrEqual(foundBefore + asked);
    await page.evaluate((id) => {
      const c = (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets;
      c.bracelet(id).ota.failBlock(1, '1');
    }, PRIMARY);
    await startUpdate(page);
    await snackBar(
      page,
      '升级失败：设备报告地址错误（1701/1）。固件可能未完整写入，请稍后重新升级',
    );
    const b = await bracelet(page);
    expect(b.installed).toBeNull();
    expect(b.firmwareVersion).toBe('1.2.7');
    expect(log.some((l) => l.includes('[OTA] 1701 失败: 地址错误(1701/1)'))).toBe(true);
  });

  it('a restart request sends the image again; it arrives whole and the bracelet reports the new version', async () => {
    await page.evaluate((id) => {
      const c = (window as unknown as { __simulatedBracelets: Controls }).__simulatedBracelets;
      c.bracelet(id).ota.schedule({ kind: 'restart', atChunk: 3 });
    }, PRIMARY);
    await watchProgress(page);
    await startUpdate(page);
    await page.getByTestId('ota-progress-dialog').waitFor();
    await snackBar(page, '固件升级成功！手串正在重启，稍后将自动重连');

    const seen = await progressSeen(page);
    const stages = [...new Set(seen.map((line) => line.split(' ')[0]))];
    expect(stages).toEqual([
      '正在下载固件…',
      '正在进入升级模式…',
      '正在写入固件…',
      '写入完成，设备校验中…',
    ]);
    const writing = seen
      .filter((line) => line.startsWith('正在写入固件…'))
      .map((line) => Number.parseInt(line.split(' ')[1] ?? '', 10));
    // the percent runs up, falls back at the restart, and runs up again
    expect(writing.some((p, i) => i > 0 && p < (writing[i - 1] ?? 0))).toBe(true);
    expect(Math.max(...writing)).toBeGreaterThan(50);

    const b = await bracelet(page);
    expect(b.passes).toBe(2);
    expect(b.installed).toEqual(Array.from(paddedImage(IMAGE)));
    // the bracelet restarts into the new firmware and the link brings it back
    await page
      .getByTestId('ds-firmware-value')
      .getByText('1.2.8', { exact: true })
      .waitFor({ timeout: CONNECT_MS });
    expect((await bracelet(page)).firmwareVersion).toBe('1.2.8');
    expect(await page.getByTestId('ds-firmware-dot').count()).toBe(0);
  });
});
