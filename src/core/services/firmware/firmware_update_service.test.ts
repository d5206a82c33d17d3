/*
 * Pins down what counts as a newer version, which manifest entries and addresses are accepted, and
 * how checks and downloads behave when a server misbehaves. The manifest rules are called directly
 * on literal values; checks and downloads go to a backend on this machine, or to an injected fetch
 * where a test must see that nothing was asked or must shape the reply itself. One backend lives
 * for the whole run and is reset before each test, along with the captured log. A check reports
 * failure only through the log and an undefined answer, so its tests read those and the pending
 * update, while download tests expect a rejection.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../../../../tests/support/fake_backend';
import {
  MANIFEST_PATH,
  serveFirmware,
  sha256Hex,
} from '../../../../tests/support/fake_firmware_routes';
import { OTA_MAX_FILE_BYTES } from '../../../shared_ble/src/ota_constants';
import { onLog, resetLog } from '../../utils/log';
import {
  checkedFirmwareAddress,
  ERR_OTA_SHA256,
  FirmwareManifest,
  findUpdate,
  isNewerVersion,
  manifestAddress,
} from './firmware_manifest';
import { ERR_OTA_EMPTY, FirmwareUpdateService } from './firmware_update_service';

describe('version comparison', () => {
  // Parts compare as numbers from the left: 1.0.10 beats 1.0.9 because 10 > 9, though as text it
  // would sort lower. A missing part counts as 0, so 1.2 and 1.2.0 are equal in both directions,
  // and the rows with "a" fit a non-numeric part read as 0 too.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.1', '1.0.10', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.1', '1.2', true],
    ['1.2.a', '1.2.0', false],
    ['1.2.1', '1.2.a', true],
    ['2', '1.99.99', true],
    ['1.0.3', '1.0.3', false],
  ])('%s is newer than %s: %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });
});

describe('manifest', () => {
  const doc = (...variants: unknown[]) => ({ variants });

  it.each([
    [
      'the variant for the hardware',
      doc({ hw: 'KX-1', version: '1.0.9' }, { hw: 'KX-2', version: '1.0.4' }),
      '1.0.4',
    ],
    ['letter case counts', doc({ hw: 'kx-2', version: '1.0.9' }), undefined],
    ['no "hw", no match', doc({ version: '1.0.9' }), undefined],
    ['"hw" is trimmed', doc({ hw: ' KX-2 ', version: '1.0.5' }), '1.0.5'],
    [
      'a current variant is passed over',
      doc({ hw: 'KX-2', version: '1.0.3' }, { hw: 'KX-2', version: '1.0.6' }),
      '1.0.6',
    ],
    [
      'entries that are not objects are skipped',
      doc(7, null, 'x', { hw: 'KX-2', version: '1.1' }),
      '1.1',
    ],
    [
      'a wrong type outside the applying variant is not read',
      doc({ hw: 'KX-1', size: 'big' }),
      undefined,
    ],
  ])('%s', (_what, document, version) => {
    // Every row runs against installed version 1.0.3 on KX-2, so a KX-1 entry loses even with the
    // higher version. The `?.` folds null and undefined together; the next table tells them apart.
    expect(findUpdate(document, '1.0.3', 'KX-2')?.version).toBe(version);
  });

  it.each([
    ['not an object', [1, 2]],
    ['"variants" not a list', { variants: {} }],
  ])('a document that is %s gives no verdict', (_what, document) => {
    // null must stay distinct from undefined: on null the service returns and leaves the pending
    // update alone, on undefined it clears it.
    expect(findUpdate(document, '1.0.3', 'KX-2')).toBeNull();
  });

  it.each([
    ['version', 104],
    ['bin', 1],
    ['releaseNotes', 'one note'],
    ['minBattery', '30'],
    ['size', '4'],
    ['hw', 2],
    ['sha256', 'abc'],
  ])('a "%s" of the wrong type fails the whole check', (key, value) => {
    // The computed key comes last in the literal, so the "hw" and "version" rows replace the valid
    // value instead of being overwritten by it. The "sha256" row is a string of the wrong form,
    // not of the wrong type.
    expect(() =>
      findUpdate(doc({ hw: 'KX-2', version: '1.1', [key]: value }), '1.0.3', 'KX-2'),
    ).toThrow();
  });

  it('fills absent keys with their defaults and truncates the battery percent', () => {
    // List entries become text, so 2 and null turn into '2' and 'null'. `toEqual` ignores
    // properties that are undefined, so an absent "sha256" does not disturb the comparison.
    expect(FirmwareManifest.fromJson({ version: ' 1.1 ', releaseNotes: ['a', 2, null] })).toEqual(
      new FirmwareManifest('1.1', '', ['a', '2', 'null'], '', 30, 0),
    );
    const m = FirmwareManifest.fromJson({
      minBattery: 25.9,
      size: 4096,
      sha256: 'AB'.repeat(32),
    });
    // The digest has to come out in lower case, because the service compares it by strict equality
    // with its own lower-case hex.
    expect([m.minBattery, m.size, m.sha256]).toEqual([25, 4096, 'ab'.repeat(32)]);
  });

  // [key, value, accepted as]: null when the whole check fails
  it.each([
    ['size', 0, 0],
    ['size', 1, 1],
    ['size', OTA_MAX_FILE_BYTES, OTA_MAX_FILE_BYTES],
    ['size', -4, null],
    ['size', 4096.5, null],
    ['size', OTA_MAX_FILE_BYTES + 1, null],
    ['size', 1e15, null],
    ['minBattery', 0, 0],
    ['minBattery', 100, 100],
    ['minBattery', -20, null],
    ['minBattery', 100.5, 100],
    ['minBattery', 101, null],
    ['minBattery', 500, null],
  ] as const)('a "%s" of %d reads as %s', (key, value, expected) => {
    // The battery percent is truncated before its range is checked, so 100.5 passes as 100 while
    // 101 fails; a fractional size is refused outright. Size 0 is legal and makes the download
    // skip its length comparison.
    const read = () =>
      findUpdate(doc({ hw: 'KX-2', version: '1.1', [key]: value }), '1.0.3', 'KX-2')?.[key];
    if (expected === null) expect(read).toThrow(RangeError);
    else expect(read()).toBe(expected);
  });

  it.each(['https://api.example.com', 'https://api.example.com/', 'https://api.example.com//'])(
    'the manifest address under %s has no "//"',
    (base) => {
      expect(manifestAddress(base)).toBe('https://api.example.com/firmware/manifest.json');
    },
  );

  it.each([
    ['https://cdn.example.com/fw.txt', true],
    ['http://127.0.0.1:8080/fw.txt', true],
    ['http://127.9.8.7/fw.txt', true],
    ['http://localhost:3000/fw.txt', true],
    ['http://[::1]:3000/fw.txt', true],
    ['http://cdn.example.com/fw.txt', false],
    ['http://127.0.0.1.example.com/fw.txt', false],
    ['http://10.0.0.1/fw.txt', false],
    ['ftp://cdn.example.com/fw.txt', false],
    ['file:///tmp/fw.txt', false],
    ['fw.txt', false],
    ['', false],
  ])('firmware from %j is accepted: %s', (address, ok) => {
    if (ok) expect(checkedFirmwareAddress(address).href).toBeTruthy();
    else expect(() => checkedFirmwareAddress(address)).toThrow(`__err_ota_address__:${address}`);
  });
});

// ---- against the loopback backend

let backend: FakeBackend;
let logs: string[];
let offLog: () => void;

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(async () => {
  await backend.stop();
});
beforeEach(() => {
  backend.reset();
  resetLog({ echo: false });
  logs = [];
  offLog = onLog((l) => logs.push(l));
});
// The listener pushes into whatever array `logs` holds at that moment, so one left subscribed
// would add each line of the next test twice and break the exact counts.
afterEach(() => offLog());

const FILE = new TextEncoder().encode('h\nh\nh\n@00010000 00000000\n01020304\n');
const offer = (version: string, extra = {}) => ({ hw: 'KX530-HW2', version, file: FILE, extra });
/**
 * A function rather than a constant, because `backend.url` exists only once `beforeAll` has run.
 */
