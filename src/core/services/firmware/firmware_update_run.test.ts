/*
 * Tests a firmware update from the checks before it to the message after it. The first two suites
 * feed hand-made links and results to the preflight and text functions. The last one drives whole
 * runs: `setup` connects a repository to a simulated bracelet, replaces the download with a mock
 * and records each state the run emits. Those runs happen on fake time, so a promise that depends
 * on timers must go through `settle` or the test must advance the clock itself. What the simulated
 * update service received tells whether anything reached the bracelet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../../l10n/gen/app_localizations';
import { BleConnectionState, type BleRepository } from '../../../shared_ble/src/ble_repository';
import type { DeviceIdPersistence } from '../../../shared_ble/src/device_id_persistence';
import { OtaFailReason as R } from '../../../shared_ble/src/ota_progress';
import { VeyraBleRepository } from '../../../shared_ble/src/veyra_ble_repository';
import { firmwareFileBytes, sampleImage } from '../../ble/simulated/firmware_image';
import { SimulatedBracelet } from '../../ble/simulated/simulated_bracelet';
import { SimulatedCentral } from '../../ble/simulated/simulated_central';
import { SimulatedOtaService } from '../../ble/simulated/simulated_ota_service';
import { resetLog } from '../../utils/log';
import { ERR_OTA_SHA256, FirmwareManifest, FirmwareUpdateInfo } from './firmware_manifest';
import { otaOutcomeText, otaPreflightText } from './firmware_texts';
import {
  FirmwareUpdateRun,
  OtaResult,
  type OtaRunState,
  OtaStage,
  otaPreflight,
} from './firmware_update_run';
import { FirmwareUpdateService } from './firmware_update_service';

const zh = new AppLocalizationsZh();
const zhHant = new AppLocalizationsZhHant();
const en = new AppLocalizationsEn();

describe('before an update starts', () => {
  // A link that passes every check, with single fields overridden per case. The cast is needed
  // because only these four members exist; a preflight that read another one would find undefined.
  const link = (fields: Partial<Record<keyof BleRepository, unknown>>) =>
    ({
      currentState: BleConnectionState.connected,
      isLinkAlive: true,
      batteryLevel: 80,
      isCharging: false,
      ...fields,
    }) as unknown as BleRepository;
  // An empty object is enough: `fromJson` fills in the defaults, among them a minimum battery of
  // 30.
  const needs = (json: Record<string, unknown>) => FirmwareManifest.fromJson(json);

  // [link, manifest, verdict, snack text in simplified Chinese]
  it.each([
    [{ currentState: BleConnectionState.reconnecting }, {}, 'notConnected', '请先连接手串再升级'],
    [
      { isLinkAlive: false },
      {},
      'linkDead',
      '手串连接已断开（显示的状态未同步）。请重启手串后等待重连，再开始升级',
    ],
    [{ batteryLevel: 25 }, {}, 'lowBattery', '手串电量 25%，低于 30%，请充电后再升级'],
    [{ batteryLevel: 25, isCharging: true }, {}, 'ok', undefined],
    [
      { batteryLevel: undefined },
      { minBattery: 40 },
      'lowBattery',
      '手串电量 0%，低于 40%，请充电后再升级',
    ],
    [{ batteryLevel: 30 }, {}, 'ok', undefined],
  ])('%j with %j: %s', (fields, json, kind, text) => {
    // The rows fix the edges: a level equal to the minimum (30 of 30) passes, charging lets 25
    // through, and an unknown level counts as 0.
    const verdict = otaPreflight(link(fields), needs(json));
    expect(verdict.kind).toBe(kind);
    expect(otaPreflightText(zh, verdict)?.text).toBe(text);
  });

  it('names the battery in all three languages', () => {
    const verdict = otaPreflight(link({ batteryLevel: 12 }), needs({}));
    expect([zh, zhHant, en].map((l) => otaPreflightText(l, verdict)?.text)).toEqual([
      '手串电量 12%，低于 30%，请充电后再升级',
      '手串電量 12%，低於 30%，請充電後再升級',
      'Bracelet battery is 12%, below the required 30%. Please charge before updating.',
    ]);
  });
});

describe('the outcome snack bar', () => {
  // The ending expected when `imageTouched` is false. The rows that ask for a restart expect no
  // ending at all.
  const intact = '。手串固件未损坏，可稍后重试';
  // [result, text, duration]
  it.each([
    [new OtaResult(true), '固件升级成功！手串正在重启，稍后将自动重连', 4000],
    [new OtaResult(false, 'Exception: boom', R.unknown, 'boom'), `升级失败：boom${intact}`, 4000],
    [new OtaResult(false), `升级失败：未知错误${intact}`, 4000],
    [
      new OtaResult(false, '__err_ota_size__:3 != 4'),
      `升级失败：固件大小不符: 3 != 4${intact}`,
      4000,
    ],
    [new OtaResult(false, '__err_ota_empty__'), `升级失败：固件下载为空${intact}`, 4000],
    [new OtaResult(false, ERR_OTA_SHA256), `升级失败：固件校验值不符，已拒绝写入${intact}`, 4000],
    [
      new OtaResult(false, '设备校验超时', R.verifyTimeout, undefined, true),
      '升级失败：设备校验超时。固件可能未完整写入，请稍后重新升级',
      4000,
    ],
    [
      new OtaResult(false, 'x', R.disconnected, undefined, true),
      '升级失败：手串连接已断开，升级中断。请重启手串后等待重连，再重新升级',
      6000,
    ],
    [new OtaResult(false, '请重启手串', R.unknown, '请重启手串'), '升级失败：请重启手串', 6000],
  ])('%o', (result, text, durationMs) => {
    // After the success flag, the arguments of `OtaResult` in the rows are message, reason, detail
    // and `imageTouched`.
    expect(otaOutcomeText(zh, result)).toEqual({ text, durationMs });
  });

  it('says only what is known in English too', () => {
    // This reason asks for no restart, so the text must carry the ending for an image that may be
    // incomplete.
    const touched = new OtaResult(false, 'x', R.writeAckTimeout, undefined, true);
    expect(otaOutcomeText(en, touched).text).toBe(
      'Update failed: The bracelet stopped acknowledging writes (timed out). The firmware may not have been written completely. Please update again later.',
    );
  });
});

// ---- a whole run over the simulated bracelet, on fake time

class NoPersistence implements DeviceIdPersistence {
  lastDeviceId: string | undefined;
  async saveLastDeviceId(id: string | null | undefined): Promise<void> {
    // Null and undefined both clear the stored id.
    this.lastDeviceId = id ?? undefined;
  }
}

const ID = 'C0:4E:30:5A:71:0B';
const FILE = firmwareFileBytes(sampleImage(6000, 3), { version: '1.3.0' });
/**
 * A function rather than a constant, since a Response body can be read only once; `slice` gives
 * each reply its own copy of the bytes.
 */
