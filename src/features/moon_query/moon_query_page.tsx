/*
 * Draws the whole flow of asking the moon: write a question, shake the bracelet, wait, read the
 * answer, share it as a picture. The page component builds one cubit from the app's services, and
 * the view beneath it listens to that cubit and picks what to show from its status. The sub-views
 * hold no flow state of their own; they read the state passed down and call the cubit, whose next
 * state brings the next screen. The share preview works from the state it was opened with and
 * keeps only its drag height locally.
 */
import { ArrowLeft, CloudOff } from 'lucide-react';
import { type PointerEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../core/constants/assets';
import { AppDatabase } from '../../core/database/app_database';
import { OrvessaType } from '../../core/design/design_text_styles';
import { MoonAssets } from '../../core/design/moon_assets';
import { BlurGradientCard } from '../../core/design/widgets/blur_gradient_card';
import { BoundedTextField } from '../../core/design/widgets/bounded_text_field';
import { OnlyReference } from '../../core/design/widgets/only_reference';
import { SnackBarController } from '../../core/design/widgets/snack_bar_controller';
import { errorText } from '../../core/i18n/error_text';
import { useL10n } from '../../core/i18n/l10n_scope';
import { useNavigator } from '../../core/router/navigator_view';
import { AiTextService } from '../../core/services/ai/ai_text_service';
import { AnalyticsService } from '../../core/services/analytics/analytics_service';
import { LunarPhaseService } from '../../core/services/lunar/lunar_phase_service';
import { useService } from '../../core/services/service_registry';
import { CardShareHelper } from '../../core/services/share/card_share_helper';
import { AppStorage } from '../../core/storage/app_storage';
import { PreferencesStore } from '../../core/storage/preferences_store';
import { debugLog } from '../../core/utils/log';
import { useListenable, useOwnedHolder } from '../../core/utils/state_holder';
import { BleRepository } from '../../shared_ble/src/ble_repository';
import {
  OrvessaShareOption,
  orvessaShareChannelsOf,
  useShareChannel,
} from '../common/share/share_sheet';
import { MoonQueryRepository } from './data/moon_query_repository';
import { MoonQueryCubit, type MoonQueryState, MoonQueryStatus } from './moon_query_cubit';
import {
  draggedSheetFraction,
  PREVIEW_SHEET,
  phaseShortName,
  QUESTION_MAX_UNITS,
  remainingOf,
  shakeProgressOf,
} from './moon_query_rules';
import { MoonQueryShareCard } from './moon_query_share_card';
import { moonQueryTexts } from './moon_query_texts';
import './moon_query_page.css';
import { usePageOnTop } from '../common/use_page_on_top';

export function MoonQueryPage() {
  const ble = useService(BleRepository);
  const aiText = useService(AiTextService);
  const prefs = useService(PreferencesStore);
  const storage = useService(AppStorage);
  const db = useService(AppDatabase);
  const cubit = useOwnedHolder(
    () => new MoonQueryCubit({ ble, aiText, prefs, storage, users: new MoonQueryRepository(db) }),
  );
  // Loading starts after the first render, so the view has to cope with the cubit's initial state.
  // A failed load is only logged here; whatever the user sees of it must come from the cubit's
  // state.
  useEffect(() => {
    cubit.load().catch((error: unknown) => debugLog(`[MoonQuery] load failed: ${error}`));
  }, [cubit]);
  const onTop = usePageOnTop();
  // Reports the page's place in the stack from an effect, because rendering must stay free of side
  // effects. It runs after mount and again whenever the value changes.
  useEffect(() => cubit.setOnTop(onTop), [cubit, onTop]);
  return <MoonQueryView cubit={cubit} />;
}

/**
 * Shows a message once per change by comparing each new state with the one before it. If the
 * message goes from null to "A", the bar appears and the message is cleared; a later "A" then
 * differs from null and is shown again. The function returned by listen is the effect's cleanup,
 * so a change of language or cubit replaces the subscription instead of adding a second one.
 */
function useErrorSnackBars(cubit: MoonQueryCubit) {
  const l10n = useL10n();
  const snackBars = useService(SnackBarController);
  useEffect(() => {
    // Starting from the current state means that a message already present when the subscription
    // begins is not announced by it.
    let previous = cubit.state;
    return cubit.listen((next) => {
      const before = previous;
      previous = next;
      // Limited to the input status because the error status prints its message in the body, where
      // clearing it would leave just the fallback line. The previous state is stored before this
      // test, so a notification set off by the clearing below already compares against the right
      // one.
      if (
        next.status === MoonQueryStatus.input &&
        next.errorMessage !== null &&
        next.errorMessage !== before.errorMessage
      ) {
        snackBars.show(errorText(l10n, next.errorMessage));
        cubit.clearErrorMessage();
      }
    });
  }, [cubit, l10n, snackBars]);
}

/**
 * Takes the phase from the clock at each render, not from the cubit's state. The alt text is empty
 * because the picture is decoration, and one width serves both sides of the square.
 */
function MoonPicture({ width }: { width: number }) {
  const phase = LunarPhaseService.snapshotAt(new Date()).phase;
  return <img src={assetUrl(MoonAssets.big(phase))} alt="" width={width} height={width} />;
}

/**
 * The snack bar hook is called here, above the switch, so its subscription outlives the changes
 * between sub-views.
 */
function MoonQueryView({ cubit }: { cubit: MoonQueryCubit }) {
  const state = useListenable(cubit);
  const navigator = useNavigator();
  const l10n = useL10n();
  const texts = moonQueryTexts(l10n);
  useErrorSnackBars(cubit);
  let view: ReactNode;
  // A status without a case would leave the view undefined. ReactNode allows undefined, so
  // TypeScript does not complain and the body would just be empty; add a case here with each new
  // status.
  switch (state.status) {
    case MoonQueryStatus.idle:
    case MoonQueryStatus.input:
      view = <InputView cubit={cubit} state={state} />;
      break;
    case MoonQueryStatus.shaking:
      view = <ShakingView cubit={cubit} state={state} />;
      break;
    case MoonQueryStatus.generating:
      view = (
        <div className="mq-center" data-testid="mq-generating">
          <div className="mq-generating__star" aria-hidden="true">
            ✦
          </div>
          <p style={OrvessaType.body({ color: 0xe6ffffff })}>{texts.listening}</p>
        </div>
      );
      break;
    case MoonQueryStatus.result:
      view = <ResultView cubit={cubit} state={state} />;
      break;
    case MoonQueryStatus.exhausted:
      view = (
        <div className="mq-center" data-testid="mq-exhausted">
          <MoonPicture width={96} />
          <h2 style={OrvessaType.h2(0xffffffff)}>{texts.restHeading}</h2>
          <p className="mq-pre" style={OrvessaType.body({ color: 0xb3ffffff })}>
            {texts.restLine}
          </p>
        </div>
      );
      break;
    // A null or empty message falls back to the general "later" wording, so this screen has text
    // even when the cubit gave no reason.
    case MoonQueryStatus.error:
      view = (
        <div className="mq-center" data-testid="mq-error">
          <CloudOff size={48} color="#d8b4fe" />
          <p style={OrvessaType.body({ color: 0xe6ffffff })}>
            {state.errorMessage ? errorText(l10n, state.errorMessage) : texts.laterFallback}
          </p>
          <PrimaryCta
            label={texts.back}
            enabled={true}
            onTap={() => {
              if (navigator.canPop()) navigator.pop();
            }}
          />
        </div>
      );
      break;
  }
  // The frame is shared by every status: background, back arrow, title and footnote stay in place
  // while the body between them is swapped.
  return (
    <div className="mq-page" data-testid="moon-query-page">
      <img className="mq-page__bg" src={assetUrl('assets/images/home/home_bg.avif')} alt="" />
      <div className="mq-page__column">
        <div className="mq-top">
          <button
            type="button"
            className="mq-top__back"
            aria-label={texts.back}
            onClick={() => {
              // opened straight from the address bar there is nothing below: the today tab is
              if (!navigator.maybePop()) navigator.go('/home');
            }}
          >
            <ArrowLeft size={22} color="#fff" />
          </button>
          <span style={OrvessaType.h3({ color: 0xffffffff })}>{texts.title}</span>
        </div>
        <div className="mq-page__body">{view}</div>
        <div className="mq-page__footnote">
          <OnlyReference />
        </div>
      </div>
    </div>
  );
}

/**
 * Uses aria-disabled instead of the disabled attribute, so the button keeps its focus and still
 * receives clicks. The check in the click handler is therefore what really blocks a disabled
 * button, and it must stay.
 */
function PrimaryCta({
  label,
  enabled,
  share = false,
  onTap,
  testId,
}: {
  label: string;
  enabled: boolean;
  share?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="mq-cta"
      style={{ opacity: enabled ? 1 : 0.8 }}
      aria-disabled={!enabled}
      data-testid={testId}
      onClick={() => {
        if (enabled) onTap();
      }}
    >
      {share ? (
        <img src={assetUrl('assets/images/home/home_share.avif')} alt="" width={19} />
      ) : null}
      <span className="mq-cta__label">{label}</span>
    </button>
  );
}

/**
 * The text lives in the cubit, and the field is controlled by it: each edit goes through
 * updateQuestion and comes back as state. The counter shows the string's length in UTF-16 units,
 * so one 🌙 moves it by 2, in line with the limit of 200 units. The remaining count is 3 minus
 * today's uses, kept within 0 and 3: one use shows 2, and five would show 0.
 */
function InputView({ cubit, state }: { cubit: MoonQueryCubit; state: MoonQueryState }) {
  const l10n = useL10n();
  const texts = moonQueryTexts(l10n);
  const field = useRef<HTMLTextAreaElement>(null);
  // A question of nothing but spaces trims to an empty string and cannot start. While screening
  // runs, the button is off and the field is locked, so the text cannot be edited or sent twice
  // from here.
  const canStart = state.question.trim() !== '' && !state.screening;
  return (
    <div className="mq-scroll" data-testid="mq-input">
      <div className="mq-center">
        <MoonPicture width={108} />
        <span style={OrvessaType.caption(0xccffffff)} data-testid="mq-tonight">
          {texts.tonight}
          {phaseShortName(state.lunarPhase)}
        </span>
      </div>
      <h2 className="mq-heading">{texts.heading}</h2>
      <p className="mq-pre" style={OrvessaType.body({ color: 0xccffffff })}>
        {texts.prompt(state.targetShake)}
      </p>
      <BlurGradientCard radius={16}>
        <BoundedTextField
          multiline
          ref={field}
          className="mq-field"
          rows={5}
          maxLength={QUESTION_MAX_UNITS}
          count="units"
          disabled={state.screening}
          placeholder={texts.hint}
          value={state.question}
          data-testid="mq-question"
          onFocus={() => cubit.startInput()}
          onChange={(text) => cubit.updateQuestion(text)}
        />
      </BlurGradientCard>
      <div className="mq-counter" style={OrvessaType.micro(0x99ffffff)} data-testid="mq-counter">
        {state.question.length}/{QUESTION_MAX_UNITS}
      </div>
      <PrimaryCta
        label={texts.start(state.targetShake)}
        enabled={canStart}
        testId="mq-start"
        onTap={() => {
          // Dropping focus first lets an on-screen keyboard close before the view changes and the
          // field goes away.
          field.current?.blur();
          cubit.confirmAndShake().catch((error: unknown) => debugLog(`[MoonQuery] ${error}`));
        }}
      />
      <p className="mq-remaining" style={OrvessaType.bodySm({ color: 0xccffffff })}>
        {texts.remainingBefore}
        <span className="mq-remaining__n" data-testid="mq-remaining">
          {remainingOf(state.usedToday)}
        </span>
        {texts.remainingAfter}
      </p>
    </div>
  );
}

/**
 * A lost link takes precedence over the sensor's state in the line of text, so a sensor still
 * marked ready does not hide the disconnection. The bar's width is count over target, held between
 * 0 and 100%: 3 of 12 gives 25%, 13 of 12 stays at 100%, and a target of 0 gives 0 instead of a
 * division by zero.
 */
function ShakingView({ cubit, state }: { cubit: MoonQueryCubit; state: MoonQueryState }) {
  const texts = moonQueryTexts(useL10n());
  return (
    <div className="mq-center" data-testid="mq-shaking">
      <div className="mq-shaking__moon">
        <MoonPicture width={168} />
      </div>
      <div className="mq-shaking__count" data-testid="mq-count">
        {state.shakeCount} / {state.targetShake}
      </div>
      <p style={OrvessaType.body({ color: 0xe6ffffff })}>
        {state.linkLost ? texts.linkLost : state.sensorReady ? texts.keepShaking : texts.waking}
      </p>
      <div className="mq-progress">
        <div
          className="mq-progress__bar"
          style={{ width: `${shakeProgressOf(state.shakeCount, state.targetShake) * 100}%` }}
        />
      </div>
      <button
        type="button"
        className="mq-text-button"
        onClick={() => void cubit.cancelShaking()}
        data-testid="mq-cancel"
      >
        {texts.cancel}
      </button>
    </div>
  );
}

function ResultView({ cubit, state }: { cubit: MoonQueryCubit; state: MoonQueryState }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const texts = moonQueryTexts(l10n);
  const answer = state.answer;
  // Without an answer there is nothing to share, so neither the share nor the ask-again button is
  // drawn. This return must stay below the hooks, which React needs in the same order on each
  // render.
  if (!answer) {
    return (
      <div className="mq-center">
        <p style={OrvessaType.body({ color: 0xe6ffffff })}>{texts.noReply}</p>
      </div>
    );
  }
  // Drives both the state and the wording of the ask-again button. Two uses today leave 1 and
  // offer another question; three leave 0, which disables the button and shows the
  // come-back-tomorrow text.
  const remaining = remainingOf(state.usedToday);
  // The sheet receives the state of the render in which it was opened and does not follow the
  // cubit afterwards. Its result is unused, so a rejection is swallowed to keep it from surfacing
  // as an unhandled one.
  const openPreview = () => {
    navigator
      .showModal<void>((close) => <SharePreview state={state} onShared={() => close()} />, {
        placement: 'sheet',
        label: texts.shareWords,
      })
      .catch(() => {});
  };
  return (
    <div className="mq-scroll" data-testid="mq-result">
      <div className="mq-center">
        <MoonPicture width={88} />
        <span style={OrvessaType.h3({ color: 0xffffd7a7 })}>{texts.moonTells}</span>
      </div>
      <BlurGradientCard radius={16}>
        <div className="mq-answer">
          <p className="mq-answer__main" data-testid="mq-answer">
            {answer.mainText}
          </p>
          <div className="mq-answer__advice">
            <span className="mq-chip">{texts.forYourself}</span>
            {answer.advice.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
              <p key={i}>• {line}</p>
            ))}
          </div>
        </div>
      </BlurGradientCard>
      <div className="mq-question-card">
        <img src={assetUrl('assets/images/home/home_punctuation.avif')} alt="" width={12} />
        <p>{state.question}</p>
      </div>
      <PrimaryCta
        label={texts.shareWords}
        enabled={true}
        share={true}
        onTap={openPreview}
        testId="mq-share"
      />
      <button
        type="button"
        className="mq-text-button"
        disabled={remaining < 1}
        data-testid="mq-again"
        onClick={() => void cubit.askAnother()}
      >
        {remaining < 1 ? texts.askedThree : texts.askAgain(remaining)}
      </button>
      <p className="mq-ai-line" style={OrvessaType.micro(0x99ffffff)}>
        {texts.aiLine}
      </p>
    </div>
  );
}