const service = (options = {}) => new FirmwareUpdateService(backend.url, options);
/**
 * Matches the line written by the catch branch of a check, so a count of 0 proves the check ended
 * without an error, not merely without an update.
 */
const failedCheck = () => logs.filter((l) => l.startsWith('[FwUpdate] 检查失败(静默): '));

describe('checkUpdate', () => {
  it('finds newer firmware, keeps it pending and logs it', async () => {
    serveFirmware(backend, [offer('1.3.0')]);
    // The base ends in a slash on purpose: the request path asserted below must still come out
    // without a doubled one.
    const fw = new FirmwareUpdateService(`${backend.url}/`);
    const info = await fw.checkUpdate('1.2.7:KX530-HW2');
    expect(info?.currentVersion).toBe('1.2.7');
    expect(info?.manifest.version).toBe('1.3.0');
    expect(fw.pendingUpdate).toBe(info);
    expect(backend.requests.map((r) => r.path)).toEqual([MANIFEST_PATH]);
    expect(logs).toContain('[FwUpdate] 发现新固件: 1.2.7 → 1.3.0 (KX530-HW2)');
  });

  it('a current verdict clears the pending update', async () => {
    serveFirmware(backend, [offer('1.3.0')]);
    const fw = service();
    await fw.checkUpdate('1.2.7:KX530-HW2');
    // The route still offers 1.3.0; only the bracelet's answer has moved up to it, which turns the
    // same offer into "nothing newer".
    expect(await fw.checkUpdate('1.3.0:KX530-HW2')).toBeUndefined();
    expect(fw.pendingUpdate).toBeUndefined();
    expect(logs).toContain('[FwUpdate] 已是最新: 1.3.0 (KX530-HW2)');
  });

  it.each([
    ['a server error', { status: 500, json: { error: 'down' } }],
    ['a body that is not JSON', { raw: '<html>' }],
    ['a value of the wrong type', { json: { variants: [{ hw: 'KX530-HW2', version: 2 }] } }],
    [
      'a "bin" over plain HTTP',
      {
        json: { variants: [{ hw: 'KX530-HW2', version: '1.4', bin: 'http://cdn.example.com/x' }] },
      },
    ],
  ])('%s fails silently and keeps the pending update', async (_what, reply) => {
    serveFirmware(backend, [offer('1.3.0')]);
    const fw = service();
    const pending = await fw.checkUpdate('1.2.7:KX530-HW2');
    backend.route('GET', MANIFEST_PATH, reply);
    // Each row breaks at a later step of the check: the HTTP status, the JSON parsing, the reading
    // of the variant, and last the address of an update that was already found.
    expect(await fw.checkUpdate('1.2.7:KX530-HW2')).toBeUndefined();
    expect(fw.pendingUpdate).toBe(pending);
    expect(failedCheck()).toHaveLength(1);
  });

  it.each([
    ['a negative size', { size: -1 }],
    ['a size no bracelet can hold', { size: 1e15 }],
    ['a battery minimum below 0', { minBattery: -20 }],
    ['a battery minimum over 100', { minBattery: 500 }],
  ])(
    'an offer with %s fails the check silently and keeps the pending update',
    async (_what, extra) => {
      serveFirmware(backend, [offer('1.3.0')]);
      const fw = service();
      const pending = await fw.checkUpdate('1.2.7:KX530-HW2');
      // 1.4.0 is newer than the pending 1.3.0, so if the bad value were let through, the pending
      // update would visibly change.
      serveFirmware(backend, [offer('1.4.0', extra)]);
      expect(await fw.checkUpdate('1.2.7:KX530-HW2')).toBeUndefined();
      expect(fw.pendingUpdate).toBe(pending);
      expect(failedCheck()).toHaveLength(1);
    },
  );

  it('a backend that does not answer times out silently', async () => {
    backend.route('GET', MANIFEST_PATH, { hang: true });
    const fw = service({ connectTimeoutMs: 200 });
    expect(await fw.checkUpdate('1.2.7:KX530-HW2')).toBeUndefined();
    expect(failedCheck()[0]).toContain('连接超时');
  });

  it('a document without a verdict leaves the pending update without a log', async () => {
    serveFirmware(backend, [offer('1.3.0')]);
    const fw = service();
    const pending = await fw.checkUpdate('1.2.7:KX530-HW2');
    backend.route('GET', MANIFEST_PATH, { json: { variants: 'none' } });
    expect(await fw.checkUpdate('1.2.7:KX530-HW2')).toBeUndefined();
    expect(fw.pendingUpdate).toBe(pending);
    expect(failedCheck()).toHaveLength(0);
  });

  it.each([
    ['no backend address', '', '1.2.7:KX530-HW2'],
    ['no version', undefined, undefined],
    ['a version without ":"', undefined, '1.2.7'],
  ])('%s: no request, nothing pending changes', async (_what, base, version) => {
    // Table rows are built before the backend starts, so they cannot name its address; undefined
    // stands for it here, while the empty string is kept because `??` replaces only null and
    // undefined.
    const fw = new FirmwareUpdateService(base ?? backend.url);
    expect(await fw.checkUpdate(version)).toBeUndefined();
    expect(backend.requests).toHaveLength(0);
  });

  it('asks no server over plain HTTP that is not this machine', async () => {
    const calls: string[] = [];
    const fw = new FirmwareUpdateService('http://api.example.com', {
      fetch: async (input) => {
        calls.push(String(input));
        return new Response('{}');
      },
    });
    expect(await fw.checkUpdate('1.2.7:KX530-HW2')).toBeUndefined();
    expect(calls).toEqual([]);
    expect(failedCheck()[0]).toContain(
      '__err_ota_address__:http://api.example.com/firmware/manifest.json',
    );
  });

  // the first check's answer arrives last: it must not undo what the later check decided
  it.each([
    ['a stale update', ['1.3.0', '1.2.7'], undefined],
    ['a stale "current"', ['1.2.7', '1.3.0'], '1.3.0'],
  ])('the latest check wins over %s', async (_what, versions, pending) => {
    let n = 0;
    backend.route('GET', MANIFEST_PATH, () => {
      const version = versions[n++] ?? '';
      const variant = { hw: 'KX530-HW2', version, bin: `${backend.url}/f.bin` };
      // `n` has already been raised when the delay is chosen, so the first request sees 1 and
      // waits 400 ms while the second is answered at once.
      return { json: { variants: [variant] }, delayMs: n === 1 ? 400 : 0 };
    });
    const fw = service();
    const first = fw.checkUpdate('1.2.7:KX530-HW2');
    // Without this wait the two requests could reach the backend in either order, and the versions
    // would be dealt to the wrong checks.
    await backend.waitForRequest(MANIFEST_PATH);
    const second = fw.checkUpdate('1.2.7:KX530-HW2');
    const answers = await Promise.all([first, second]);
    expect(fw.pendingUpdate?.manifest.version).toBe(pending);
    // In the first row the late 1.3.0 belongs to generation 1 while the counter stands at 2, so it
    // is not stored; the first call then follows the latest check and answers undefined as well.
    expect(answers.map((a) => a?.manifest.version)).toEqual([pending, pending]);
  });
});

