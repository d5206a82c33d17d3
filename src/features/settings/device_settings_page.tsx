/*
 * Renders the bracelet's details and the actions on it, and connects DeviceSettingsController to
 * dialogs, snack bars and navigation. Services go into the controller once; its state comes back
 * through useListenable and is turned into rows on each render. Taps call controller methods,
 * which in turn ask the user through the object made by deviceHost, so the order of questions and
 * link commands stays in the controller. The restart guide is the exception: it opens its dialog
 * directly, since no device work follows.
 */
import { ChevronRight } from 'lucide-react';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { OrvessaType } from '../../core/design/design_text_styles';
import { OrvessaOnLight } from '../../core/design/design_tokens';
import type { ColorValue } from '../../core/design/oklch';
import { showOrvessaDialog } from '../../core/design/widgets/orvessa_dialog';
import {
  SettingsCard,
  SettingsRow,
  SettingsScaffold,
  SettingsSection,
} from '../../core/design/widgets/settings_scaffold';
import { SnackBarController } from '../../core/design/widgets/snack_bar_controller';
import { useL10n } from '../../core/i18n/l10n_scope';
import type { AppNavigator } from '../../core/router/app_navigator';
import { useNavigator } from '../../core/router/navigator_view';
import { FirmwareUpdateService } from '../../core/services/firmware/firmware_update_service';
import { useService } from '../../core/services/service_registry';
import { AppStorage } from '../../core/storage/app_storage';
import { systemClock } from '../../core/utils/clock';
import { DeviceIdDisplay } from '../../core/utils/device_id_display';
import { useListenable, useOwnedHolder } from '../../core/utils/state_holder';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import { BleConnectionState, BleRepository } from '../../shared_ble/src/ble_repository';
import { UserDeviceRepository } from '../common/data/user_device_repository';
import { DeviceSettingsController, type DeviceSettingsHost } from './device_settings_controller';
import { shownDeviceId, shownFirmware } from './device_settings_rules';
import {
  batteryValue,
  connectionLabel,
  deviceTexts,
  pairedDaysText,
} from './device_settings_texts';
import { runFirmwareOtaFlow } from './firmware_update_dialog';
import './device_settings_page.css';

/**
 * Also the value colour whenever a row passes null or nothing, such as the battery while the link
 * is down.
 */
const LABEL_COLOR: ColorValue = 0xff312e81;
const MUTED_COLOR: ColorValue = 0xbf312e81;
const DANGER_COLOR: ColorValue = OrvessaOnLight.error;

/**
 * One label and value line. With onTap it becomes a real button, reachable by keyboard; without it
 * a plain div, so rows that do nothing are not offered as controls. The "-value" suffix on the
 * test id lets tests read the value without its label.
 */
