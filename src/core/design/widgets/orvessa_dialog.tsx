import type { CSSProperties, ReactNode } from 'react';
import type { AppNavigator } from '../../router/app_navigator';
import { OrvessaType, textPx } from '../design_text_styles';
import './orvessa_dialog.css';

export interface OrvessaDialogProps {
  /** Shown in a round badge above the title; its presence also centres the whole dialog. */
  icon?: ReactNode;
  title: string;
  message?: string;
  /** A caller's view (text field, form, progress panel) under the message. */
  content?: ReactNode;
  confirmLabel: string;
  /** Absent: no cancel button. */
  cancelLabel?: string;
  onConfirm: () => void;
  onCancel?: () => void;
}

const TITLE_STYLE: CSSProperties = {
  // h2's letter spacing (1.56, from size 26) is kept at the smaller size
  ...OrvessaType.h2(0xff2a2147),
  fontSize: textPx(20),
};
const MESSAGE_STYLE: CSSProperties = {
  ...OrvessaType.body({ color: 0xff6e6886 }),
  lineHeight: 1.6,
};
// The body size, smaller in a button too narrow for a word of about eight letters ("Disagree"
// at 320 px): the button is the size container (cqi).
const LABEL_FONT_SIZE = `min(${OrvessaType.body().fontSize}, calc(100cqi / 4.8))`;
const CONFIRM_LABEL_STYLE: CSSProperties = {
  ...OrvessaType.body({ color: 0xffffffff }),
  fontSize: LABEL_FONT_SIZE,
  fontWeight: 600,
  lineHeight: 1.2,
};
const CANCEL_LABEL_STYLE: CSSProperties = {
  ...OrvessaType.body({ color: 0xff7c5cd6 }),
  fontSize: LABEL_FONT_SIZE,
  fontWeight: 600,
  lineHeight: 1.2,
};

/** The app's standard dialog card. Show it with `showOrvessaDialog`, or in a modal of your own. */
export function OrvessaDialog({
  icon,
  title,
  message,
  content,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
}: OrvessaDialogProps) {
  const centred = icon !== undefined && icon !== null;
  return (
    <div className="od-dialog" data-testid="orvessa-dialog">
      <div className={centred ? 'od-card od-card--centred' : 'od-card'}>
        <div className="od-body">
          {centred ? (
            <div className="od-badge" aria-hidden="true">
              {icon}
            </div>
          ) : null}
          <h2 className="od-title" style={TITLE_STYLE}>
            {title}
          </h2>
          {message !== undefined ? (
            <p className="od-message" style={MESSAGE_STYLE}>
              {message}
            </p>
          ) : null}
          {content !== undefined && content !== null ? (
            <div className="od-content">{content}</div>
          ) : null}
        </div>
        <div className="od-actions">
          {cancelLabel !== undefined ? (
            <button
              type="button"
              className="od-button od-button--cancel"
              data-testid="orvessa-dialog-cancel"
              onClick={onCancel}
            >
              <span className="od-button__label" style={CANCEL_LABEL_STYLE}>
                {cancelLabel}
              </span>
            </button>
          ) : null}
          <button
            type="button"
            className="od-button od-button--confirm"
            data-testid="orvessa-dialog-confirm"
            onClick={onConfirm}
          >
            <span className="od-button__label" style={CONFIRM_LABEL_STYLE}>
              {confirmLabel}
            </span>
          </button>
        </div>
      </div>
    </div>
  );
}

export interface ShowOrvessaDialogOptions {
  title: string;
  confirmLabel: string;
  icon?: ReactNode;
  message?: string;
  content?: ReactNode;
  cancelLabel?: string;
  /** A tap outside closes the dialog with no value (default true). */
  barrierDismissible?: boolean;
}

/**
 * Shows the standard dialog above the current page. Resolves true on confirm, false on cancel,
 * and undefined when dismissed: a tap outside (unless forbidden) or the back action, which on the
 * web is the browser's back or the Escape key and closes the dialog in any case.
 */
export function showOrvessaDialog(
  navigator: AppNavigator,
  options: ShowOrvessaDialogOptions,
): Promise<boolean | undefined> {
  const { barrierDismissible = true, title, ...rest } = options;
  return navigator.showModal<boolean>(
    (close) => (
      <OrvessaDialog
        {...rest}
        title={title}
        onConfirm={() => close(true)}
        onCancel={() => close(false)}
      />
    ),
    { barrierDismissible, backDismissible: true, placement: 'dialog', label: title },
  );
}