describe('downloadFirmware', () => {
  const manifest = (bin: string, fields: Record<string, unknown> = {}) =>
    FirmwareManifest.fromJson({ version: '1.3.0', bin, ...fields });

  it('downloads the bytes with progress up to the total', async () => {
    // The pattern repeats every 251 bytes, which fits no power-of-two chunk size, so chunks joined
    // at a wrong offset would change the hash.
    const big = new Uint8Array(300_000).map((_, i) => i % 251);
    const served = serveFirmware(backend, [{ hw: 'A', version: '1.3.0', file: big }]);
    const progress: [number, number][] = [];
    const variant = served.manifest.variants[0] ?? {};
    const bytes = await service().downloadFirmware(FirmwareManifest.fromJson(variant), (r, t) =>
      progress.push([r, t]),
    );
    expect(sha256Hex(bytes)).toBe(sha256Hex(big));
    expect(bytes.length).toBe(big.length);
    expect(progress.at(-1)).toEqual([big.length, big.length]);
    expect(progress.every(([r, t]) => r <= t)).toBe(true);
  });

  // [manifest fields, served bytes, expected error or undefined]
  it.each([
    [{ size: 0 }, [1, 2], undefined],
    [{}, [1], ERR_OTA_EMPTY],
    [{ size: 1 }, [1], ERR_OTA_EMPTY],
    [{ size: 4 }, [1, 2, 3], '__err_ota_size__:3 != 4'],
    [{ sha256: sha256Hex(Uint8Array.from([1, 2, 3])) }, [1, 2, 3], undefined],
    [{ sha256: sha256Hex(Uint8Array.from([1, 2, 4])) }, [1, 2, 3], ERR_OTA_SHA256],
  ])('manifest %j and %j bytes: %s', async (fields, served, error) => {
    // The order of the checks shows here: one byte against size 1 agrees with the manifest yet is
    // refused as empty, since the two-byte minimum comes first. The last digest belongs to bytes
    // differing only in the final one.
    backend.route('GET', '/f.bin', { raw: Uint8Array.from(served) });
    const download = service().downloadFirmware(manifest(`${backend.url}/f.bin`, fields));
    if (error === undefined) expect(Array.from(await download)).toEqual(served);
    else await expect(download).rejects.toThrow(error);
  });

  it('refuses a plain-HTTP address before asking anything', async () => {
    const calls: string[] = [];
    const fw = new FirmwareUpdateService(backend.url, {
      fetch: async (input) => {
        calls.push(String(input));
        // Two bytes would satisfy the minimum length, so only the address rule can make this
        // download fail.
        return new Response('xx');
      },
    });
    await expect(fw.downloadFirmware(manifest('http://cdn.example.com/fw.txt'))).rejects.toThrow(
      '__err_ota_address__:http://cdn.example.com/fw.txt',
    );
    expect(calls).toEqual([]);
  });

  it('refuses where a redirect led', async () => {
    const fw = new FirmwareUpdateService(backend.url, {
      fetch: async () => {
        const r = new Response('xxxx');
        // A hand-built Response carries no address and `url` is a read-only getter, so the
        // redirect's target is defined on the instance. The manifest's own address is HTTPS and
        // passes, which leaves the check on the reply to refuse.
        Object.defineProperty(r, 'url', { value: 'http://cdn.example.com/fw.txt' });
        return r;
      },
    });
    await expect(fw.downloadFirmware(manifest('https://cdn.example.com/fw.txt'))).rejects.toThrow(
      '__err_ota_address__:',
    );
  });

  it('passes a server error on', async () => {
    backend.route('GET', '/f.bin', { status: 404, raw: 'gone' });
    await expect(service().downloadFirmware(manifest(`${backend.url}/f.bin`))).rejects.toThrow(
      'HTTP 404',
    );
  });

  it('gives up on a body that stops arriving', async () => {
    const fw = new FirmwareUpdateService(backend.url, {
      receiveTimeoutMs: 100,
      fetch: async (_input, init) =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(Uint8Array.from([1, 2]));
              // This stream is not tied to the signal by itself: without the listener the second
              // read would stay pending after the abort and the test would hang. The stream never
              // closes, so the 100 ms armed anew for that read run out, and the time-out message
              // replaces 'aborted'.
              init?.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
            },
          }),
        ),
    });
    await expect(fw.downloadFirmware(manifest('https://cdn.example.com/fw.txt'))).rejects.toThrow(
      '接收超时',
    );
  });
});
