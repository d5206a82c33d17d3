import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../core/constants/assets';
import { AppDatabase } from '../../core/database/app_database';
import { OrvessaType } from '../../core/design/design_text_styles';
import { OrvessaFunctional } from '../../core/design/design_tokens';
import { cssColor } from '../../core/design/oklch';
import { BLE_CONNECTED_GREEN } from '../../core/design/widgets/ble_pill';
import { GlassCard } from '../../core/design/widgets/glass_card';
import { OnlyReference } from '../../core/design/widgets/only_reference';
import { showOrvessaDialog } from '../../core/design/widgets/orvessa_dialog';
import { PageScaffold } from '../../core/design/widgets/page_scaffold';
import {
  ensurePermissionRationale,
  PermissionRationaleIcons,
} from '../../core/design/widgets/permission_rationale';
import { SerifTitle } from '../../core/design/widgets/serif_title';
import { useL10n } from '../../core/i18n/l10n_scope';
import { pickText } from '../../core/i18n/pick_text';
import { useNavEntry, useNavigator } from '../../core/router/navigator_view';
import { ServicesContext, useService } from '../../core/services/service_registry';
import { AppStorage } from '../../core/storage/app_storage';
import { DeviceIdDisplay } from '../../core/utils/device_id_display';
import { debugLog } from '../../core/utils/log';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import {
  BleConnectionState,
  BleRepository,
  type ScanResult,
} from '../../shared_ble/src/ble_repository';
import { byStrength, matchesWhitelist, signalBarsFor } from './ble_connect_rules';
import { BleScanMode } from './ble_scan_mode';
import { WaveBand } from './wave_band';
import './ble_connect_page.css';

const SCAN_WINDOW_MS = 12_000;
const ROTATION_MS = { idle: 20_000, connecting: 6000 } as const;
const WAVE_MS = { idle: 1200, connecting: 600 } as const;

/** The one message under the list; kept as what happened so that it follows the language. */
type PageError =
  | { readonly kind: 'connectFailed' }
  /** The browser's chooser gave a device that is not one of our bracelets. */
  | { readonly kind: 'notBracelet'; readonly name: string };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function log(message: string): void {
  debugLog(`[BleConnect] ${message}`);
}

function errorMessage(l10n: AppLocalizations, error: PageError): string {
  if (error.kind === 'connectFailed') {
    return pickText(
      l10n,
      '月光没听见 · 请把手串靠近一些',
      '月光沒聽見 · 請把手串靠近一些',
      "The moonlight didn't hear · move the bracelet closer",
    );
  }
  return pickText(
    l10n,
    `「${error.name}」不是澄岚知夜手串 · 请重新扫描并选择你的手串`,
    `「${error.name}」不是澄嵐知夜手串 · 請重新掃描並選擇你的手串`,
    `“${error.name}” is not an Orvessa bracelet · scan again and choose your bracelet`,
  );
}

function rationaleMessage(l10n: AppLocalizations): string {
  // In a browser no location permission is involved: the second sentence says what the
  // browser's chooser shares instead.
  return pickText(
    l10n,
    '为了找到并连接你的智能水晶手串，澄岚知夜需要使用蓝牙。' +
      '浏览器会列出附近的设备供你选择，只有你选中的手串会分享给澄岚知夜。',
    '為了找到並連接你的智慧水晶手串，澄嵐知夜需要使用藍牙。' +
      '瀏覽器會列出附近的裝置供你選擇，只有你選中的手串會分享給澄嵐知夜。',
    'Orvessa uses Bluetooth to find and connect your smart crystal bracelet. ' +
      'Your browser lists the devices nearby for you to choose from; only the bracelet you pick is shared with Orvessa.',
  );
}

function switchMessage(l10n: AppLocalizations, storedId: string, tappedId: string): string {
  const stored = DeviceIdDisplay.tail(storedId);
  const tapped = DeviceIdDisplay.tail(tappedId);
  return pickText(
    l10n,
    `没有找到你绑定的手串「澄岚知夜·尾号 ${stored}」，发现另一只「尾号 ${tapped}」。\n换绑到这一只吗？（换绑后原手串需重新配对）`,
    `沒有找到你綁定的手串「澄嵐知夜·尾號 ${stored}」，發現另一隻「尾號 ${tapped}」。\n換綁到這一隻嗎？（換綁後原手串需重新配對）`,
    `Couldn't find your paired bracelet (Orvessa · ending ${stored}). Another one was found (ending ${tapped}).\nSwitch to this one? (Your original bracelet will need pairing again.)`,
  );
}

