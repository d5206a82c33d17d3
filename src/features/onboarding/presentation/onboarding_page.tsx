/*
 * Hosts the onboarding steps on one sliding track and saves the result at the end. The page owns a
 * single cubit; steps call it, its state comes back through the pager, and `currentStep` decides
 * which page is in view. The last step waits for the completed phase, runs the finishing flow and
 * navigates by its outcome. Work that ends later, such as saving, the dialog or the check for an
 * earlier completion, looks at a ref or the cubit before acting, since the page may be gone by
 * then.
 */
import { useEffect, useRef } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { AppDatabase } from '../../../core/database/app_database';
import { OrvessaType } from '../../../core/design/design_text_styles';
import { BlePill, BlePillStatus } from '../../../core/design/widgets/ble_pill';
import { FitScrollBody } from '../../../core/design/widgets/fit_scroll_body';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import { PageScaffold } from '../../../core/design/widgets/page_scaffold';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import { useNavigator, usePopGuard } from '../../../core/router/navigator_view';
import { AiTextService } from '../../../core/services/ai/ai_text_service';
import { AnalyticsService } from '../../../core/services/analytics/analytics_service';
import { ReminderScheduler } from '../../../core/services/reminder/reminder_scheduler';
import { useService } from '../../../core/services/service_registry';
import { AppStorage } from '../../../core/storage/app_storage';
import { systemClock } from '../../../core/utils/clock';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { BleConnectionState, BleRepository } from '../../../shared_ble/src/ble_repository';
import { OnboardingRepository } from '../data/onboarding_repository';
import {
  ActivationPhase,
  ONBOARDING_STEP_COUNT,
  OnboardingCubit,
  type OnboardingState,
  OnboardingStep,
} from './onboarding_cubit';
import { finishOnboardingFlow } from './onboarding_finish';
import {
  Step1Gender,
  Step2Birthday,
  Step3Zodiac,
  Step4Theme,
  Step5Wish,
  Step6Crystal,
  type StepProps,
} from './onboarding_steps';
import '../../common/onboarding.css';
import './onboarding_page.css';

/**
 * Connecting and reconnecting share one look; every state not named here falls to disconnected.
 */
function pillStatus(state: BleConnectionState): BlePillStatus {
  switch (state) {
    case BleConnectionState.connected:
      return BlePillStatus.connected;
    case BleConnectionState.connecting:
    case BleConnectionState.reconnecting:
      return BlePillStatus.syncing;
    default:
      return BlePillStatus.disconnected;
  }
}

/** Where the progress line's highlight sits: the current dot's centre, as a share of the line. */
export function progressHighlight(step: number, total: number): number {
  // The first dot is at 0 and the last at 1, so seven dots have six gaps: step 3 gives 3 / 6 =
  // 0.5. A single dot would divide by zero and answers 0 instead; steps outside the range are held
  // at the ends.
  return total <= 1 ? 0 : Math.min(1, Math.max(0, step / (total - 1)));
}

function D1ProgressBar({ step, total }: { step: number; total: number }) {
  const at = progressHighlight(step, total) * 100;
  // `step` counts from 0, but the spoken values count from 1: step 0 of 7 is announced as "1 / 7".
  return (
    <div
      className="ob-progress"
      role="progressbar"
      aria-valuemin={1}
      aria-valuemax={total}
      aria-valuenow={step + 1}
      aria-label={`${step + 1} / ${total}`}
      data-testid="ob-progress"
    >
      <span
        className="ob-progress__line"
        style={{
          background: `linear-gradient(to right, transparent, rgba(255, 240, 220, 0.85) ${at}%, transparent)`,
        }}
      />
      {Array.from({ length: total }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: seven fixed dots
        <span key={i} className="ob-progress__slot">
          <img
            className={i === step ? 'ob-progress__current' : 'ob-progress__dot'}
            src={assetUrl(
              i === step
                ? 'assets/images/bind/step1/bind_progress1.avif'
                : 'assets/images/bind/step1/bind_progress2.avif',
            )}
            alt=""
          />
        </span>
      ))}
    </div>
  );
}

