import { type CSSProperties, type ReactNode, useRef } from 'react';
import type { AppNavigator } from '../../core/router/app_navigator';
import { useOrvessaColors } from '../../core/theme/orvessa_theme_scope';
import { sheetColors, sheetColorVariables } from './sheet_colors';
import './bottom_sheet.css';

/**
 * A modal bottom sheet; resolves with what its content closes it with, undefined when dismissed
 * (a tap outside, the back action).
 */
export function showBottomSheet<T>(
  navigator: AppNavigator,
  label: string,
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return navigator.showModal<T>((close) => render(close), {
    placement: 'sheet',
    label,
    barrierDismissible: true,
    backDismissible: true,
  });
}

/** The colours a sheet card (`bs-shell`) draws with, by the theme's brightness. */
export function useSheetColorStyle(): CSSProperties {
  return sheetColorVariables(sheetColors(useOrvessaColors()));
}

/** The sheets' frame: a header with an optional left action, the title and "Done", then the body. */
export function SheetShell({
  title,
  doneLabel,
  onDone,
  left,
  children,
}: {
  title: string;
  doneLabel: string;
  onDone: () => void;
  left?: { label: string; onTap: () => void };
  children: ReactNode;
}) {
  return (
    <div className="bs-shell" style={useSheetColorStyle()} data-testid="sheet">
      <div className="bs-shell__header">
        {left ? (
          <button type="button" className="bs-shell__left" onClick={left.onTap}>
            {left.label}
          </button>
        ) : (
          <span className="bs-shell__spacer" />
        )}
        <h2 className="bs-shell__title">{title}</h2>
        <button type="button" className="bs-shell__done" onClick={onDone} data-testid="sheet-done">
          {doneLabel}
        </button>
      </div>
      <div className="bs-shell__divider" />
      {children}
      <div className="bs-shell__foot" />
    </div>
  );
}

/** A sheet holding one value that "Done" returns: the wheel's current choice. */
export function ValueSheet<T>({
  title,
  doneLabel,
  initial,
  close,
  left,
  body,
}: {
  title: string;
  doneLabel: string;
  initial: T;
  close: (value?: T) => void;
  left?: { label: string; value: T };
  body: (onChange: (value: T) => void) => ReactNode;
}) {
  const current = useRef(initial);
  return (
    <SheetShell
      title={title}
      doneLabel={doneLabel}
      onDone={() => close(current.current)}
      {...(left ? { left: { label: left.label, onTap: () => close(left.value) } } : {})}
    >
      {body((value) => {
        current.current = value;
      })}
    </SheetShell>
  );
}