/**
 * Height in CSS pixels of the box around the reduced card. Scale and box width are both derived
 * from it, so changing it keeps the card's proportions.
 */
const PREVIEW_HEIGHT = 420;

/** The preview's height, dragged by its handle between half and nearly all of the screen. */
function useSheetDrag() {
  const [fraction, setFraction] = useState<number>(PREVIEW_SHEET.start);
  // Holds where the press began and the height at that moment, or null when no drag is under way.
  // It is a ref because changing it needs no new render.
  const drag = useRef<{ readonly y: number; readonly from: number } | null>(null);
  const end = () => {
    drag.current = null;
  };
  return {
    fraction,
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        drag.current = { y: e.clientY, from: fraction };
        // Capture keeps move and release events coming to the handle after the pointer has left
        // it. Without it a quick drag could miss its release and leave the drag open.
        e.currentTarget.setPointerCapture(e.pointerId);
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        const d = drag.current;
        // The height is worked out from the press point, not from the last move, so nothing
        // accumulates at the limits. On an 800 px screen, starting at 0.92, 200 px down gives 0.92
        // - 0.25 = 0.67, while 80 px up gives 1.02, cut to 0.96. Moves without a press, such as a
        // hovering mouse, find null and are ignored.
        if (d) setFraction(draggedSheetFraction(d.from, e.clientY - d.y, window.innerHeight));
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}

/**
 * Mounts the real card, scaled down, and hands that same element to the share channel, so the
 * preview and the shared picture have one source.
 */
function SharePreview({ state, onShared }: { state: MoonQueryState; onShared: () => void }) {
  const l10n = useL10n();
  const texts = moonQueryTexts(l10n);
  const analytics = useService(AnalyticsService);
  const share = useShareChannel();
  const card = useRef<HTMLDivElement | null>(null);
  // Lets a share that finishes late find out that the sheet has already gone.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The empty dependency list keeps this callback the same across renders. A new function each
  // time would make React detach and attach the ref again, restarting the capture on every drag
  // step. On unmount React calls it with null, which is passed on as well.
  const setCard = useCallback((el: HTMLDivElement | null) => {
    card.current = el;
    // the preview is this card's share sheet: its capture starts as it opens
    CardShareHelper.warmCapture(el, true);
  }, []);
  // 420 / 780 is about 0.54, which makes the box about 194 px wide for a 360 px card. A transform
  // does not alter layout size, so the box needs explicit dimensions. The ref sits inside the
  // scaled div, so the captured element has no transform of its own.
  const scale = PREVIEW_HEIGHT / 780;
  const sheet = useSheetDrag();
  return (
    <div
      className="mq-preview"
      style={{ height: `${sheet.fraction * 100}dvh` }}
      data-testid="mq-preview"
    >
      <div className="mq-preview__grab" data-testid="mq-preview-grab" {...sheet.handlers}>
        <div className="mq-preview__handle" />
        <div style={OrvessaType.h3({ color: 0xffffffff })}>{texts.shareWords}</div>
      </div>
      <div className="mq-preview__box" style={{ height: PREVIEW_HEIGHT, width: 360 * scale }}>
        <div style={{ transform: `scale(${scale})`, transformOrigin: 'top left' }}>
          <div ref={setCard}>
            <MoonQueryShareCard
              question={state.question}
              mainText={state.answer?.mainText ?? ''}
              advice={state.answer?.advice ?? []}
              phase={state.lunarPhase}
            />
          </div>
        </div>
      </div>
      <div className="share-sheet__options">
        {orvessaShareChannelsOf(l10n).map((c) => (
          <OrvessaShareOption
            key={c.id}
            channel={c}
            onTap={() => {
              void share(card.current, c.id, 'orvessa_moon_query.png', texts.shareText).then(
                (sent) => {
                  // An unsent share leaves the sheet open for another try and is not tracked.
                  // After unmounting, the result is dropped, so a sheet the user has closed is not
                  // closed a second time.
                  if (!sent || !mounted.current) return;
                  analytics.track('event.share.moon_query', { channel: c.id });
                  onShared();
                },
              );
            }}
          />
        ))}
      </div>
    </div>
  );
}