function D1TopBar({ step, status }: { step: number; status: BlePillStatus }) {
  const l10n = useL10n();
  const t = (a: string, b: string, c: string) => pickText(l10n, a, b, c);
  const label =
    status === BlePillStatus.connected
      ? t('已连接', '已連線', 'Connected')
      : status === BlePillStatus.syncing
        ? t('同步中', '同步中', 'Syncing')
        : t('待连接', '待連線', 'Not connected');
  return (
    <div className="ob-topbar">
      <D1ProgressBar step={step} total={ONBOARDING_STEP_COUNT} />
      <BlePill status={status} label={label} />
    </div>
  );
}

/** Step 7: the preparing view while the first card is written, then on to the reveal. */
function Step7Activation({ cubit, state }: StepProps) {
  const l10n = useL10n();
  const t = (a: string, b: string, c: string) => pickText(l10n, a, b, c);
  const navigator = useNavigator();
  const analytics = useService(AnalyticsService);
  const reminders = useService(ReminderScheduler);
  const database = useService(AppDatabase);
  const snackBars = useService(SnackBarController);
  // True from the start of a save, so that a second run of the effect cannot write twice. Only a
  // failed save sets it back.
  const started = useRef(false);
  // Handed to the finishing flow as `isShown`. It is a ref because the flow asks again after each
  // wait and needs the value of that moment, not of the render that started it.
  const mounted = useRef(true);
  // Saving can outlast a change of language; through the ref a late message appears in the
  // language in use when it is shown.
  const language = useRef(l10n);
  language.current = l10n;
  useEffect(() => {
    // Set again here and not only by the initial value: React's strict mode runs the cleanup and
    // then the effect once more on the same refs, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The user stays on this view with a message; nothing navigates.
  const saveFailed = () => {
    started.current = false;
    snackBars.show(
      pickText(
        language.current,
        '保存出错，请稍后再试',
        '儲存出錯，請稍後再試',
        'Something went wrong saving. Please try again.',
      ),
    );
  };

  // The flow turns failed writes and reads into outcomes, so the switch covers the failures too
  // and needs no catch of its own.
  const finishAndGoReveal = async () => {
    const outcome = await finishOnboardingFlow({
      cubit,
      repository: new OnboardingRepository(database),
      analytics,
      reminders,
      clock: systemClock,
      isShown: () => mounted.current,
    });
    switch (outcome.kind) {
      case 'reveal':
        // The card travels with the navigation, so the reveal page has no need to read the
        // database again.
        navigator.go('/onboarding/d1/reveal', outcome.args);
        return;
      case 'home':
      // Both have a completed onboarding behind them but no card to reveal, so they share the way
      // to the shell.
      case 'alreadyOnboarded':
        navigator.go('/home');
        return;
      case 'saveFailed':
        saveFailed();
        return;
      // Navigating now would pull the user away from wherever they went in the meantime.
      case 'gone':
        return;
    }
  };

  // once after the first frame and whenever the phase changes; never again by itself after a
  // failure, since the phase does not change any more
  const phase = state.activationPhase;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on the phase only
  useEffect(() => {
    // This component is already mounted while the crystal step is showing, because the pager
    // builds neighbours too. Mounting therefore must not start the save; only the completed phase
    // does.
    if (started.current || phase !== ActivationPhase.completed) return;
    // Set before the asynchronous call, so there is no gap in which a second run could slip
    // through.
    started.current = true;
    void finishAndGoReveal();
  }, [phase]);

  return (
    <div className="ob-step ob-preparing" data-testid="ob-preparing">
      <div className="ob-preparing__glow">
        <img src={assetUrl('assets/images/bind/step7/activation_crystal.avif')} alt="" />
        <span className="ob-preparing__halo" />
      </div>
      <p style={OrvessaType.body()}>
        {t('月光正在为你写答案', '月光正在為你寫答案', 'Moonlight is writing your answer')}
      </p>
      <p style={OrvessaType.caption(0xb3ffffff)}>
        {t('片刻 · 即将揭晓', '片刻 · 即將揭曉', 'A moment · about to be revealed')}
      </p>
    </div>
  );
}

/**
 * The order has to match the values of `OnboardingStep`, because the pager compares an index in
 * this list with `currentStep`. A new step also changes `ONBOARDING_STEP_COUNT` and perhaps the
 * set below.
 */
const STEPS = [
  Step1Gender,
  Step2Birthday,
  Step3Zodiac,
  Step4Theme,
  Step5Wish,
  Step6Crystal,
  Step7Activation,
];
/** Steps whose content sits centred in a body that fills the screen. */
const FITTED = new Set([
  OnboardingStep.step1Gender,
  OnboardingStep.step3Zodiac,
  OnboardingStep.step5Wish,
  OnboardingStep.step6Crystal,
  OnboardingStep.step7Activation,
]);

function Pager({ cubit, state }: { cubit: OnboardingCubit; state: OnboardingState }) {
  const current = state.currentStep;
  // The track moves by whole pages: at step 3 it is shifted by -300% of its own width. Every
  // section stays in place even when empty, since dropping one would move the pages after it.
  return (
    <div className="ob-pager">
      <div className="ob-pager__track" style={{ transform: `translateX(${-100 * current}%)` }}>
        {STEPS.map((Step, i) => {
          // Neighbours are mounted but not active. They are hidden from assistive technology and
          // made inert, so focus cannot land on a page outside the view, and the step itself is
          // told through its `active` prop.
          const active = i === current;
          const content = <Step cubit={cubit} state={state} active={active} />;
          return (
            <section
              // biome-ignore lint/suspicious/noArrayIndexKey: the seven fixed pages
              key={i}
              className="ob-pager__page"
              aria-hidden={!active}
              inert={!active}
              data-testid={`ob-page-${i + 1}`}
            >
              {/* only the pages next to the current one are built: a step shows once */}
              {Math.abs(i - current) <= 1 ? (
                FITTED.has(i) ? (
                  <FitScrollBody>{content}</FitScrollBody>
                ) : (
                  content
                )
              ) : null}
            </section>
          );
        })}
      </div>
    </div>
  );
}

/** "/onboarding/d1": the seven steps to the first aura card. */
export function OnboardingD1Page() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const aiText = useService(AiTextService);
  const ble = useService(BleRepository);
  const database = useService(AppDatabase);
  const storage = useService(AppStorage);
  // The leave dialog's texts are picked when the user goes back, so they are read through this ref
  // and follow the current language.
  const language = useRef(l10n);
  language.current = l10n;
  // No `newId` is passed, so card ids come from `crypto.randomUUID`. Step 7 makes another
  // repository over the same database service.
  const cubit = useOwnedHolder(
    () =>
      new OnboardingCubit({
        aiText,
        ble,
        repository: new OnboardingRepository(database),
        storage,
        clock: systemClock,
      }),
  );
  const state = useListenable(cubit);
  // Tells the dialog's answer whether this page is still there; the dialog is awaited and may be
  // answered after the page has gone.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // onboarding happens once: a bookmark or a typed address brings an onboarded user to the shell
  useEffect(() => {
    // The read is asynchronous and the first step is usable meanwhile. The cubit may have been
    // closed before the answer comes, and then no navigation may follow. A failed read answers
    // false, so the user simply carries on.
    void cubit.alreadyOnboarded().then((done) => {
      if (done && !cubit.isClosed) navigator.go('/home');
    });
  }, [cubit, navigator]);

  // Passing false holds back the pop and asks first. The callback also hears of pops that did go
  // through, and those need no question.
  usePopGuard(false, (didPop) => {
    if (didPop) return;
    const t = (a: string, b: string, c: string) => pickText(language.current, a, b, c);
    void showOrvessaDialog(navigator, {
      title: t('中断仪式？', '中斷儀式？', 'Leave the ritual?'),
      message: t(
        '中断后会重新开始，确定吗？',
        '中斷後會重新開始，確定嗎？',
        'Leaving will restart it. Are you sure?',
      ),
      confirmLabel: t('中断', '中斷', 'Leave'),
      cancelLabel: t('继续', '繼續', 'Continue'),
    }).then((leave) => {
      // Anything but an explicit true, such as a dialog closed without a choice, means staying.
      if (leave !== true || !shown.current) return;
      // A page opened directly by its address may have nothing beneath it, so popping is not
      // possible and the root is opened instead. The answers lived only in the cubit, which is why
      // the dialog warns of a restart.
      if (navigator.canPop()) navigator.pop();
      else navigator.go('/');
    });
  });

  return (
    <PageScaffold
      header="assets/images/bind/bind_bg1.avif"
      className="ob-page"
      testId="onboarding-page"
    >
      <div className="ob-page__column">
        <D1TopBar step={state.currentStep} status={pillStatus(ble.currentState)} />
        <Pager cubit={cubit} state={state} />
      </div>
    </PageScaffold>
  );
}
