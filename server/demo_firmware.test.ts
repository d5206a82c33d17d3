/*
 * Drives the demo firmware route through a real HTTP server with the app's own config parser and
 * FirmwareUpdateService, so the served manifest, the image and the client's checks are tested
 * against each other. One server on the loopback address is started before the tests and shared by
 * them. The update tests first fetch the served config to learn the firmware base, while the
 * status tests send bare requests. The final table calls publicConfig directly.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firmwareBaseOf, parseAppConfig } from '../src/app/app_config';
import { FirmwareUpdateService } from '../src/core/services/firmware/firmware_update_service';
import { readFirmwareLines } from '../src/shared_ble/src/veyra_ota';
import { appConfigRoute, publicConfig } from './app_config';
import { createAppServer } from './app_server';
import { DEMO_FIRMWARE, demoFirmwareRoute } from './demo_firmware';

describe('demo firmware route', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    server = createAppServer({
      distDir: dist,
      routes: [appConfigRoute(publicConfig(new Map(), null, true)), demoFirmwareRoute()],
    });
    // Port 0 lets the system choose a free port, so the origin can be built only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  async function demoService(): Promise<FirmwareUpdateService> {
    const config = parseAppConfig(await (await fetch(`${origin}/app-config.json`)).json());
    return new FirmwareUpdateService(firmwareBaseOf(config, origin));
  }

  it('offers the simulated bracelet a newer firmware whose image passes the download checks', async () => {
    const service = await demoService();
    // The argument is version, colon, hardware: 1.2.7 is older than the offered 1.3.0 and the
    // hardware matches, so an update is expected.
    const info = await service.checkUpdate(`1.2.7:${DEMO_FIRMWARE.hw}`);
    expect(info?.manifest.version).toBe(DEMO_FIRMWARE.version);
    expect(info?.manifest.sha256).toMatch(/^[0-9a-f]{64}$/);
    const bytes = await service.downloadFirmware(info!.manifest);
    expect(bytes.length).toBe(info?.manifest.size);
    // a file the update session accepts: header lines, then a block header
    expect(readFirmwareLines(bytes)[3]).toMatch(/^@[0-9A-F]{8} /);
  });

  it.each([
    ['the current version', `${DEMO_FIRMWARE.version}:${DEMO_FIRMWARE.hw}`],
    ['another hardware', '1.2.7:KX999'],
  ])('offers nothing for %s', async (_name, full) => {
    expect(await (await demoService()).checkUpdate(full)).toBeUndefined();
  });

  // Resolves with the status as soon as the headers arrive. The body is still drained with
  // resume(), since an unread response would hold its connection open and could stall
  // server.close() in afterAll.
  function raw(method: string, path: string, host?: string): Promise<number> {
    return new Promise((done, fail) => {
      const req = request(`${origin}${path}`, { method }, (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      });
      if (host !== undefined) req.setHeader('Host', host);
      req.on('error', fail);
      req.end();
    });
  }

  it.each([
    ['POST', '/demo/firmware/manifest.json', undefined, 405],
    [
      'DELETE',
      `/demo/firmware/veyra-${DEMO_FIRMWARE.hw}-${DEMO_FIRMWARE.version}.txt`,
      undefined,
      405,
    ],
    ['GET', '/demo/firmware/manifest.json', 'evil.example/x?', 400],
    ['HEAD', '/demo/firmware/manifest.json', undefined, 200],
  ])('%s %s (Host %s) answers %i', async (method, path, host, status) => {
    expect(await raw(method, path, host)).toBe(status);
  });

  // Demo mode alone does not decide the base: a configured backend takes precedence over '/demo'.
  it.each([
    ['demo mode without a backend', true, {}, '/demo'],
    ['demo mode with a backend', true, { ORVESSA_API_BASE: 'https://api.example.com' }, ''],
    ['outside demo mode', false, {}, ''],
  ])('%s: the firmware base is "%s"', (_name, demo, env, base) => {
    expect(publicConfig(new Map(Object.entries(env)), null, demo).firmwareBase).toBe(base);
  });
});
