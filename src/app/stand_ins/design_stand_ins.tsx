// STAND-IN until the design system lands (src/core/design, src/core/theme, src/core/widgets,
// src/core/constants/assets.ts): the same names and calls, drawn plainly. Delete this file and
// import the real ones when they exist.
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import type { AppNavigator } from '../../core/router/app_navigator';
import type { AppStorage } from '../../core/storage/app_storage';
import { ValueNotifier } from '../../core/utils/broadcast';

export type ThemeMode = 'light' | 'dark' | 'system';

/**
 * Reads the saved mode once, at construction. Setting mode.value later notifies listeners but
 * writes nothing back to storage from here.
 */
export class ThemeModeController {
  readonly mode: ValueNotifier<ThemeMode>;
  constructor(storage: AppStorage) {
    const stored = storage.prefs.getString('theme_mode');
    // A missing or unknown stored value falls to 'light'; only the exact strings 'dark' and
    // 'system' select the other modes.
    this.mode = new ValueNotifier<ThemeMode>(
      stored === 'dark' ? 'dark' : stored === 'system' ? 'system' : 'light',
    );
  }
}

/**
 * The controller is accepted but not read, so the background stays the same light colour in every
 * mode.
 */
export function OrvessaThemeScope({
  controller: _controller,
  children,
}: {
  controller: ThemeModeController;
  children: ReactNode;
}) {
  return <div style={{ position: 'fixed', inset: 0, background: '#f6f3ee' }}>{children}</div>;
}

export interface SnackBar {
  readonly text: string;
  readonly durationMs: number;
  readonly id: number;
}

/**
 * Holds at most one bar: a new one replaces the current one at once, with no queue.
 */
export class SnackBarController {
  readonly current = new ValueNotifier<SnackBar | null>(null);
  private _next = 1;
  show(text: string, options: { durationMs?: number } = {}): void {
    // The growing id sets apart two bars with the same text. A duration of 0 is kept, as only a
    // missing one becomes 4000.
    this.current.value = { text, durationMs: options.durationMs ?? 4000, id: this._next++ };
  }
  hide(): void {
    this.current.value = null;
  }
}

export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  const [bar, setBar] = useState(controller.current.value);
  // The function listen returns serves as the effect's cleanup, so unmounting or a new controller
  // ends the subscription.
  useEffect(() => controller.current.listen(setBar), [controller]);
  useEffect(() => {
    if (!bar) return;
    const t = setTimeout(() => {
      // Hides only the bar this timer was started for. If bar 2 replaces bar 1 just as the first
      // timer fires, the ids differ and bar 2 stays for its own full time.
      if (controller.current.value?.id === bar.id) controller.hide();
    }, bar.durationMs);
    // A replaced bar's timer is cancelled here before the next bar's timer starts.
    return () => clearTimeout(t);
  }, [bar, controller]);
  if (!bar) return null;
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 96,
        padding: '12px 16px',
        borderRadius: 12,
        background: '#2a2340',
        color: '#fff',
        zIndex: 1000,
      }}
    >
      {bar.text}
    </div>
  );
}

export interface OrvessaDialogOptions {
  title: string;
  confirmLabel: string;
  icon?: ReactNode;
  message?: string;
  content?: ReactNode;
  cancelLabel?: string;
  barrierDismissible?: boolean;
}

const button: CSSProperties = { padding: '10px 20px', borderRadius: 999, border: 'none' };

/**
 * Resolves to true from the confirm button and false from the cancel button, which is drawn only
 * when it has a label. The type also allows undefined, so callers should not expect a plain
 * boolean. Closing by the barrier is on unless the caller passes false.
 */
export function showOrvessaDialog(
  navigator: AppNavigator,
  options: OrvessaDialogOptions,
): Promise<boolean | undefined> {
  return navigator.showModal<boolean>(
    (close) => (
      <div
        style={{
          background: '#fff',
          borderRadius: 20,
          padding: 24,
          maxWidth: 340,
          margin: 16,
          whiteSpace: 'pre-line',
        }}
      >
        {options.icon}
        <h2>{options.title}</h2>
        {options.message ? <p>{options.message}</p> : null}
        {options.content}
        <div style={{ display: 'flex', gap: 12 }}>
          {options.cancelLabel ? (
            <button type="button" style={button} onClick={() => close(false)}>
              {options.cancelLabel}
            </button>
          ) : null}
          <button type="button" style={button} onClick={() => close(true)}>
            {options.confirmLabel}
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: options.barrierDismissible ?? true, label: options.title },
  );
}

const TRANSPARENT_PIXEL =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Each path gets the same inline image, so drawing an asset sends no request and cannot fail on a
 * missing file.
 */
export function assetUrl(_path: string): string {
  return TRANSPARENT_PIXEL;
}

/**
 * Sizes are plain numbers, which React writes as pixels. An empty subtitle counts as none and
 * draws no second line.
 */
export function SerifTitle({
  title,
  subtitle,
  titleSize,
  subtitleSize,
}: {
  title: string;
  subtitle?: string;
  titleSize: number;
  subtitleSize: number;
  titleWeight?: number;
}) {
  return (
    <div style={{ textAlign: 'center', color: '#fff', fontFamily: 'serif' }}>
      <div style={{ fontSize: titleSize, fontWeight: 700 }}>{title}</div>
      {subtitle ? <div style={{ fontSize: subtitleSize, marginTop: 4 }}>{subtitle}</div> : null}
    </div>
  );
}
