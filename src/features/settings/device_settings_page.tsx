import { ChevronRight } from 'lucide-react';
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { AppDatabase, desc, eq, isNull, type UserDevice } from '../../core/database/app_database';
import { OrvessaType } from '../../core/design/design_text_styles';
import { OrvessaBattery, OrvessaFunctional } from '../../core/design/design_tokens';
import type { ColorValue } from '../../core/design/oklch';
import { BLE_CONNECTED_GREEN } from '../../core/design/widgets/ble_pill';
import { showOrvessaDialog } from '../../core/design/widgets/orvessa_dialog';
import {
  SettingsCard,
  SettingsRow,
  SettingsScaffold,
  SettingsSection,
} from '../../core/design/widgets/settings_scaffold';
import { SnackBarController } from '../../core/design/widgets/snack_bar_controller';
import { useL10n } from '../../core/i18n/l10n_scope';
import { pickText } from '../../core/i18n/pick_text';
import { useNavigator } from '../../core/router/navigator_view';
import type { FirmwareUpdateInfo } from '../../core/services/firmware/firmware_manifest';
import { FirmwareUpdateService } from '../../core/services/firmware/firmware_update_service';
import { useService } from '../../core/services/service_registry';
import { AppStorage } from '../../core/storage/app_storage';
import { DeviceIdDisplay } from '../../core/utils/device_id_display';
import { debugLog } from '../../core/utils/log';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import { BleConnectionState, BleRepository } from '../../shared_ble/src/ble_repository';
import { runFirmwareOtaFlow } from './firmware_update_dialog';
import './device_settings_page.css';

const DAY_MS = 24 * 60 * 60 * 1000;
const LABEL_COLOR: ColorValue = 0xff312e81;
const MUTED_COLOR: ColorValue = 0xa6312e81;
const DANGER_COLOR: ColorValue = OrvessaFunctional.error;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function log(message: string): void {
  debugLog(`[DeviceSettings] ${message}`);
}

/** The link state as the status row says it. */
export function connectionLabel(l10n: AppLocalizations, state: BleConnectionState): string {
  switch (state) {
    case BleConnectionState.disconnected:
      return pickText(l10n, '未连接', '未連線', 'Not connected');
    case BleConnectionState.connecting:
      return pickText(l10n, '连接中…', '連線中…', 'Connecting…');
    case BleConnectionState.connected:
      return pickText(l10n, '已连接', '已連線', 'Connected');
    case BleConnectionState.disconnecting:
      return pickText(l10n, '断开中…', '斷開中…', 'Disconnecting…');
    case BleConnectionState.reconnecting:
      return pickText(l10n, '重新连接中…', '重新連線中…', 'Reconnecting…');
  }
}

export interface BatteryValue {
  readonly text: string;
  /** null: the row's normal colour. */
  readonly color: ColorValue | null;
}

/** The battery row: "Charging" while connected and charging, else the last known percent. */
export function batteryValue(
  l10n: AppLocalizations,
  state: BleConnectionState,
  battery: number | undefined,
  charging: boolean,
): BatteryValue {
  const connected = state === BleConnectionState.connected;
  const text =
    connected && charging
      ? pickText(l10n, '充电中', '充電中', 'Charging')
      : battery === undefined
        ? '—'
        : `${battery}%`;
  return { text, color: connected ? OrvessaBattery.colorFor(battery, charging) : null };
}

/** Whole days since pairing, as the row shows them. */
export function pairedDaysText(l10n: AppLocalizations, pairedAt: Date, now: Date): string {
  const days = Math.max(0, Math.floor((now.getTime() - pairedAt.getTime()) / DAY_MS));
  return pickText(l10n, `${days} 天`, `${days} 天`, `${days} days`);
}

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

