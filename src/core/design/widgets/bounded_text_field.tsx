import {
  type ChangeEvent,
  type CompositionEvent,
  type CSSProperties,
  type FocusEventHandler,
  type KeyboardEventHandler,
  type Ref,
  useCallback,
  useMemo,
  useRef,
  useState,
} from 'react';
import { boundEdit, type Selection, type TextCount, textBound } from './text_bounds';

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export interface BoundedTextFieldProps {
  readonly value: string;
  /** Called with the whole text, always within the limit; not while a composition is open. */
  readonly onChange: (text: string) => void;
  readonly maxLength: number;
  /** What the limit counts: user-perceived characters unless told UTF-16 units. */
  readonly count?: TextCount;
  /** The UTF-16 units the text may take at most, whatever `count` says. */
  readonly maxUnits?: number;
  /** A textarea rather than a one-line input. */
  readonly multiline?: boolean;
  readonly rows?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly placeholder?: string;
  readonly 'aria-label'?: string;
  readonly autoFocus?: boolean;
  readonly disabled?: boolean;
  readonly onFocus?: FocusEventHandler<FieldElement>;
  readonly onKeyDown?: KeyboardEventHandler<FieldElement>;
  readonly ref?: Ref<FieldElement>;
  readonly 'data-testid'?: string;
}

function selectionOf(el: FieldElement): Selection {
  return { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * A text field with a limit. At the limit further input is refused and the text and caret stay
 * where they were; a paste is cut to what fits. While an input method composes, nothing is cut
 * (the candidate may be longer than what it becomes): the limit applies when it commits.
 */
export function BoundedTextField({
  value,
  onChange,
  maxLength,
  count = 'graphemes',
  maxUnits,
  multiline = false,
  rows,
  ref,
  ...rest
}: BoundedTextFieldProps) {
  const bound = useMemo(() => textBound(maxLength, count, maxUnits), [maxLength, count, maxUnits]);
  // the selection just before the latest edit, from the browser's `beforeinput`
  const before = useRef<Selection | null>(null);
  const composition = useRef<{ text: string; selection: Selection } | null>(null);
  // the field's own text while a composition is open: the owner hears only committed text
  const [composing, setComposing] = useState<string | null>(null);

  const latest = useRef({ value, onChange, bound });
  latest.current = { value, onChange, bound };

  // Before the browser edits: remember the selection, and cut an insertion that cannot fit
  // before it reaches the field (a long paste is never laid out only to be taken back).
  const beforeInput = useCallback((e: Event) => {
    if (composition.current !== null) return;
    const el = e.target as FieldElement;
    const selection = selectionOf(el);
    before.current = selection;
    const input = e as InputEvent;
    if (!input.cancelable || input.isComposing || !input.inputType.startsWith('insert')) return;
    const data =
      input.data ??
      input.dataTransfer?.getData('text/plain') ??
      (input.inputType === 'insertLineBreak' ? '\n' : null);
    if (data === null) return;
    const { value: prev, onChange: tell, bound: limit } = latest.current;
    const next = prev.slice(0, selection.start) + data + prev.slice(selection.end);
    const edit = boundEdit(prev, next, selection, limit);
    if (edit === null) return;
    e.preventDefault();
    if (edit.refused) return;
    el.value = edit.text;
    el.setSelectionRange(edit.selection.start, edit.selection.end);
    tell(edit.text);
  }, []);
  const attached = useRef<FieldElement | null>(null);
  const setNode = useCallback(
    (el: FieldElement | null) => {
      attached.current?.removeEventListener('beforeinput', beforeInput);
      attached.current = el;
      el?.addEventListener('beforeinput', beforeInput);
      assignRef(ref, el);
    },
    [ref, beforeInput],
  );

  const settle = (el: FieldElement, prev: string, selection: Selection | null) => {
    const edit = boundEdit(prev, el.value, selection, bound);
    if (edit !== null) {
      el.value = edit.text;
      el.setSelectionRange(edit.selection.start, edit.selection.end);
    }
    const text = edit?.text ?? el.value;
    if (text !== value) onChange(text);
  };

  const change = (e: ChangeEvent<FieldElement>) => {
    if (composition.current !== null) {
      setComposing(e.currentTarget.value);
      return;
    }
    settle(e.currentTarget, value, before.current);
    before.current = null;
  };
  const compositionStart = (e: CompositionEvent<FieldElement>) => {
    const el = e.currentTarget;
    composition.current = { text: el.value, selection: selectionOf(el) };
    setComposing(el.value);
  };
  const compositionEnd = (e: CompositionEvent<FieldElement>) => {
    const started = composition.current;
    composition.current = null;
    setComposing(null);
    if (started !== null) settle(e.currentTarget, started.text, started.selection);
  };

  const props = {
    ...rest,
    ref: setNode,
    value: composing ?? value,
    onChange: change,
    onCompositionStart: compositionStart,
    onCompositionEnd: compositionEnd,
  };
  return multiline ? <textarea rows={rows} {...props} /> : <input {...props} />;
}
