/*
 * Shows one meditation and hands its result on. The page owns a cubit and rerenders on its state,
 * whose phase picks the view: countdown, running view, spinner, or nothing once completed. Taps
 * travel back as cubit calls, while attempts to leave pass through a pop guard that asks first.
 * Effects tied to the phase count paused seconds and, at completion, track the event, close open
 * modals and replace the page with the location built from the result. The views below take their
 * session data from props and do not touch the cubit themselves.
 */
import { Captions, CaptionsOff, Pause, Play, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { MoonCountdownRing } from '../../../core/design/widgets/moon_countdown_ring';
import { NightSeaBackdrop } from '../../../core/design/widgets/night_sea_backdrop';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { meditationThemeNameL10n } from '../../../core/i18n/catalogue_names';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { useNavEntry, useNavigator, usePopGuard } from '../../../core/router/navigator_view';
import { AiTextService } from '../../../core/services/ai/ai_text_service';
import {
  AnalyticsService,
  analyticsReal,
} from '../../../core/services/analytics/analytics_service';
import { useService } from '../../../core/services/service_registry';
import { useScreenWakeLock } from '../../../core/services/wake_lock/screen_wake_lock';
import { AppStorage } from '../../../core/storage/app_storage';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { BleRepository } from '../../../shared_ble/src/ble_repository';
import { MeditationRepository } from '../data/meditation_repository';
import { runningClockText } from '../meditation_rules';
import { MeditationSessionCubit } from '../meditation_session_cubit';
import {
  type MeditationCompletionResult,
  type MeditationSessionState,
  PREPARE_SECONDS,
  SESSION_START_FAILED,
  SessionPhase,
} from '../meditation_session_state';
import { meditationTexts } from '../meditation_texts';
import { BreathingCircle } from './breathing_circle';
import { WearContactHint } from './wear_contact_hint';
import './meditation_pages.css';

export interface MeditationSessionArgs {
  readonly theme: string;
  /** Whole minutes, at least 1. */
  readonly duration: number;
}

/**
 * Rounds to three decimals for the URL, so 2/3 is written as "0.667" and 1 as "1.000".
 */
const fixed3 = (v: number) => v.toFixed(3);

/** The result page's location for a result. */
export function completeLocation(result: MeditationCompletionResult): string {
  // URLSearchParams does the escaping, so a label or feedback text with spaces, "&" or Chinese
  // characters stays one intact value.
  const q = new URLSearchParams();
  q.set('depth', String(result.depthScore));
  q.set('label', result.depthLabel);
  q.set('completion', fixed3(result.completionRatio));
  // A measurement that is null is left out of the query altogether. A measured zero is still
  // written, as "0.000", so the two cases stay distinguishable.
  if (result.stillness !== null) q.set('stillness', fixed3(result.stillness));
  if (result.hrvDrop !== null) q.set('hrvDrop', fixed3(result.hrvDrop));
  q.set('next', result.nextTheme);
  q.set('wore', result.woreBracelet ? '1' : '0');
  q.set('feedback', result.feedback);
  return `/meditation/complete?${q.toString()}`;
}

/** "/meditation/session": one meditation, from the countdown to the result page. */
export function MeditationSessionPage({ theme, duration }: MeditationSessionArgs) {
  const l10n = useL10n();
  const texts = meditationTexts(l10n);
  const navigator = useNavigator();
  const ownEntry = useNavEntry();
  const ble = useService(BleRepository);
  const text = useService(AiTextService);
  const repository = useService(MeditationRepository);
  const storage = useService(AppStorage);
  const analytics = useService(AnalyticsService);
  const snackBars = useService(SnackBarController);
  const cubit = useOwnedHolder(
    () => new MeditationSessionCubit(text, ble, duration, repository, storage, theme),
  );
  const state = useListenable(cubit);
  const { phase } = state;
  // Holds the texts of the latest render. The hand-over effect and the leave dialog read them from
  // here, so the effect needs no dependency on the language and does not run again when it
  // changes.
  const language = useRef(texts);
  language.current = texts;

  // The argument stays true from running to paused and back, so a pause does not give up the lock.
  // During the countdown and from the completing phase on it is false.
  useScreenWakeLock(phase === SessionPhase.running || phase === SessionPhase.paused);

  // the paused seconds, counted while the session stands paused
  useEffect(() => {
    // The interval exists only while the phase is paused; the cleanup ends it on resume and on
    // unmount. Whole seconds are counted per pause: one of 2.7 s gives two ticks, and the rest is
    // not carried into the next pause.
    if (phase !== SessionPhase.paused) return;
    const ticker = setInterval(() => cubit.onPauseTick(), 1000);
    return () => clearInterval(ticker);
  }, [phase, cubit]);

  // once the result is there: one event and one replacement by the result page
  const handedOn = useRef(false);
  // The result is read from the cubit and is not a dependency, so it has to be in place by the
  // time the completed phase is rendered. With a null result the effect returns without marking
  // the hand-over as done.
  useEffect(() => {
    const result = cubit.completionResult;
    if (phase !== SessionPhase.completed || result === null || handedOn.current) return;
    // Set before the work starts. If another dependency changes while the phase is still
    // completed, the effect runs again, and this flag prevents a second event and a second
    // navigation.
    handedOn.current = true;
    // Unlike the URL, the event keeps its stillness and hrvDrop keys when nothing was measured and
    // sends null for them.
    analytics.track('event.meditation.completed', {
      theme: result.theme,
      duration: result.duration,
      depthScore: result.depthScore,
      completionRatio: analyticsReal(result.completionRatio),
      stillness: result.stillness === null ? null : analyticsReal(result.stillness),
      hrvDrop: result.hrvDrop === null ? null : analyticsReal(result.hrvDrop),
      woreBracelet: result.woreBracelet,
    });
    // a dialog or sheet still open above (the leave question when the time ran out) closes
    // first, or the result page would take its place over a page with nothing left to show
    while (navigator.top !== ownEntry && navigator.top?.kind === 'modal') navigator.pop();
    // Replacing rather than pushing means that going back from the result does not lead to a
    // finished session.
    navigator.replace(completeLocation(result));
    // A result that could not be saved is still shown; the notice comes on top of the result page.
    if (!result.saved) snackBars.show(language.current.notSaved);
  }, [phase, cubit, analytics, navigator, ownEntry, snackBars]);

  // Opens the leave question without pausing the session, so the time may run out while it is
  // open. The elapsed seconds in the message are those of the moment it opens.
  const askToLeave = async () => {
    const answer = await showOrvessaDialog(navigator, {
      title: language.current.leaveTitle,
      message: language.current.leaveMessage(cubit.state.elapsedSec),
      confirmLabel: language.current.leaveConfirm,
      cancelLabel: language.current.leaveCancel,
    });
    // Only an explicit true interrupts. Cancelling, or closing the dialog with any other value,
    // lets the session go on.
    if (answer === true) await cubit.interrupt();
  };
  // Leaving is free only once the phase is completed. Before that an attempt arrives here with
  // didPop false and becomes the question. The close button uses maybePop to take this same route,
  // whereas the cancel button of the countdown interrupts at once without asking.
  usePopGuard(phase === SessionPhase.completed, (didPop) => {
    if (!didPop) void askToLeave();
  });

  let body: React.ReactNode;
  switch (phase) {
    case SessionPhase.preparing:
      body = <MeditationPreparingView state={state} onCancel={() => void cubit.interrupt()} />;
      break;
    // Both phases render the same element, so RunningView stays mounted over a pause and the
    // subtitle line keeps its memory of the previous text.
    case SessionPhase.running:
    case SessionPhase.paused:
      body = (
        <RunningView
          state={state}
          subtitles={MeditationSessionCubit.subtitlesFor(l10n, state.theme)}
          onClose={() => navigator.maybePop()}
          onToggleSubtitle={() => cubit.toggleSubtitle()}
          onPause={() => cubit.pause()}
          onResume={() => cubit.resume()}
        />
      );
      break;
    // There is no button here, but the pop guard is still active, so going back asks the question
    // in this phase too.
    case SessionPhase.completing:
      body = (
        <div className="med-completing" role="progressbar" aria-busy="true">
          <span className="med-spinner" />
        </div>
      );
      break;
    // Nothing is drawn, because the effect above replaces the page as soon as this phase is
    // rendered.
    case SessionPhase.completed:
      body = null;
  }
  return (
    <NightSeaBackdrop>
      <div className="med-session" data-testid="meditation-session" data-phase={phase}>
        {body}
      </div>
    </NightSeaBackdrop>
  );
}

/** Before the session: what to do, how to wear the bracelet, and the countdown. */
export function MeditationPreparingView({
  state,
  onCancel,
}: {
  state: MeditationSessionState;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  const texts = meditationTexts(l10n);
  // Measured on each render without a resize listener. A window 639 px high gets the compact
  // layout, one of 640 px the normal one; without a window object the layout is normal.
  const compact = typeof window !== 'undefined' && window.innerHeight < 640;
  // Turns the remaining seconds into a share done: 0 with the full countdown left, 0.5 at half of
  // it, 1 when no second remains.
  const progress = (PREPARE_SECONDS - state.prepareCountdownSec) / PREPARE_SECONDS;
  return (
    <div className={`med-preparing${compact ? ' med-preparing--compact' : ''}`}>
      <div className="med-preparing__duration">{texts.durationLine(state.duration)}</div>
      <div className="med-preparing__theme">
        {meditationThemeNameL10n(l10n, state.theme)}
        {texts.themeSuffix}
      </div>
      <p className="med-preparing__instructions">{texts.instructions}</p>
      {state.woreBracelet && <WearContactHint compact={compact} />}
      <div role="timer" data-progress={progress} data-testid="prepare-countdown">
        <MoonCountdownRing
          progress={progress}
          centerText={String(state.prepareCountdownSec)}
          size={compact ? 128 : 152}
          strokeWidth={6}
          centerFontSize={40}
          animate={false}
        />
      </div>
      {state.error === SESSION_START_FAILED && (
        <p className="med-preparing__error" role="alert">
          {texts.startFailed}
        </p>
      )}
      <button type="button" className="med-text-button" onClick={onCancel}>
        {texts.cancel}
      </button>
    </div>
  );
}

/**
 * The guidance line; a new line cross-fades with the one it replaces (600 ms). Switching the
 * subtitles off or on shows the gap or the line without a fade-out.
 */
function SubtitleLine({ line }: { line: string }) {
  // Remembers the shown line and the one before it. It lives in a ref because updating it during
  // render must not cause another render.
  const last = useRef({ line, previous: '' });
  // Runs only when the text differs, so rerenders caused by the clock leave the pair alone. From
  // "A" to "B" the pair becomes line "B", previous "A".
  if (last.current.line !== line) last.current = { line, previous: last.current.line };
  const { previous } = last.current;
  // Both sides must have text for a cross-fade. Switching off after "B" gives line "" and previous
  // "B", so nothing leaves; switching on again gives previous "", so again nothing leaves.
  const leaving = previous !== '' && line !== '' ? previous : '';
  // The keys contain the text, so a changed line mounts new spans instead of editing the old ones,
  // which lets a CSS animation start from its beginning. The leaving span stays in the page until
  // the next change and is therefore hidden from screen readers.
  return (
    <div className="med-subtitle">
      {leaving !== '' && (
        <span
          key={`out-${leaving}`}
          className="med-subtitle__line med-subtitle__line--out"
          data-testid="subtitle-leaving"
          aria-hidden="true"
        >
          {leaving}
        </span>
      )}
      <p className="med-subtitle__current" data-testid="subtitle">
        <span key={line} className="med-subtitle__line">
          {line}
        </span>
      </p>
    </div>
  );
}

function RunningView({
  state,
  subtitles,
  onClose,
  onToggleSubtitle,
  onPause,
  onResume,
}: {
  state: MeditationSessionState;
  subtitles: readonly string[];
  onClose: () => void;
  onToggleSubtitle: () => void;
  onPause: () => void;
  onResume: () => void;
}) {
  const texts = meditationTexts(useL10n());
  const paused = state.phase === SessionPhase.paused;
  // With subtitles off, a negative index, or an index past the end of the list, the line is an
  // empty string and never undefined.
  const line =
    state.subtitleEnabled && state.subtitleIndex >= 0 ? (subtitles[state.subtitleIndex] ?? '') : '';
  // The fill's width follows the ratio, so 0.25 gives 25%. The lost-link line and the paused line
  // depend on separate conditions and can show together.
  return (
    <div className="med-running">
      <div className="med-running__bar">
        <button
          type="button"
          className="med-icon-button"
          aria-label={texts.close}
          onClick={onClose}
        >
          <X size={24} />
        </button>
        <button
          type="button"
          className="med-icon-button"
          aria-label={state.subtitleEnabled ? texts.subtitlesOn : texts.subtitlesOff}
          aria-pressed={state.subtitleEnabled}
          onClick={onToggleSubtitle}
        >
          {state.subtitleEnabled ? <Captions size={22} /> : <CaptionsOff size={22} />}
        </button>
      </div>
      <BreathingCircle size={240} paused={paused} />
      <SubtitleLine line={line} />
      <div className="med-progress" role="progressbar" aria-valuenow={state.progressRatio}>
        <div className="med-progress__fill" style={{ width: `${state.progressRatio * 100}%` }} />
      </div>
      <div className="med-clock" data-testid="session-clock">
        {runningClockText(state.elapsedSec, state.duration)}
      </div>
      {state.linkLost && (
        <p className="med-paused" role="status" data-testid="link-lost-line">
          {texts.linkLost}
        </p>
      )}
      {paused && (
        <div className="med-paused" data-testid="paused-line">
          {texts.resumeLine(state.pauseTotalSec)}
        </div>
      )}
      <button
        type="button"
        className="med-play-button"
        aria-label={paused ? texts.resume : texts.pause}
        data-testid="pause-button"
        onClick={paused ? onResume : onPause}
      >
        {paused ? <Play size={28} /> : <Pause size={28} />}
      </button>
    </div>
  );
}
