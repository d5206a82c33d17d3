// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Harness,
  mountPages,
  type TestBle,
} from '../../../tests/support/bracelet_page_harness';
import {
  FirmwareManifest,
  FirmwareUpdateInfo,
} from '../../core/services/firmware/firmware_manifest';
import { FirmwareUpdateService } from '../../core/services/firmware/firmware_update_service';
import { AppLocalizationsEn } from '../../l10n/gen/app_localizations';
import { BleConnectionState, OtaProgress, OtaState } from '../../shared_ble/src/ble_repository';
import { runFirmwareOtaFlow } from './firmware_update_dialog';

const en = new AppLocalizationsEn();
/**
 * Serves both as the body of the faked download and as the value startFirmwareOta is expected to
 * receive, so a success proves the bytes got through unchanged.
 */
const IMAGE = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);

/**
 * Builds an offer from 1.2.7 to 1.2.8 that requires 30 % battery. Without a sha256 the empty
 * spread leaves the last constructor argument out altogether. The default empty guide makes the
 * offer skip its "How to update" section.
 */
function info(fields: { notes?: string[]; guide?: string; sha256?: string } = {}) {
  return new FirmwareUpdateInfo(
    '1.2.7',
    new FirmwareManifest(
      '1.2.8',
      'http://127.0.0.1:9/fw.bin',
      fields.notes ?? ['更稳的连接'],
      fields.guide ?? '',
      30,
      0,
      ...(fields.sha256 === undefined ? [] : [fields.sha256]),
    ),
  );
}

/** The firmware service over a backend that serves IMAGE. */
function service(): FirmwareUpdateService {
  // Each call makes a new Response, because a response body can be read only once. Nothing reaches
  // the network.
  return new FirmwareUpdateService('http://127.0.0.1:9', {
    fetch: async () => new Response(IMAGE),
  });
}

