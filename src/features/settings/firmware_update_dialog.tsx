import { CircleFadingArrowUp } from 'lucide-react';
import type { CSSProperties } from 'react';
import { OrvessaType } from '../../core/design/design_text_styles';
import { showOrvessaDialog } from '../../core/design/widgets/orvessa_dialog';
import type { SnackBarController } from '../../core/design/widgets/snack_bar_controller';
import { useL10n } from '../../core/i18n/l10n_scope';
import { pickText } from '../../core/i18n/pick_text';
import type { AppNavigator } from '../../core/router/app_navigator';
import type { FirmwareUpdateInfo } from '../../core/services/firmware/firmware_manifest';
import {
  otaOutcomeText,
  otaPreflightText,
  otaStageLabel,
} from '../../core/services/firmware/firmware_texts';
import {
  FirmwareUpdateRun,
  type OtaResult,
  otaPreflight,
} from '../../core/services/firmware/firmware_update_run';
import type { FirmwareUpdateService } from '../../core/services/firmware/firmware_update_service';
import { useListenable } from '../../core/utils/state_holder';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import type { BleRepository } from '../../shared_ble/src/ble_repository';
import './firmware_update_dialog.css';

// The user's way through a firmware update: what the new firmware brings, a check of the
// bracelet, the progress dialog (download, then the update session) and the outcome.

const PROGRESS_TITLE: CSSProperties = OrvessaType.h3({ color: 0xff2a2147 });
const PROGRESS_TEXT: CSSProperties = OrvessaType.body({ color: 0xff6e6886 });
const PROGRESS_HINT: CSSProperties = OrvessaType.bodySm({ color: 0xff8a84a3 });

function progressTitle(l10n: AppLocalizations): string {
  return pickText(l10n, '固件升级中', '韌體升級中', 'Updating firmware');
}

/** The progress dialog: no button; the user cannot cancel an update. */
export function OtaProgressDialog({ run }: { run: FirmwareUpdateRun }) {
  const l10n = useL10n();
  const state = useListenable(run.state);
  const title = progressTitle(l10n);
  return (
    <div className="fw-progress" data-testid="ota-progress-dialog">
      <h2 className="fw-progress__title" style={PROGRESS_TITLE}>
        {title}
      </h2>
      <p className="fw-progress__stage" style={PROGRESS_TEXT} data-testid="ota-stage">
        {otaStageLabel(l10n, state.stage)}
      </p>
      <div
        className="fw-progress__bar"
        role="progressbar"
        aria-label={title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={state.percent}
      >
        <div className="fw-progress__fill" style={{ width: `${state.percent}%` }} />
      </div>
      <p className="fw-progress__percent" style={PROGRESS_TEXT} data-testid="ota-percent">
        {state.percent}%
      </p>
      <p className="fw-progress__hint" style={PROGRESS_HINT}>
        {pickText(
          l10n,
          '请保持手串靠近手机、App 留在前台，勿关闭蓝牙',
          '請保持手串靠近手機、App 留在前景，勿關閉藍牙',
          "Keep the bracelet near your phone, keep the app in the foreground, and don't turn off Bluetooth.",
        )}
      </p>
    </div>
  );
}

/**
 * Shows the progress dialog over the page (neither a tap outside nor the back action closes it)
 * and runs the update; answers its result once it has closed, or undefined when it was taken
 * away with the whole stack.
 */
export function showOtaProgressDialog(
  navigator: AppNavigator,
  run: FirmwareUpdateRun,
  l10n: AppLocalizations,
): Promise<OtaResult | undefined> {
  let close: ((result?: OtaResult) => void) | undefined;
  const shown = navigator.showModal<OtaResult>(
    (c) => {
      close = c;
      return <OtaProgressDialog run={run} />;
    },
    {
      barrierDismissible: false,
      backDismissible: false,
      placement: 'dialog',
      label: progressTitle(l10n),
    },
  );
  void run.run().then((result) => {
    if (result !== undefined) close?.(result);
  });
  void shown.then(() => run.close());
  return shown;
}

export interface FirmwareOtaFlowContext {
  readonly navigator: AppNavigator;
  /** The active language at the time each text is shown. */
  readonly l10n: () => AppLocalizations;
  readonly ble: BleRepository;
  readonly firmware: FirmwareUpdateService;
  readonly snackBars: SnackBarController;
  /** Whether the page that started the flow is still shown. */
  readonly isShown: () => boolean;
}

function UpdateNotes({ info }: { info: FirmwareUpdateInfo }) {
  const l10n = useL10n();
  const m = info.manifest;
  const text = OrvessaType.body({ color: 0xff6e6886 });
  const heading: CSSProperties = { ...OrvessaType.body({ color: 0xff2a2147 }), fontWeight: 600 };
  return (
    <div className="fw-notes" data-testid="ota-notes">
      <p style={text}>
        {pickText(l10n, '当前版本 v', '目前版本 v', 'Current version v')}
        {info.currentVersion}
      </p>
      <p style={heading}>{pickText(l10n, '本次更新', '本次更新', "What's new")}</p>
      {m.releaseNotes.map((note, i) => (
        // notes may repeat; their order is their identity
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <p key={i} style={text}>
          · {note}
        </p>
      ))}
      {m.upgradeGuide === '' ? null : (
        <>
          <p style={heading}>{pickText(l10n, '升级方法', '升級方法', 'How to update')}</p>
          <p style={{ ...text, whiteSpace: 'pre-line' }}>{m.upgradeGuide}</p>
        </>
      )}
    </div>
  );
}

/** The whole update flow; completes when it has ended (declined, refused, or reported). */
export async function runFirmwareOtaFlow(
  ctx: FirmwareOtaFlowContext,
  info: FirmwareUpdateInfo,
): Promise<void> {
  const { navigator, ble, snackBars } = ctx;
  const l10n = ctx.l10n();
  const version = info.manifest.version;
  const confirmed = await showOrvessaDialog(navigator, {
    icon: <CircleFadingArrowUp strokeWidth={1.75} />,
    title: pickText(
      l10n,
      `发现新固件 v${version}`,
      `發現新韌體 v${version}`,
      `New firmware v${version} available`,
    ),
    content: <UpdateNotes info={info} />,
    confirmLabel: pickText(l10n, '开始升级', '開始升級', 'Start update'),
    cancelLabel: pickText(l10n, '稍后再说', '稍後再說', 'Maybe later'),
  });
  if (confirmed !== true || !ctx.isShown()) return;

  const refusal = otaPreflightText(ctx.l10n(), otaPreflight(ble, info.manifest));
  if (refusal !== undefined) {
    snackBars.show(refusal.text, { durationMs: refusal.durationMs });
    return;
  }
  const run = new FirmwareUpdateRun(ctx.firmware, ble, info);
  const result = await showOtaProgressDialog(navigator, run, ctx.l10n());
  if (result === undefined) return;
  const outcome = otaOutcomeText(ctx.l10n(), result);
  snackBars.show(outcome.text, { durationMs: outcome.durationMs });
}
