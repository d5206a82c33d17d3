/*
 * Builds date and time pickers out of scrolling columns. A column turns a scroll offset, a tap or
 * an arrow key into an item index and reports that item's key; it does not store the value, so its
 * parent must pass the new one back down. The date and time wheels keep that value in state and
 * report it onward. In the date wheel a change is clamped before it is stored, so the month and
 * day lists, rebuilt from the stored value, still contain it.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import './wheel_picker.css';

export interface WheelItem<K> {
  readonly key: K;
  readonly label: string;
}

/**
 * Row height in pixels, used to convert between scroll offset and index, so the rendered rows must
 * be this tall. An offset of 130 gives 130 / 40 = 3.25, which rounds to item 3.
 */
const ITEM_HEIGHT = 40;

/**
 * One column of a scroll wheel: the item under the centre line is the value. Scrolling settles on
 * an item; tapping an item picks it. A listbox to assistive technology and the keyboard (arrows).
 */
export function WheelColumn<K extends string | number>({
  items,
  value,
  onChange,
  label,
  testId,
}: {
  items: readonly WheelItem<K>[];
  value: K;
  onChange: (key: K) => void;
  label: string;
  testId?: string;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  // The pending timer of the last scroll event, kept in a ref so that a later event or the unmount
  // can cancel it.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A value missing from the items gives -1 from findIndex, which becomes 0, so the first item
  // shows as selected.
  const index = Math.max(
    0,
    items.findIndex((i) => i.key === value),
  );
  // keeps the wheel on the value when it changes from outside (a clamp, the first render)
  useEffect(() => {
    const el = list.current;
    // Moves the wheel only when another row is nearest the centre, so a scroll that already rests
    // near the right row is left alone. The scroll event this assignment causes settles on the
    // current value and reports nothing.
    if (el && Math.round(el.scrollTop / ITEM_HEIGHT) !== index) el.scrollTop = index * ITEM_HEIGHT;
  }, [index]);
  useEffect(
    () => () => {
      // Without this, a scroll just before unmount would still call onChange afterwards.
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );
  const pickAt = (i: number) => {
    // Clamping lets callers pass an index beyond either end. With no items the index is -1, the
    // lookup gives undefined and nothing is reported.
    const item = items[Math.min(items.length - 1, Math.max(0, i))];
    if (item && item.key !== value) onChange(item.key);
  };
  return (
    <div
      ref={list}
      className="wp-column"
      role="listbox"
      aria-label={label}
      tabIndex={0}
      data-testid={testId}
      onScroll={(e) => {
        // Taken out of the event now, because React clears currentTarget once the handler has
        // returned and the timer reads the offset later.
        const el = e.currentTarget;
        if (settle.current !== null) clearTimeout(settle.current);
        // Scroll events restart this timer, so a pick happens only after 120 ms without one, not
        // for the rows passed on the way.
        settle.current = setTimeout(() => pickAt(Math.round(el.scrollTop / ITEM_HEIGHT)), 120);
      }}
      onKeyDown={(e) => {
        if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
          // Stops the browser's own arrow-key scrolling, which would otherwise move the list in
          // addition to the pick.
          e.preventDefault();
          pickAt(index + (e.key === 'ArrowDown' ? 1 : -1));
        }
      }}
    >
      <div className="wp-column__pad" />
      {items.map((item, i) => (
        <div
          key={String(item.key)}
          role="option"
          aria-selected={i === index}
          tabIndex={-1}
          className={`wp-item${i === index ? ' wp-item--selected' : ''}`}
          onClick={() => pickAt(i)}
          onKeyDown={() => {}}
        >
          {item.label}
        </div>
      ))}
      <div className="wp-column__pad" />
    </div>
  );
}

export interface YearMonthDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const MIN_YEAR = 1950;

function daysIn(year: number, month: number): number {
  // Month is 1-based here while Date counts from 0, so this asks for day 0 of the following month,
  // which is the last day of the one meant: (2024, 2) gives 29.
  return new Date(year, month, 0).getDate();
}

/** The date kept within 1950-01-01 .. `max` (its date part), day clamped to its month. */
export function clampDate(d: YearMonthDay, max: Date): YearMonthDay {
  const maxY = max.getFullYear();
  // Year, month and day are clamped in this order because a later limit depends on the earlier
  // results. With a max of 2024-03-10, 2024-05-31 becomes month 3 and then day 10, while
  // 2023-02-31 becomes 2023-02-28.
  const year = Math.min(maxY, Math.max(MIN_YEAR, d.year));
  const maxMonth = year === maxY ? max.getMonth() + 1 : 12;
  const month = Math.min(maxMonth, Math.max(1, d.month));
  const maxDay =
    year === maxY && month === max.getMonth() + 1 ? max.getDate() : daysIn(year, month);
  return { year, month, day: Math.min(maxDay, Math.max(1, d.day)) };
}

/**
 * Both ends are included: range(1, 3) gives 1, 2, 3.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Year, month and day wheels over 1950-01-01 .. today, 200 high unless given a height. */
export function DateWheel({
  initial,
  max,
  onChange,
  labels,
  height,
}: {
  initial: Date;
  max: Date;
  onChange: (date: Date) => void;
  labels: { year: string; month: string; day: string };
  height?: number;
}) {
  // The initial date is read on the first render only; a later change of that prop does not move
  // the wheels.
  const [value, setValue] = useState(() =>
    clampDate(
      { year: initial.getFullYear(), month: initial.getMonth() + 1, day: initial.getDate() },
      max,
    ),
  );
  const set = (next: YearMonthDay) => {
    // Turning one wheel can change another: from 31 January 2023, picking February stores and
    // reports 28 February.
    const clamped = clampDate(next, max);
    setValue(clamped);
    // Back to Date's 0-based month, as local midnight of the chosen day.
    onChange(new Date(clamped.year, clamped.month - 1, clamped.day));
  };
  const maxY = max.getFullYear();
  const months = range(1, value.year === maxY ? max.getMonth() + 1 : 12);
  // Follows the same limits as clampDate, so the stored day has a row in the list; the two must
  // change together.
  const lastDay =
    value.year === maxY && value.month === max.getMonth() + 1
      ? max.getDate()
      : daysIn(value.year, value.month);
  return (
    <div
      className="wp-wheel"
      style={height ? ({ '--wp-height': `${height}px` } as CSSProperties) : undefined}
      data-testid="date-wheel"
    >
      <WheelColumn
        label={labels.year}
        testId="wheel-year"
        items={range(MIN_YEAR, maxY).map((y) => ({ key: y, label: String(y) }))}
        value={value.year}
        onChange={(year) => set({ ...value, year })}
      />
      <WheelColumn
        label={labels.month}
        testId="wheel-month"
        items={months.map((m) => ({ key: m, label: String(m).padStart(2, '0') }))}
        value={value.month}
        onChange={(month) => set({ ...value, month })}
      />
      <WheelColumn
        label={labels.day}
        testId="wheel-day"
        items={range(1, lastDay).map((d) => ({ key: d, label: String(d).padStart(2, '0') }))}
        value={value.day}
        onChange={(day) => set({ ...value, day })}
      />
    </div>
  );
}

/** Hour and minute wheels, 24-hour. */
export function TimeWheel({
  initial,
  onChange,
  labels,
}: {
  initial: { hour: number; minute: number };
  onChange: (time: { hour: number; minute: number }) => void;
  labels: { hour: string; minute: string };
}) {
  const [value, setValue] = useState(initial);
  // Needs no clamp: neither wheel's range depends on the other's value.
  const set = (next: { hour: number; minute: number }) => {
    setValue(next);
    onChange(next);
  };
  // The key stays a number while the label is padded, so 7 shows as "07" and is reported as 7.
  const two = (n: number) => ({ key: n, label: String(n).padStart(2, '0') });
  return (
    <div className="wp-wheel" data-testid="time-wheel">
      <WheelColumn
        label={labels.hour}
        testId="wheel-hour"
        items={range(0, 23).map(two)}
        value={value.hour}
        onChange={(hour) => set({ ...value, hour })}
      />
      <WheelColumn
        label={labels.minute}
        testId="wheel-minute"
        items={range(0, 59).map(two)}
        value={value.minute}
        onChange={(minute) => set({ ...value, minute })}
      />
    </div>
  );
}