describe('runFirmwareOtaFlow', () => {
  let h: Harness;
  // The optional call covers a first test that fails before mountPages has assigned h.
  afterEach(() => {
    h?.nav.stop();
    cleanup();
  });

  // Plays the user who accepts: mounts a page, prepares the bracelet, starts the flow, presses
  // "Start update" and waits for the end. Answers the snack bar then showing, or null if there is
  // none.
  async function flow(
    update: FirmwareUpdateInfo,
    setup: (ble: TestBle) => void,
  ): Promise<{ text: string; durationMs: number } | null> {
    h = await mountPages({ routes: [{ pattern: '/', build: () => <p>page</p> }], start: '/' });
    // Must come before the confirm click, since the preflight check reads the bracelet's state
    // right after it.
    setup(h.ble);
    // The assertion is needed because the compiler can't see that act runs its callback, and so
    // assigns done, before returning.
    let done!: Promise<void>;
    act(() => {
      done = runFirmwareOtaFlow(
        {
          navigator: h.nav,
          l10n: () => en,
          ble: h.ble,
          firmware: service(),
          snackBars: h.snackBars,
          // Fixed to true; false would end the flow silently after the confirm.
          isShown: () => true,
        },
        update,
      );
    });
    const ask = await screen.findByRole('dialog', { name: 'New firmware v1.2.8 available' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Start update' }));
    // Waiting inside act lets React apply the updates made while the run proceeds and the dialogs
    // close. If startFirmwareOta is held open, this line stays pending too.
    await act(async () => done);
    const bar = h.snackBars.current.value;
    return bar && { text: bar.text, durationMs: bar.durationMs };
  }

  // Returns a setup function for flow. An omitted battery stays undefined, meaning unknown, while
  // charging defaults to false and alive to true, so each case names only what it varies.
  const connected = (fields: { battery?: number; charging?: boolean; alive?: boolean }) => {
    return (ble: TestBle) => {
      ble.state = BleConnectionState.connected;
      ble.battery = fields.battery;
      ble.charging = fields.charging ?? false;
      ble.alive = fields.alive ?? true;
    };
  };

  it('the offer lists the notes and the guide; "Maybe later" ends it', async () => {
    h = await mountPages({ routes: [{ pattern: '/', build: () => <p>page</p> }], start: '/' });
    let done!: Promise<void>;
    act(() => {
      done = runFirmwareOtaFlow(
        {
          navigator: h.nav,
          l10n: () => en,
          ble: h.ble,
          firmware: service(),
          snackBars: h.snackBars,
          isShown: () => true,
        },
        info({ notes: ['Steadier link', 'Fewer drops'], guide: 'Keep it charging' }),
      );
    });
    const ask = await screen.findByRole('dialog', { name: 'New firmware v1.2.8 available' });
    // textContent joins the paragraphs without a separator, hence "v1.2.7What's new"; the replace
    // only folds runs of whitespace.
    expect(within(ask).getByTestId('ota-notes').textContent?.replace(/\s+/g, ' ')).toBe(
      "Current version v1.2.7What's new· Steadier link· Fewer dropsHow to updateKeep it charging",
    );
    fireEvent.click(within(ask).getByRole('button', { name: 'Maybe later' }));
    await act(async () => done);
    // Declining returns before the preflight check, so not even a refusal text may appear.
    expect(h.snackBars.current.value).toBeNull();
    expect(h.ble.startFirmwareOta).not.toHaveBeenCalled();
  });

  // The first row leaves the bracelet as the harness makes it. The second has 90 % battery, so
  // only the dead link can refuse it. In the third the link is fine and the unknown battery is
  // reported as 0 %, below the required 30 %.
  it.each([
    ['not connected', (ble: TestBle) => void ble, 'Connect your bracelet before updating', 4000],
    [
      'a link that is not alive',
      connected({ battery: 90, alive: false }),
      'The bracelet has disconnected (the status shown is out of date). Restart it, wait for it to reconnect, then start the update.',
      6000,
    ],
    [
      'an unknown battery, not charging',
      connected({}),
      'Bracelet battery is 0%, below the required 30%. Please charge before updating.',
      4000,
    ],
  ])('refuses before the dialog: %s', async (_name, setup, text, durationMs) => {
    expect(await flow(info(), setup)).toEqual({ text, durationMs });
    expect(h.ble.startFirmwareOta).not.toHaveBeenCalled();
    expect(screen.queryByTestId('ota-progress-dialog')).toBeNull();
  });

  it('a download whose sha256 differs is refused before anything goes to the bracelet', async () => {
    // 'ab' repeated 32 times is 64 hex digits, the length of a real SHA-256, so it is well formed
    // but does not match IMAGE. The 90 % battery gets past the preflight check, which leaves the
    // download to fail.
    const bar = await flow(info({ sha256: 'ab'.repeat(32) }), connected({ battery: 90 }));
    expect(bar).toEqual({
      text: "Update failed: The firmware's checksum doesn't match; nothing was written. The bracelet firmware is intact — you can try again later.",
      durationMs: 4000,
    });
    expect(h.ble.startFirmwareOta).not.toHaveBeenCalled();
  });

  it('a charging bracelet at 25 % updates; the dialog closes with the outcome', async () => {
    const text = await flow(info(), (ble) => {
      // 25 is below the required 30, so only the charging flag lets this update through.
      connected({ battery: 25, charging: true })(ble);
      ble.startFirmwareOta.mockImplementation(async () => {
        ble.otaProgress.emit(new OtaProgress(OtaState.writing, 50));
        ble.otaProgress.emit(new OtaProgress(OtaState.success, 100));
      });
    });
    expect(text?.text).toBe(
      'Firmware updated. The bracelet is restarting and will reconnect shortly.',
    );
    expect(h.ble.startFirmwareOta).toHaveBeenCalledWith(IMAGE);
    // The dialog may leave the DOM slightly after the flow's promise settles, so its absence is
    // polled for.
    await waitFor(() => expect(screen.queryByTestId('ota-progress-dialog')).toBeNull());
  });

  it('the progress dialog shows the stage and the percent and has no button', async () => {
    let finish!: () => void;
    // Not awaited yet: the flow can't end until finish is called, which leaves time to inspect the
    // open dialog.
    const pending = flow(info(), (ble) => {
      connected({ battery: 90 })(ble);
      ble.startFirmwareOta.mockImplementation(async () => {
        ble.otaProgress.emit(new OtaProgress(OtaState.writing, 37));
        // Keeps the update at 37 % until the test lets go. The executor runs in the same turn as
        // the emit above, so finish is already assigned once the 37 % is on screen.
        await new Promise<void>((r) => {
          finish = () => {
            ble.otaProgress.emit(new OtaProgress(OtaState.success, 100));
            r();
          };
        });
      });
    });
    const dialog = await screen.findByTestId('ota-progress-dialog');
    await waitFor(() => expect(within(dialog).getByTestId('ota-percent').textContent).toBe('37%'));
    expect(within(dialog).getByTestId('ota-stage').textContent).toBe('Writing firmware…');
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
    // Escape stands for the back action, which the dialog is opened to ignore.
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.getByTestId('ota-progress-dialog')).toBeTruthy();
    finish();
    expect((await pending)?.text).toBe(
      'Firmware updated. The bracelet is restarting and will reconnect shortly.',
    );
  });
});