const fileResponse = () =>
  new Response(FILE.slice(), { headers: { 'Content-Length': String(FILE.length) } });

beforeEach(() => {
  // Fake time has to be on before `setup` runs, otherwise timers started while connecting would be
  // real ones that `settle` cannot advance.
  vi.useFakeTimers({ now: new Date(2025, 0, 6, 10, 0, 0) });
  resetLog({ echo: false });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves fake time on in steps of 500 ms until the promise settles, for at most 120 s (240 steps).
 * A promise still open after that is returned as it is, so the caller goes on waiting and the test
 * times out.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // `finally` sets the flag on success and on failure alike, and passes the value or the error on
  // to the caller.
  const watched = promise.finally(() => {
    done = true;
  });
  for (let t = 0; !done && t < 120_000; t += 500) await vi.advanceTimersByTimeAsync(500);
  return watched;
}

async function setup(manifestFields: Record<string, unknown> = {}) {
  const bracelet = new SimulatedBracelet({ id: ID, name: 'Veyra KX530' });
  const ota = SimulatedOtaService.of(bracelet);
  const repo = new VeyraBleRepository(
    new NoPersistence(),
    new SimulatedCentral({ peripherals: [bracelet] }),
  );
  // The connection must be complete before a run is built on this repository, as the run writes
  // over that link.
  await settle(repo.connect(ID));
  // A mock, so that a test can replace just the next reply with `mockImplementationOnce`.
  const fetchFile = vi.fn(async () => fileResponse());
  const service = new FirmwareUpdateService('https://api.example.com', { fetch: fetchFile });
  const manifest = FirmwareManifest.fromJson({
    version: '1.3.0',
    bin: 'https://cdn.example.com/fw.txt',
    size: FILE.length,
    ...manifestFields,
  });
  const run = new FirmwareUpdateRun(service, repo, new FirmwareUpdateInfo('1.2.7', manifest));
  const states: OtaRunState[] = [];
  // Listening starts before `run` is called, so the first stages are recorded too.
  run.state.listen((s) => states.push(s));
  return { ota, repo, run, states, fetchFile };
}

describe('FirmwareUpdateRun', () => {
  it('downloads, then writes, then verifies; the dialog sees each stage in order', async () => {
    const { ota, repo, run, states } = await setup();
    const result = await settle(run.run());
    expect(result?.success).toBe(true);
    // Keeps a stage only where it differs from the one before: downloading, downloading, preparing
    // becomes downloading, preparing. The first is kept because `all[-1]` is undefined.
    const stages = states.map((s) => s.stage).filter((s, i, all) => s !== all[i - 1]);
    expect(stages).toEqual([
      OtaStage.downloading,
      OtaStage.preparing,
      OtaStage.writing,
      OtaStage.verifying,
    ]);
    expect(states.find((s) => s.stage === OtaStage.downloading)?.percent).toBe(100);
    // The result arrives in the last state as well as from `run`, so the dialog can learn the
    // ending from the stream alone.
    expect(states.at(-1)).toEqual({ stage: OtaStage.verifying, percent: 100, result });
    expect(ota.installedImage).not.toBeNull();
    repo.dispose();
  });

  it('a reply that announces fewer bytes than it delivers (compressed) stops the bar at 100 %', async () => {
    const { repo, run, states, fetchFile } = await setup();
    // Together the parts are the whole file, about three times the announced length, so a bar
    // without a cap would end near 300 %.
    const parts = [FILE.slice(0, 4000), FILE.slice(4000, 9000), FILE.slice(9000)];
    fetchFile.mockImplementationOnce(
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              for (const part of parts) controller.enqueue(part);
              controller.close();
            },
          }),
          // the length of the gzip body, not of the file
          { headers: { 'Content-Length': String(Math.floor(FILE.length / 3)) } },
        ),
    );
    // Success here shows that a misleading Content-Length affects only the progress, not the
    // judgement of whether the file is complete.
    expect((await settle(run.run()))?.success).toBe(true);
    const downloading = states.filter((s) => s.stage === OtaStage.downloading);
    expect(downloading.at(-1)?.percent).toBe(100);
    expect(Math.max(...states.map((s) => s.percent))).toBe(100);
    repo.dispose();
  });

  it('refuses an image whose sha256 differs before anything reaches the bracelet', async () => {
    // Sixty-four hex digits satisfy the format check in `fromJson`, so the refusal comes from
    // comparing the downloaded image and not from reading the manifest.
    const { ota, repo, run } = await setup({ sha256: '0'.repeat(64) });
    const result = await settle(run.run());
    expect(result).toEqual(new OtaResult(false, ERR_OTA_SHA256));
    expect(ota.received).toEqual([]);
    expect(otaOutcomeText(zh, result as OtaResult).text).toBe(
      '升级失败：固件校验值不符，已拒绝写入。手串固件未损坏，可稍后重试',
    );
    repo.dispose();
  });

  it('a failure once writing began does not claim intact firmware', async () => {
    const { ota, repo, run } = await setup();
    // The fault sits on a block of the image, so writing has already begun when it strikes and
    // `imageTouched` must be true.
    ota.failBlock(1, '2');
    const result = (await settle(run.run())) as OtaResult;
    expect([result.success, result.reason, result.imageTouched]).toEqual([
      false,
      R.deviceVerifyFailed,
      true,
    ]);
    expect(otaOutcomeText(zh, result).text).not.toContain('固件未损坏');
    repo.dispose();
  });

  it('a failure before writing keeps the claim', async () => {
    const { ota, repo, run } = await setup();
    // The bracelet gives an unexpected answer to the request for update mode, so the run ends
    // before any of the image is sent.
    ota.enterAnswer = '2';
    const result = (await settle(run.run())) as OtaResult;
    expect([result.reason, result.imageTouched]).toEqual([R.enterModeUnexpected, false]);
    expect(otaOutcomeText(zh, result).text).toContain('。手串固件未损坏，可稍后重试');
    repo.dispose();
  });

  it('closed during the download: no update starts and the run answers nothing', async () => {
    const { ota, repo, run, fetchFile } = await setup();
    // Assigned only when the mocked fetch is called, hence the `!`.
    let release!: () => void;
    fetchFile.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve(fileResponse());
        }),
    );
    const answer = run.run();
    // Gives the run time to reach the fetch; calling `release` before that would fail, as it would
    // still be undefined.
    await vi.advanceTimersByTimeAsync(100);
    // Closing comes before the reply is released, so the download completes into a run that is
    // already closed.
    run.close();
    release();
    expect(await settle(answer)).toBeUndefined();
    // Ten more seconds let any timer left over from the closed run fire, so that a late write to
    // the bracelet would show up in `received`.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ota.received).toEqual([]);
    repo.dispose();
  });
});