/** Whether the link state lets the user pick a bracelet (the idle-looking states). */
function isBusy(state: BleConnectionState): boolean {
  return state === BleConnectionState.connecting || state === BleConnectionState.connected;
}

function useScanMode(): BleScanMode {
  const registry = useContext(ServicesContext);
  const [mode] = useState(() =>
    registry?.has(BleScanMode) ? registry.get(BleScanMode) : BleScanMode.guess(),
  );
  return mode;
}

/**
 * "/pair": find a bracelet nearby, connect to it and bind it to the signed-in user. First
 * pairing offers a skip and goes on to "/home"; reconnect mode returns to the page that opened it.
 */
export function BleConnectPage({ reconnect }: { reconnect: boolean }) {
  const l10n = useL10n();
  const t = (zh: string, zhHant: string, en: string) => pickText(l10n, zh, zhHant, en);
  const ble = useService(BleRepository);
  const storage = useService(AppStorage);
  const db = useService(AppDatabase);
  const navigator = useNavigator();
  const entry = useNavEntry();
  const scanMode = useScanMode();

  const [linkState, setLinkState] = useState(() => ble.currentState);
  const [scanning, setScanning] = useState(false);
  const [connectingId, setConnectingId] = useState<string | null>(null);
  const [error, setError] = useState<PageError | null>(null);
  const [found, setFound] = useState<ReadonlyMap<string, ScanResult>>(() => new Map());
  const [scannedOnce, setScannedOnce] = useState(false);
  // once connecting is reached the animations stay fast for the rest of the page's life
  const [fast, setFast] = useState(false);
  const [cycle, setCycle] = useState(0);

  const mounted = useRef(false);
  const scanTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const connectingRef = useRef<string | null>(null);
  const leaving = useRef(false);
  // the newest closures, for the stream listeners subscribed once
  const latest = useRef({ reconnect, l10n });
  latest.current = { reconnect, l10n };

  const setConnecting = useCallback((id: string | null) => {
    connectingRef.current = id;
    setConnectingId(id);
  }, []);

  const leave = useCallback(() => {
    if (!mounted.current || leaving.current) return;
    leaving.current = true;
    const pages = navigator.entries.filter((e) => e.kind === 'page');
    if (latest.current.reconnect && pages.length > 1) {
      // a dialog still open above this page goes with it
      while (navigator.top && navigator.top !== entry && navigator.top.kind === 'modal') {
        navigator.closeModal(navigator.top, undefined);
      }
      navigator.pop();
    } else {
      navigator.go('/home');
    }
  }, [navigator, entry]);

  const onConnected = useCallback(async () => {
    const id = connectingRef.current;
    if (id === null) {
      // connected without a tap here (the link's own reconnection)
      if (storage.lastDeviceId !== undefined && latest.current.reconnect) leave();
      return;
    }
    if (leaving.current) return;
    const userId = storage.currentUserId;
    if (userId !== undefined) {
      const now = new Date();
      try {
        await db.insertOnConflictUpdate(db.userDevices, {
          userId,
          deviceId: id,
          pairedAt: now,
          lastConnectedAt: now,
          firmwareVersion: ble.firmwareVersion ?? null,
          unboundAt: null,
        });
      } catch (e) {
        // the link already keeps the bracelet; the binding row is written at the next pairing
        log(`绑定记录写入失败: ${describe(e)}`);
      }
    }
    try {
      await storage.setLastDeviceId(id);
    } catch (e) {
      log(`保存手串 ID 失败: ${describe(e)}`);
    }
    leave();
  }, [ble, db, storage, leave]);

  const onConnectedRef = useRef(onConnected);
  onConnectedRef.current = onConnected;

  const startScan = useCallback(async () => {
    const { l10n: texts } = latest.current;
    const accepted = await ensurePermissionRationale(navigator, storage, texts, {
      kind: 'ble',
      icon: PermissionRationaleIcons.ble,
      title: pickText(texts, '蓝牙与附近设备', '藍牙與附近裝置', 'Bluetooth & nearby devices'),
      message: rationaleMessage(texts),
    });
    if (!mounted.current) return;
    if (!accepted) {
      setScanning(false);
      return;
    }
    setScanning(true);
    setScannedOnce(true);
    setError(null);
    setFound(new Map());
    if (scanTimer.current !== null) clearTimeout(scanTimer.current);
    scanTimer.current = null;
    await ble.startScan();
    if (!mounted.current) return;
    if (scanMode.chooser) {
      // the chooser has closed: nothing more will be heard from this scan
      setScanning(false);
      return;
    }
    scanTimer.current = setTimeout(() => {
      scanTimer.current = null;
      if (mounted.current) setScanning(false);
    }, SCAN_WINDOW_MS);
  }, [ble, navigator, storage, scanMode]);

  useEffect(() => {
    mounted.current = true;
    const offState = ble.connectionState.listen((state) => {
      if (!mounted.current) return;
      setLinkState(state);
      if (state === BleConnectionState.connected) void onConnectedRef.current();
      if (state === BleConnectionState.connecting) {
        setFast(true);
        setCycle((c) => c + 1);
      }
    });
    const offScan = ble.scanResults.listen((result) => {
      if (!mounted.current) return;
      if (!matchesWhitelist(result.name)) {
        // a device the user picked in the browser's chooser deserves a word; a scan's
        // neighbours are only filtered out
        if (result.rssi === null) setError({ kind: 'notBracelet', name: result.name });
        return;
      }
      setFound((previous) => new Map(previous).set(result.id, result));
    });
    // the chooser needs the user's tap; a scan of our own starts after the first frame
    const frame = scanMode.chooser
      ? 0
      : requestAnimationFrame(() => {
          if (mounted.current) void startScan();
        });
    return () => {
      mounted.current = false;
      if (frame !== 0) cancelAnimationFrame(frame);
      offState();
      offScan();
      if (scanTimer.current !== null) clearTimeout(scanTimer.current);
      scanTimer.current = null;
      void ble.stopScan();
    };
  }, [ble, scanMode, startScan]);

  const connect = async (id: string) => {
    const stored = storage.lastDeviceId;
    if (stored !== undefined && stored !== id) {
      const confirmed = await showOrvessaDialog(navigator, {
        title: t('发现另一只水晶手串', '發現另一隻水晶手串', 'Another crystal bracelet found'),
        message: switchMessage(l10n, stored, id),
        confirmLabel: t('换绑', '換綁', 'Switch'),
        cancelLabel: t('取消', '取消', 'Cancel'),
      });
      if (confirmed !== true || !mounted.current) return;
    }
    setConnecting(id);
    setError(null);
    try {
      await ble.connect(id);
    } catch (e) {
      log(`连接失败: ${describe(e)}`);
      if (!mounted.current) return;
      setConnecting(null);
      setError({ kind: 'connectFailed' });
    }
  };

  const cancelConnect = async () => {
    try {
      await ble.disconnect();
    } catch (e) {
      log(`取消连接失败: ${describe(e)}`);
      return;
    }
    if (!mounted.current) return;
    setConnecting(null);
    setError(null);
  };

  const skip = async () => {
    const confirmed = await showOrvessaDialog(navigator, {
      title: t('跳过后', '跳過後', 'If you skip'),
      message: t(
        '暂不连接也可以进入。手串可稍后在「设置 · 我的手串」里绑定，健康数据将在连接后同步。',
        '暫不連線也可以進入。手串可稍後在「設定 · 我的手串」裡綁定，健康資料將在連線後同步。',
        'You can continue without connecting. Pair the bracelet later under Settings · My Crystal; health data syncs once connected.',
      ),
      confirmLabel: t('确定跳过', '確定跳過', 'Skip anyway'),
      cancelLabel: t('再试一次', '再試一次', 'Try again'),
    });
    if (confirmed === true && mounted.current) navigator.go('/home');
  };

  const busy = isBusy(linkState);
  const cards = byStrength(found.values());
  const showWave = scanning || linkState === BleConnectionState.connecting;

  let emptyLine: string;
  if (scanning) {
    emptyLine = t(
      '正在感应 · 还没有听见水晶的回声',
      '正在感應 · 還沒有聽見水晶的回聲',
      'Sensing · no echo from the crystal yet',
    );
  } else if (scanMode.chooser && !scannedOnce) {
    emptyLine = t(
      '轻点「重新扫描」，在浏览器列出的设备里选择你的手串',
      '輕點「重新掃描」，在瀏覽器列出的裝置裡選擇你的手串',
      'Tap “Scan again” and choose your bracelet from the devices your browser lists',
    );
  } else {
    emptyLine = t(
      '未发现设备 · 确认手串已开机并贴近手机',
      '未發現裝置 · 確認手串已開機並貼近手機',
      'No devices found · make sure the bracelet is powered on and close to your phone',
    );
  }

  return (
    <PageScaffold
      header="assets/images/connect/connect_bg.webp"
      className="bc-page"
      testId="ble-connect-page"
    >
      <div className="bc-page__content">
        {reconnect ? null : (
          <button
            type="button"
            className="bc-skip"
            onClick={() => void skip()}
            data-testid="ble-skip"
          >
            <span style={OrvessaType.bodySm({ color: 0xffffffff })}>
              {t('跳过', '跳過', 'Skip')}
            </span>
          </button>
        )}
        <div className="bc-title">
          <img
            className="bc-title__logo"
            src={assetUrl('assets/images/login/logo_mark.webp')}
            alt=""
            draggable={false}
          />
          <SerifTitle
            title={t('与水晶相认', '與水晶相認', 'Meet your crystal')}
            subtitle={t(
              '靠近 · 让月光听见它回声',
              '靠近 · 讓月光聽見它回聲',
              'Come closer · let the moonlight hear it',
            )}
            titleSize={28}
            subtitleSize={13}
          />
        </div>
        <Compass
          key={cycle}
          rotationMs={fast ? ROTATION_MS.connecting : ROTATION_MS.idle}
          waveMs={fast ? WAVE_MS.connecting : WAVE_MS.idle}
          showWave={showWave}
        />
        <div className="bc-list" data-testid="ble-device-list">
          {cards.length === 0 ? (
            <p className="bc-list__empty" style={OrvessaType.bodySm({ color: 0xccebdaff })}>
              {emptyLine}
            </p>
          ) : (
            cards.map((result, i) => (
              <DeviceCard
                key={result.id}
                result={result}
                strongest={i === 0 && linkState !== BleConnectionState.connected}
                status={
                  result.id === connectingId
                    ? linkState === BleConnectionState.connecting
                      ? 'connecting'
                      : linkState === BleConnectionState.connected
                        ? 'connected'
                        : null
                    : null
                }
                onTap={busy ? undefined : () => void connect(result.id)}
              />
            ))
          )}
        </div>
        <div className="bc-below">
          {error ? (
            <p
              className="bc-error"
              role="alert"
              data-testid="ble-error"
              style={OrvessaType.bodySm({ color: cssColor(OrvessaFunctional.error) })}
            >
              {errorMessage(l10n, error)}
            </p>
          ) : null}
          {busy ? null : (
            <button
              type="button"
              className="bc-action"
              onClick={() => void startScan()}
              data-testid="ble-scan"
            >
              <img
                className="bc-action__icon"
                src={assetUrl('assets/images/connect/connect_try.webp')}
                alt=""
                draggable={false}
              />
              <span style={OrvessaType.body({ color: 0xffffffff })}>
                {t('重新扫描', '重新掃描', 'Scan again')}
              </span>
            </button>
          )}
          {linkState === BleConnectionState.connecting ? (
            <button
              type="button"
              className="bc-action"
              onClick={() => void cancelConnect()}
              data-testid="ble-cancel"
            >
              <span style={OrvessaType.body({ color: 0xffffffff })}>
                {t('取消连接 · 换一个', '取消連線 · 換一個', 'Cancel · choose another')}
              </span>
            </button>
          ) : null}
          <OnlyReference />
        </div>
      </div>
    </PageScaffold>
  );
}

