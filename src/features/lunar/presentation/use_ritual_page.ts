import { useEffect, useRef, useState } from 'react';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import { useNavigator, usePopGuard } from '../../../core/router/navigator_view';
import { backToMoonPhases } from './lunar_navigation';
import type { Tri } from './lunar_rules';

export interface LeaveDialogTexts {
  readonly title: Tri;
  readonly message: Tri;
  readonly confirm: Tri;
  readonly cancel: Tri;
}

/**
 * Refuses the back action (browser back, Escape, the frame's arrow) while `canLeave` is false and
 * asks first; `beforeLeave` runs (awaited) when the user confirms, then the page closes. Answers
 * whether the dialog is open (and stays true once the user chose to leave), for what the page
 * holds meanwhile.
 */
export function useLeaveGuard(
  canLeave: boolean,
  texts: LeaveDialogTexts,
  options: { ask?: () => boolean; beforeLeave?: () => Promise<void> } = {},
): boolean {
  const navigator = useNavigator();
  const l10n = useL10n();
  const asking = useRef(false);
  const [open, setOpen] = useState(false);
  const latest = useRef({ texts, options, l10n });
  latest.current = { texts, options, l10n };
  usePopGuard(canLeave, (didPop) => {
    if (didPop || asking.current) return;
    const { texts: x, options: o, l10n: l } = latest.current;
    if (o.ask && !o.ask()) return;
    asking.current = true;
    setOpen(true);
    void (async () => {
      let leaving = false;
      try {
        const confirmed = await showOrvessaDialog(navigator, {
          title: pickText(l, ...x.title),
          message: pickText(l, ...x.message),
          confirmLabel: pickText(l, ...x.confirm),
          cancelLabel: pickText(l, ...x.cancel),
        });
        if (confirmed !== true) return;
        leaving = true;
        await o.beforeLeave?.();
        backToMoonPhases(navigator);
      } finally {
        asking.current = false;
        // a page on its way out stays held
        if (!leaving) setOpen(false);
      }
    })();
  });
  return open;
}

/** Runs `react` once each time `step` changes into one of `into`. */
export function useStepEntered<S>(step: S, into: readonly S[], react: (step: S) => void): void {
  const previous = useRef(step);
  const latest = useRef(react);
  latest.current = react;
  useEffect(() => {
    const before = previous.current;
    previous.current = step;
    if (before !== step && into.includes(step)) latest.current(step);
  }, [step, into]);
}

/** A one-shot timer started when the calling screen is first shown. */
export function useShownFor(ms: number, done: () => void): void {
  const latest = useRef(done);
  latest.current = done;
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), ms);
    return () => clearTimeout(timer);
  }, [ms]);
}
