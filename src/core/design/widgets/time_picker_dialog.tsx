/*
 * Asks for an hour and a minute in a dialog and resolves to the chosen time or null. The opening
 * function creates a mutable draft and hands it to the two selects, which write each change into
 * it. Once the dialog answers, the draft is read back, so it must be the same object throughout.
 */
import { useState } from 'react';
import type { AppNavigator } from '../../router/app_navigator';
import { showOrvessaDialog } from './orvessa_dialog';
import './time_picker_dialog.css';

export interface PickedTime {
  readonly hour: number;
  readonly minute: number;
}

export interface TimePickerTexts {
  readonly title: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly hourLabel: string;
  readonly minuteLabel: string;
}

/**
 * Two digits for display: 7 shows as "07", while the option's value stays the number.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

function TimeFields({
  draft,
  texts,
}: {
  draft: { hour: number; minute: number };
  texts: TimePickerTexts;
}) {
  // State drives what the selects show; the draft carries the choice out of the component. Each
  // change must update both, or the shown time and the returned one would differ.
  const [hour, setHour] = useState(draft.hour);
  const [minute, setMinute] = useState(draft.minute);
  return (
    <div className="tp-fields">
      <select
        aria-label={texts.hourLabel}
        data-testid="time-picker-hour"
        value={hour}
        onChange={(e) => {
          // A select reports its value as a string, and the draft holds numbers.
          const h = Number(e.target.value);
          setHour(h);
          draft.hour = h;
        }}
      >
        {HOURS.map((h) => (
          <option key={h} value={h}>
            {pad(h)}
          </option>
        ))}
      </select>
      <span className="tp-colon">:</span>
      <select
        aria-label={texts.minuteLabel}
        data-testid="time-picker-minute"
        value={minute}
        onChange={(e) => {
          const m = Number(e.target.value);
          setMinute(m);
          draft.minute = m;
        }}
      >
        {MINUTES.map((m) => (
          <option key={m} value={m}>
            {pad(m)}
          </option>
        ))}
      </select>
    </div>
  );
}

/** Our 24-hour time picker in the standard dialog; null when cancelled or dismissed. */
export async function showTimePicker(
  navigator: AppNavigator,
  initial: PickedTime,
  texts: TimePickerTexts,
): Promise<PickedTime | null> {
  // A new object, so edits never reach the caller's `initial`. Fractions are dropped and the
  // result clamped to the options on offer: 7.9 gives 7, 24 gives 23, -1 gives 0.
  const draft = {
    hour: Math.min(23, Math.max(0, Math.trunc(initial.hour))),
    minute: Math.min(59, Math.max(0, Math.trunc(initial.minute))),
  };
  const answer = await showOrvessaDialog(navigator, {
    title: texts.title,
    content: <TimeFields draft={draft} texts={texts} />,
    confirmLabel: texts.confirmLabel,
    cancelLabel: texts.cancelLabel,
  });
  // Anything but a strict `true` counts as no choice, and whatever was changed in the draft is
  // dropped.
  return answer === true ? { hour: draft.hour, minute: draft.minute } : null;
}