function InfoRow({
  label,
  value,
  valueColor,
  onTap,
  testId,
}: {
  label: ReactNode;
  value: ReactNode;
  valueColor?: ColorValue | null;
  onTap?: () => void;
  testId: string;
}) {
  // The ?? treats null and undefined alike, so batteryValue can return null to mean "no special
  // colour".
  const valueStyle: CSSProperties = {
    ...OrvessaType.body({ color: valueColor ?? LABEL_COLOR }),
    fontWeight: 500,
  };
  const content = (
    <>
      <span className="ds-row__label" style={OrvessaType.body({ color: MUTED_COLOR })}>
        {label}
      </span>
      <span className="ds-row__value" style={valueStyle} data-testid={`${testId}-value`}>
        {value}
      </span>
    </>
  );
  if (onTap === undefined) {
    return (
      <div className="ds-row" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="ds-row ds-row--tappable" data-testid={testId} onClick={onTap}>
      {content}
    </button>
  );
}

/** The dialogs, snack bars and navigation the device page's holder asks for. */
function deviceHost(
  services: {
    /**
     * ble and firmware are not used by the host itself; they are passed on to the firmware update
     * flow.
     */
    navigator: AppNavigator;
    ble: BleRepository;
    firmware: FirmwareUpdateService;
    snackBars: SnackBarController;
  },
  l10n: () => AppLocalizations,
  isShown: () => boolean,
): DeviceSettingsHost {
  const { navigator, snackBars } = services;
  return {
    // The comparison with true turns any other outcome, such as a dialog that ends without a
    // result, into a no. The controller goes on with a reset or an unbind only on true.
    confirm: async (question) =>
      (await showOrvessaDialog(navigator, deviceTexts(l10n()).questions[question])) === true,
    // The texts are built at the moment of the call, so a notice sent after a language change uses
    // the new language.
    notify: (notice) => snackBars.show(deviceTexts(l10n()).notice(notice)),
    // Completes when the pushed page has been popped. The controller's repair() waits for this
    // before it reloads the bound row; returning early would read the row from before the pairing.
    openPairing: async () => {
      await navigator.push('/pair?reconnect=1');
    },
    // isShown goes along so that the flow can ask, at any later moment, whether the page is still
    // open.
    runUpdate: (info) => runFirmwareOtaFlow({ ...services, l10n, isShown }, info),
  };
}

/** "/settings/device": the bound bracelet, its firmware, and re-pairing, restart, reset, unbind. */
export function DeviceSettingsPage() {
  const l10n = useL10n();
  const texts = deviceTexts(l10n);
  const navigator = useNavigator();
  const ble = useService(BleRepository);
  const firmware = useService(FirmwareUpdateService);
  const devices = useService(UserDeviceRepository);
  const storage = useService(AppStorage);
  const snackBars = useService(SnackBarController);
  // dialogs and snack bars shown later speak the language of that moment
  const language = useRef(l10n);
  // The host below is made together with the controller and keeps its closures, so a plain l10n
  // captured there would stay at the language of the first render. The ref is renewed on every
  // render and read when a text is needed.
  language.current = l10n;

  // The host needs the controller's isClosed, and the controller needs the host. The arrow
  // function solves this by reading made later; calling it during construction would throw,
  // because made has no value yet.
  const controller = useOwnedHolder(() => {
    const made: DeviceSettingsController = new DeviceSettingsController({
      ble,
      firmware,
      devices,
      storage,
      clock: systemClock,
      host: deviceHost(
        { navigator, ble, firmware, snackBars },
        () => language.current,
        () => !made.isClosed,
      ),
    });
    return made;
  });
  const state = useListenable(controller);
  const { linkState, device, pendingUpdate } = state;

  // lastDeviceId is not part of the controller's state, so a change to it alone causes no render.
  // After an unbind it is still up to date, because the controller emits once forgetDevice() has
  // finished, and that render reads the cleared id.
  const id = shownDeviceId(device, ble.lastDeviceId);
  const connected = linkState === BleConnectionState.connected;
  const battery = batteryValue(l10n, linkState, state.battery, state.charging);
  // The dash stands in when neither the bracelet's answer nor the bound row gives a version.
  const version = shownFirmware(state.firmwareVersion, device) ?? '—';

  // With an update pending the row gains a dot, a warning colour and a tap that opens the update,
  // and shows for example "1.2.7 → v1.2.8". The tap passes the update found at this render, so the
  // flow runs for the version the user saw. Both forms share one key and so keep their place in
  // the list.
  const firmwareRow =
    pendingUpdate === undefined ? (
      <InfoRow key="fw" testId="ds-firmware" label={texts.firmware} value={version} />
    ) : (
      <InfoRow
        key="fw"
        testId="ds-firmware"
        label={
          <>
            {texts.firmware}
            <span className="ds-dot" data-testid="ds-firmware-dot" aria-hidden="true" />
          </>
        }
        value={
          <>
            {`${version} → v${pendingUpdate.manifest.version}`}
            <ChevronRight size={16} strokeWidth={1.75} aria-hidden="true" />
          </>
        }
        valueColor={OrvessaOnLight.warning}
        onTap={() => void controller.openUpdate(pendingUpdate)}
      />
    );

  const infoRows: ReactNode[] = [
    <InfoRow
      key="id"
      testId="ds-id"
      label={DeviceIdDisplay.label(l10n, id)}
      value={id === undefined ? texts.notPaired : DeviceIdDisplay.value(id)}
    />,
    <InfoRow
      key="status"
      testId="ds-status"
      label={texts.status}
      value={connectionLabel(l10n, linkState)}
      valueColor={connected ? OrvessaOnLight.connected : MUTED_COLOR}
    />,
    <InfoRow
      key="battery"
      testId="ds-battery"
      label={texts.battery}
      value={battery.text}
      valueColor={battery.color}
    />,
    firmwareRow,
  ];
  // The count needs pairedAt, which exists only on a bound row, so the line disappears once an
  // unbind sets device to null. The time is read during the render; the number does not move on
  // while the page sits idle.
  if (device !== null) {
    infoRows.push(
      <InfoRow
        key="days"
        testId="ds-paired-days"
        label={texts.pairedDays}
        value={pairedDaysText(l10n, device.pairedAt, controller.now())}
      />,
    );
  }

  // The handlers discard the promises with void, so a rejection would reach no one here. unbind()
  // and the row reload catch their own errors and log them. The two destructive actions are
  // coloured but not disabled while the link is down: the reset answers with a notice, and
  // unbinding works without a connection.
  return (
    <SettingsScaffold
      title={texts.title}
      body={
        <div className="ds-body" data-testid="device-settings-page">
          <SettingsSection header={texts.yourCrystal} child={<SettingsCard rows={infoRows} />} />
          <SettingsSection
            child={
              <SettingsCard
                rows={[
                  <SettingsRow
                    key="repair"
                    title={texts.repair}
                    onTap={() => void controller.repair()}
                  />,
                  <SettingsRow
                    key="reboot"
                    title={texts.restart}
                    subtitle={texts.restartHint}
                    onTap={() => void showOrvessaDialog(navigator, texts.rebootGuide)}
                  />,
                  <SettingsRow
                    key="reset"
                    title={texts.factoryReset}
                    subtitle={texts.factoryResetHint}
                    titleColor={DANGER_COLOR}
                    onTap={() => void controller.factoryReset()}
                  />,
                  <SettingsRow
                    key="unbind"
                    title={texts.unbind}
                    subtitle={texts.unbindHint}
                    titleColor={DANGER_COLOR}
                    onTap={() => void controller.unbind()}
                  />,
                ]}
              />
            }
          />
          <p className="ds-footnote" style={OrvessaType.bodySm({ color: 0xb3d8b4fe })}>
            {texts.footnote}
          </p>
        </div>
      }
    />
  );
}