function Compass({
  rotationMs,
  waveMs,
  showWave,
}: {
  rotationMs: number;
  waveMs: number;
  showWave: boolean;
}) {
  return (
    <div className="bc-compass" data-testid="ble-compass">
      {showWave ? <WaveBand periodMs={waveMs} /> : null}
      <img
        className="bc-compass__ball"
        src={assetUrl('assets/images/connect/connect_ball.webp')}
        alt=""
        draggable={false}
      />
      <div className="bc-compass__plate">
        <img
          className="bc-compass__crystal"
          style={{ animationDuration: `${rotationMs}ms` }}
          src={assetUrl('assets/images/connect/connect_crystal.webp')}
          alt=""
          draggable={false}
        />
      </div>
    </div>
  );
}

type CardStatus = 'connecting' | 'connected' | null;

function DeviceCard({
  result,
  strongest,
  status,
  onTap,
}: {
  result: ScanResult;
  strongest: boolean;
  status: CardStatus;
  onTap: (() => void) | undefined;
}) {
  const l10n = useL10n();
  const t = (zh: string, zhHant: string, en: string) => pickText(l10n, zh, zhHant, en);
  let statusLine: string | null = null;
  if (status === 'connecting') statusLine = t('连接中…', '連線中…', 'Connecting…');
  else if (status === 'connected') statusLine = t('✓ 已连接', '✓ 已連線', '✓ Connected');
  const body = (
    <GlassCard radius={18} padding={{ horizontal: 14, vertical: 12 }} strong>
      <div className="bc-card__row">
        <img
          className="bc-card__crystal"
          src={assetUrl('assets/images/connect/connect_crystal.webp')}
          alt=""
          draggable={false}
        />
        <div className="bc-card__text">
          <div className="bc-card__name" style={OrvessaType.body({ color: 0xffffffff })}>
            {result.name}
          </div>
          <div className="bc-card__id" style={OrvessaType.data(0xb3ebdaff, { fontSize: 12 })}>
            {DeviceIdDisplay.value(result.id)}
          </div>
        </div>
        <div className="bc-card__signal">
          <SignalBars rssi={result.rssi} opacity={strongest ? 1 : 0.5} />
          {result.rssi === null ? null : (
            <span style={OrvessaType.data(0xb3ebdaff, { fontSize: 11 })}>{result.rssi} dBm</span>
          )}
        </div>
      </div>
      {strongest || statusLine ? (
        <div className="bc-card__status">
          {strongest ? (
            <span className="bc-card__badge" style={OrvessaType.micro(0xff2a2147)}>
              {t('靠近', '靠近', 'Nearby')}
            </span>
          ) : null}
          {statusLine ? (
            <span
              data-testid="ble-card-status"
              style={OrvessaType.caption(
                status === 'connected' ? cssColor(BLE_CONNECTED_GREEN) : 0xffebdaff,
              )}
            >
              {statusLine}
            </span>
          ) : null}
        </div>
      ) : null}
    </GlassCard>
  );
  const className = strongest ? 'bc-card bc-card--strongest' : 'bc-card';
  return (
    <button
      type="button"
      className={className}
      data-testid="ble-device-card"
      data-device-id={result.id}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      {body}
    </button>
  );
}

/** Four bars of 4, 6, 8 and 10 px; an unknown strength lights none and says so. */
export function SignalBars({ rssi, opacity }: { rssi: number | null; opacity: number }) {
  const l10n = useL10n();
  const lit = signalBarsFor(rssi);
  const label =
    lit === null
      ? pickText(l10n, '信号强度未知', '訊號強度未知', 'Signal strength unknown')
      : pickText(l10n, `信号 ${lit}/4`, `訊號 ${lit}/4`, `Signal ${lit} of 4`);
  return (
    <span
      className={lit === null ? 'bc-bars bc-bars--unknown' : 'bc-bars'}
      role="img"
      aria-label={label}
      data-testid="ble-signal-bars"
      data-lit={lit ?? 'unknown'}
    >
      {[4, 6, 8, 10].map((height, i) => (
        <span
          key={height}
          className="bc-bars__bar"
          style={{
            height,
            background: `rgba(255, 255, 255, ${lit !== null && i < lit ? opacity : 0.3 * opacity})`,
          }}
        />
      ))}
    </span>
  );
}
