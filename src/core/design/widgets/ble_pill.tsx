/*
 * Shows the bracelet's link state as a small chip with a coloured dot and a text. The status picks
 * the dot colour and the default wording, which follows the current language, while a label from
 * the caller replaces the wording alone. Nothing is stored here: the chip changes only when its
 * props, the language or the theme palette do.
 */
import type { CSSProperties } from 'react';
import { useT } from '../../i18n/l10n_scope';
import { useOrvessaColors } from '../../theme/orvessa_theme_scope';
import { OrvessaType } from '../design_text_styles';
import { OrvessaFunctional } from '../design_tokens';
import { type Argb, cssColor } from '../oklch';
import './ble_pill.css';

export enum BlePillStatus {
  connected = 'connected',
  disconnected = 'disconnected',
  syncing = 'syncing',
}

/** The green of a connected bracelet, here and on the pairing and device pages. */
export const BLE_CONNECTED_GREEN: Argb = 0xff4ad37a;

const LABEL_STYLE: CSSProperties = OrvessaType.caption(0xffffffff);

/** The link status chip of the top bars; the caller decides the status and may name it. */
export function BlePill({ status, label }: { status: BlePillStatus; label?: string | null }) {
  const t = useT();
  const colors = useOrvessaColors();
  // Null and undefined both fall back to the status wording; an empty string counts as a label and
  // leaves the chip without text.
  const text =
    label ??
    (status === BlePillStatus.connected
      ? t('手串 · 已连接', '手串 · 已連線', 'Bracelet · Connected')
      : status === BlePillStatus.syncing
        ? t('手串 · 同步中', '手串 · 同步中', 'Bracelet · Syncing')
        : t('手串 · 待连接', '手串 · 待連線', 'Bracelet · Not connected'));
  // Only the disconnected colour comes from the theme palette; the other two are the same in every
  // theme.
  const dot =
    status === BlePillStatus.connected
      ? BLE_CONNECTED_GREEN
      : status === BlePillStatus.syncing
        ? OrvessaFunctional.info
        : colors.textFaint;
  return (
    <div
      className={`ble-pill ble-pill--${status}`}
      data-testid="ble-pill"
      data-status={status}
      role="status"
    >
      <span className="ble-pill__dot" style={{ background: cssColor(dot) }} aria-hidden="true" />
      <span className="ble-pill__label" style={LABEL_STYLE}>
        {text}
      </span>
    </div>
  );
}
