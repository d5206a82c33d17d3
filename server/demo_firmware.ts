import { createHash } from 'node:crypto';
import { firmwareFileBytes, stampedImage } from '../src/core/ble/simulated/firmware_image.js';
import type { RouteHandler } from './app_server.js';
import { securityHeaders } from './security_headers.js';

// Demo mode's stand-in for the maker's firmware backend: a manifest offering one newer firmware
// for the simulated bracelet's hardware, and its image, so the whole update runs without a
// backend. The image's stamp names its version, which the simulated bracelet reports afterwards.

/** Where the demo manifest lives: the page's firmware base in demo mode. */
export const DEMO_FIRMWARE_BASE = '/demo';
const MANIFEST = `${DEMO_FIRMWARE_BASE}/firmware/manifest.json`;

export const DEMO_FIRMWARE = {
  hw: 'KX530-HW2',
  version: '1.3.0',
  /** Bytes of the image: a few seconds of transfer, long enough to watch the progress. */
  imageBytes: 24 * 1024,
} as const;

const FILE = `${DEMO_FIRMWARE_BASE}/firmware/veyra-${DEMO_FIRMWARE.hw}-${DEMO_FIRMWARE.version}.txt`;
// what a browser sends as Host: a name or address, an optional port
const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/** The firmware file the demo serves (the same bytes on every call). */
export function demoFirmwareFile(): Uint8Array {
  return firmwareFileBytes(stampedImage(DEMO_FIRMWARE.version, DEMO_FIRMWARE.imageBytes), {
    version: DEMO_FIRMWARE.version,
    hardware: DEMO_FIRMWARE.hw,
  });
}

/** The manifest document, naming the image at `origin`. */
export function demoManifest(origin: string, file: Uint8Array): Record<string, unknown> {
  return {
    variants: [
      {
        hw: DEMO_FIRMWARE.hw,
        version: DEMO_FIRMWARE.version,
        bin: `${origin}${FILE}`,
        size: file.length,
        sha256: createHash('sha256').update(file).digest('hex'),
        releaseNotes: [
          '演示固件 · Demo firmware',
          '连接更稳定 · Steadier link',
          '晃动识别更灵敏 · Shakes are recognised sooner',
        ],
        upgradeGuide: '',
        minBattery: 30,
      },
    ],
  };
}

/** Answers the demo manifest and image; any other method on them gets 405. */
export function demoFirmwareRoute(): RouteHandler {
  const file = Buffer.from(demoFirmwareFile());
  const headers = securityHeaders();
  return (req, res, url) => {
    if (url.pathname !== MANIFEST && url.pathname !== FILE) return false;
    const plain = (status: number, text: string, extra: Record<string, string> = {}) =>
      res
        .writeHead(status, { ...headers, ...extra, 'Content-Type': 'text/plain; charset=utf-8' })
        .end(text);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return true;
    }
    if (url.pathname === FILE) {
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(file.length),
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : file);
      return true;
    }
    // the image's address must be one the page reaches us by
    const host = req.headers.host ?? '';
    if (!HOST.test(host)) {
      plain(400, 'Bad request');
      return true;
    }
    const body = JSON.stringify(demoManifest(`http://${host}`, file));
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