/** "/settings/device": the bound bracelet, its firmware, and re-pairing, restart, reset, unbind. */
export function DeviceSettingsPage() {
  const l10n = useL10n();
  const t = (zh: string, zhHant: string, en: string) => pickText(l10n, zh, zhHant, en);
  const ble = useService(BleRepository);
  const firmware = useService(FirmwareUpdateService);
  const db = useService(AppDatabase);
  const storage = useService(AppStorage);
  const snackBars = useService(SnackBarController);
  const navigator = useNavigator();

  const [linkState, setLinkState] = useState(() => ble.currentState);
  const [battery, setBattery] = useState(() => ble.batteryLevel);
  const [charging, setCharging] = useState(() => ble.isCharging);
  const [firmwareVersion, setFirmwareVersion] = useState(() => ble.firmwareVersion);
  const [deviceRow, setDeviceRow] = useState<UserDevice | null>(null);
  const [pending, setPending] = useState<FirmwareUpdateInfo | undefined>(
    () => firmware.pendingUpdate,
  );

  const mounted = useRef(false);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  const loadDevice = useCallback(async () => {
    const userId = storage.currentUserId;
    if (userId === undefined) return;
    const table = db.userDevices;
    try {
      const rows = await db.select(table, {
        where: [eq(table.userId, userId), isNull(table.unboundAt)],
        orderBy: [desc(table.pairedAt)],
        limit: 1,
      });
      if (mounted.current) setDeviceRow(rows[0] ?? null);
    } catch (e) {
      log(`读取绑定记录失败: ${describe(e)}`);
    }
  }, [db, storage]);

  const checkFwUpdate = useCallback(async () => {
    const answer = await firmware.checkUpdate(ble.lastFirmwareVersion);
    if (mounted.current) setPending(answer);
  }, [ble, firmware]);

  useEffect(() => {
    mounted.current = true;
    void checkFwUpdate();
    const offState = ble.connectionState.listen((state) => {
      if (mounted.current) setLinkState(state);
    });
    const offHealth = ble.healthEvents.listen((event) => {
      if (!mounted.current) return;
      if (event.battery !== undefined) setBattery(event.battery);
      if (event.charging !== undefined) setCharging(event.charging);
      const version = ble.firmwareVersion;
      if (version !== undefined) setFirmwareVersion(version);
      if (event.raw.startsWith('fw:')) void checkFwUpdate();
    });
    void loadDevice();
    return () => {
      mounted.current = false;
      offState();
      offHealth();
    };
  }, [ble, checkFwUpdate, loadDevice]);

  const dialog = (options: Parameters<typeof showOrvessaDialog>[1]) =>
    showOrvessaDialog(navigator, options);

  const repair = async () => {
    await navigator.push('/pair?reconnect=1');
    if (mounted.current) void loadDevice();
  };

  const showRebootGuide = () =>
    void dialog({
      title: t('如何重启手串', '如何重啟手串', 'How to restart the bracelet'),
      confirmLabel: t('知道了', '知道了', 'Got it'),
      message: t(
        '重启不会清除任何数据。\n\n手串没有 App 内软重启功能，请按以下步骤手动操作：\n\n1. 把手串放到充电线上，停留约 1 秒后取下\n2. 重复这个动作，连续 3 次\n3. 手串会自动重启，随后重新连接 App\n\n若重启后仍无响应，请联系客服。',
        '重啟不會清除任何資料。\n\n手串沒有 App 內軟重啟功能，請按以下步驟手動操作：\n\n1. 把手串放到充電線上，停留約 1 秒後取下\n2. 重複這個動作，連續 3 次\n3. 手串會自動重啟，隨後重新連線 App\n\n若重啟後仍無回應，請聯絡客服。',
        'Restarting does not erase any data.\n\nThere is no in-app restart, so please do it manually:\n\n1. Place the bracelet on the charging cable, wait about 1 second, then take it off\n2. Repeat this 3 times in a row\n3. The bracelet restarts and reconnects to the app\n\nIf it is still unresponsive afterwards, please contact support.',
      ),
    });

  const factoryReset = async () => {
    if (linkState !== BleConnectionState.connected) {
      snackBars.show(t('请先连接手串', '請先連線手串', 'Please connect the bracelet first'));
      return;
    }
    const first = await dialog({
      title: t('恢复出厂设置', '恢復原廠設定', 'Factory reset'),
      confirmLabel: t('继续', '繼續', 'Continue'),
      cancelLabel: t('取消', '取消', 'Cancel'),
      message: t(
        '此操作会把手串的各项设置恢复为出厂默认值，并清除手串上尚未同步到 App 的数据（心率、血氧、睡眠、步数）。\n\n已同步到 App 的历史数据不受影响。\n\n该指令的确切行为尚未经厂商书面确认，操作后可能需要重新配对。建议仅在手串反复断连或数据异常时使用。',
        '此操作會把手串的各項設定恢復為原廠預設值，並清除手串上尚未同步到 App 的資料（心率、血氧、睡眠、步數）。\n\n已同步到 App 的歷史資料不受影響。\n\n該指令的確切行為尚未經廠商書面確認，操作後可能需要重新配對。建議僅在手串反覆斷線或資料異常時使用。',
        "This restores the bracelet's settings to factory defaults and erases data on the bracelet that has not yet synced to the app (heart rate, blood oxygen, sleep, steps).\n\nHistory already synced to the app is not affected.\n\nThe exact behaviour of this command has not been confirmed in writing by the manufacturer, and you may need to pair again afterwards. Use it only if the bracelet keeps disconnecting or reports abnormal data.",
      ),
    });
    if (first !== true || !mounted.current) return;
    const second = await dialog({
      title: t('确定要清除吗？', '確定要清除嗎？', 'Erase the bracelet?'),
      message: t(
        '手串上尚未同步的数据将无法恢复。确定继续？',
        '手串上尚未同步的資料將無法恢復。確定繼續？',
        'Unsynced data on the bracelet cannot be recovered. Continue?',
      ),
      confirmLabel: t('确定清除', '確定清除', 'Erase'),
      cancelLabel: t('取消', '取消', 'Cancel'),
    });
    if (second !== true || !mounted.current) return;
    const sent = await ble.factoryReset();
    if (!mounted.current) return;
    const now = l10nRef.current;
    snackBars.show(
      sent
        ? pickText(
            now,
            '恢复出厂指令已发送，请稍候片刻',
            '恢復原廠指令已傳送，請稍候片刻',
            'Factory reset command sent, please wait a moment',
          )
        : pickText(
            now,
            '发送失败，请确认手串已连接后重试',
            '傳送失敗，請確認手串已連線後重試',
            'Failed to send. Make sure the bracelet is connected and try again',
          ),
    );
  };

  const unbind = async () => {
    const confirmed = await dialog({
      title: t('解绑设备', '解綁裝置', 'Unbind device'),
      message: t(
        '解绑后需重新配对，确定吗？\n（用户数据将完整保留）',
        '解綁後需重新配對，確定嗎？\n（使用者資料將完整保留）',
        "You'll need to pair again after unbinding. Continue?\n(Your data is kept in full.)",
      ),
      confirmLabel: t('解绑', '解綁', 'Unbind'),
      cancelLabel: t('取消', '取消', 'Cancel'),
    });
    if (confirmed !== true || !mounted.current) return;
    try {
      const userId = storage.currentUserId;
      if (userId !== undefined && deviceRow !== null) {
        const table = db.userDevices;
        await db.update(table, [eq(table.userId, userId), eq(table.deviceId, deviceRow.deviceId)], {
          unboundAt: new Date(),
        });
      }
      await ble.forgetDevice();
    } catch (e) {
      log(`解绑失败: ${describe(e)}`);
      return;
    }
    if (!mounted.current) return;
    setDeviceRow(null);
    const now = l10nRef.current;
    snackBars.show(
      pickText(
        now,
        '已解绑 · 用户数据完整保留',
        '已解綁 · 使用者資料完整保留',
        'Unbound · your data is kept in full',
      ),
    );
  };

  const openUpdate = async (info: FirmwareUpdateInfo) => {
    await runFirmwareOtaFlow(
      {
        navigator,
        l10n: () => l10nRef.current,
        ble,
        firmware,
        snackBars,
        isShown: () => mounted.current,
      },
      info,
    );
    if (mounted.current) void checkFwUpdate();
  };

  const id = deviceRow?.deviceId ?? ble.lastDeviceId;
  const connected = linkState === BleConnectionState.connected;
  const batteryShown = batteryValue(l10n, linkState, battery, charging);
  const shownVersion = firmwareVersion ?? deviceRow?.firmwareVersion ?? '—';

  const firmwareLabel = t('固件', '韌體', 'Firmware');
  const firmwareRow =
    pending === undefined ? (
      <InfoRow key="fw" testId="ds-firmware" label={firmwareLabel} value={shownVersion} />
    ) : (
      <InfoRow
        key="fw"
        testId="ds-firmware"
        label={
          <>
            {firmwareLabel}
            <span className="ds-dot" data-testid="ds-firmware-dot" aria-hidden="true" />
          </>
        }
        value={
          <>
            {`${shownVersion} → v${pending.manifest.version}`}
            <ChevronRight size={16} strokeWidth={1.75} aria-hidden="true" />
          </>
        }
        valueColor={OrvessaFunctional.warning}
        onTap={() => void openUpdate(pending)}
      />
    );

  const infoRows: ReactNode[] = [
    <InfoRow
      key="id"
      testId="ds-id"
      label={DeviceIdDisplay.label(l10n, id)}
      value={id === undefined ? t('未配对', '未配對', 'Not paired') : DeviceIdDisplay.value(id)}
    />,
    <InfoRow
      key="status"
      testId="ds-status"
      label={t('状态', '狀態', 'Status')}
      value={connectionLabel(l10n, linkState)}
      valueColor={connected ? BLE_CONNECTED_GREEN : MUTED_COLOR}
    />,
    <InfoRow
      key="battery"
      testId="ds-battery"
      label={t('电量', '電量', 'Battery')}
      value={batteryShown.text}
      valueColor={batteryShown.color}
    />,
    firmwareRow,
  ];
  if (deviceRow !== null) {
    infoRows.push(
      <InfoRow
        key="days"
        testId="ds-paired-days"
        label={t('配对天数', '配對天數', 'Paired days')}
        value={pairedDaysText(l10n, deviceRow.pairedAt, new Date())}
      />,
    );
  }

  return (
    <SettingsScaffold
      title={t('设备', '裝置', 'Device')}
      body={
        <div className="ds-body" data-testid="device-settings-page">
          <SettingsSection
            header={t('✦ 你的水晶', '✦ 你的水晶', '✦ Your crystal')}
            child={<SettingsCard rows={infoRows} />}
          />
          <SettingsSection
            child={
              <SettingsCard
                rows={[
                  <SettingsRow
                    key="repair"
                    title={t('重新配对', '重新配對', 'Re-pair')}
                    onTap={() => void repair()}
                  />,
                  <SettingsRow
                    key="reboot"
                    title={t('重启手串', '重啟手串', 'Restart bracelet')}
                    subtitle={t(
                      '手串无响应时使用，不会清除数据',
                      '手串無回應時使用，不會清除資料',
                      'Use when unresponsive; keeps your data',
                    )}
                    onTap={showRebootGuide}
                  />,
                  <SettingsRow
                    key="reset"
                    title={t('恢复出厂设置', '恢復原廠設定', 'Factory reset')}
                    subtitle={t(
                      '清除手串数据并恢复默认设置',
                      '清除手串資料並恢復預設設定',
                      'Erase bracelet data and restore defaults',
                    )}
                    titleColor={DANGER_COLOR}
                    onTap={() => void factoryReset()}
                  />,
                  <SettingsRow
                    key="unbind"
                    title={t('解绑设备', '解綁裝置', 'Unbind device')}
                    subtitle={t('保留所有用户数据', '保留所有使用者資料', 'Keeps all your data')}
                    titleColor={DANGER_COLOR}
                    onTap={() => void unbind()}
                  />,
                ]}
              />
            }
          />
          <p className="ds-footnote" style={OrvessaType.bodySm({ color: 0xb3d8b4fe })}>
            {t(
              '· 蓝牙状态实时同步\n· 电量每变化 5% 自动更新\n· 解绑不会影响你的唤醒记录 / 晃动手串次数 / 月相数据',
              '· 藍牙狀態即時同步\n· 電量每變化 5% 自動更新\n· 解綁不會影響你的喚醒記錄 / 晃動手串次數 / 月相資料',
              "· Bluetooth status syncs in real time\n· Battery updates automatically every 5% change\n· Unbinding won't affect your activation records / shake counts / moon-phase data",
            )}
          </p>
        </div>
      }
    />
  );
}
