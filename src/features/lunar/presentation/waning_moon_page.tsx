/*
 * Presents the waning-moon release ritual as a page driven by one WaningMoonCubit. The view waits
 * until the cubit has looked for an earlier release, then shows the component for the current
 * step. Timers in the opening and animation steps push the ritual forward, while the writing step
 * advances through the cubit's screening. The leave guard is tied to the animation: while its
 * dialog is open the fade is paused, and confirming marks the cubit as left before the page
 * closes, so an abandoned text is not stored.
 */
import { useEffect, useRef, useState } from 'react';
import { OrvessaType, textPx } from '../../../core/design/design_text_styles';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import {
  RitualAtmosphere,
  RitualButton,
  RitualScaffold,
} from '../../../core/design/widgets/ritual_frame';
import { themeReleasePlaceholderL10n } from '../../../core/i18n/catalogue_names';
import { useL10n, useT } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import { useNavigator } from '../../../core/router/navigator_view';
import { AnalyticsService } from '../../../core/services/analytics/analytics_service';
import { LunarPhase } from '../../../core/services/lunar/lunar_phase_service';
import { ReminderScheduler } from '../../../core/services/reminder/reminder_scheduler';
import { useService } from '../../../core/services/service_registry';
import { AppStorage } from '../../../core/storage/app_storage';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { LunarRepository } from '../data/lunar_repository';
import { backToMoonPhases } from './lunar_navigation';
import { RitualWriteStep } from './ritual_write_step';
import { useLeaveGuard, useShownFor, useStepEntered } from './use_ritual_page';
import { WaningMoonCubit, WaningMoonStep } from './waning_moon_cubit';
import './lunar_pages.css';

const COMPLETED: readonly WaningMoonStep[] = [WaningMoonStep.completed];
/**
 * Shared by the drawn progress and the completion timer, so the fade and the step change end
 * together.
 */
const ANIMATION_MS = 5000;

/** "/lunar/waning-moon": write what to let go of this month; it recedes with the moonlight. */
export function WaningMoonPage() {
  const repo = useService(LunarRepository);
  const storage = useService(AppStorage);
  const cubit = useOwnedHolder(() => new WaningMoonCubit(repo, storage));
  return (
    <RitualScaffold>
      <WaningMoonView cubit={cubit} />
    </RitualScaffold>
  );
}

/**
 * Joins the cubit to the leave guard, the completion reaction and the step components. The guard's
 * result is kept because the animation needs to know when the dialog is open.
 */
function WaningMoonView({ cubit }: { cubit: WaningMoonCubit }) {
  const state = useListenable(cubit);
  const storage = useService(AppStorage);
  const analytics = useService(AnalyticsService);
  const reminders = useService(ReminderScheduler);

  // Stays true after the user confirms leaving, so the animation does not resume while the page
  // closes. beforeLeave is awaited ahead of the navigation, which means the cubit already refuses
  // to store by then.
  const asking = useLeaveGuard(
    cubit.canLeaveFreely(),
    {
      title: ['确定离开清理？', '確定離開清理？', 'Leave the clearing ritual?'],
      message: [
        '尚未释放的内容不会保存',
        '尚未釋放的內容不會保存',
        "Anything not yet released won't be saved",
      ],
      confirm: ['离开', '離開', 'Leave'],
      cancel: ['继续清理', '繼續清理', 'Keep clearing'],
    },
    { beforeLeave: async () => cubit.leave() },
  );

  // Runs once on entering completed, which the cubit does before its write has finished; it
  // therefore marks the end of the ritual, not a successful save. Retries do not run it again.
  useStepEntered(state.step, COMPLETED, () => {
    const userId = storage.currentUserId;
    void reminders
      .applyForUser({ ...(userId === undefined ? {} : { userId }), resetLapsed: false })
      .catch(() => {});
    // Reports how long the text was, not what it says.
    analytics.track('event.lunar.waning.release_written', {
      releaseLength: cubit.state.releaseText.length,
    });
  });

  // Without this wait the opening scene could flash up and start its timer before an earlier
  // release is found. The return has to stay below the hooks, which React needs called in the same
  // order on every render.
  if (!state.loaded) return null;
  switch (state.step) {
    case WaningMoonStep.atmosphere:
      return <AtmosphereStep cubit={cubit} />;
    case WaningMoonStep.writeRelease:
      return <WriteStep cubit={cubit} />;
    case WaningMoonStep.animating:
      // Passing the dialog state down lets the step pause itself instead of finishing behind the
      // question.
      return <AnimatingStep cubit={cubit} held={asking} />;
    case WaningMoonStep.completed:
      return <CompletedStep cubit={cubit} />;
    case WaningMoonStep.alreadyReleased:
      return <AlreadyReleasedStep cubit={cubit} />;
  }
}

function AtmosphereStep({ cubit }: { cubit: WaningMoonCubit }) {
  const t = useT();
  // The cubit ignores this call unless it is still in the atmosphere step.
  useShownFor(3000, () => cubit.atmosphereDone());
  return (
    <RitualAtmosphere
      phase={LunarPhase.waning}
      title={t('今夜下弦', '今夜下弦', 'Tonight, the Waning Moon')}
      subtitle={t('清理夜', '清理夜', 'Night of Clearing')}
      paragraph={t(
        '月光渐退\n是放下的时候了',
        '月光漸退\n是放下的時候了',
        "As the moonlight wanes,\nit's time to let go",
      )}
    />
  );
}

/**
 * Fills the shared writing step with this ritual's wording. Typing goes straight to the cubit,
 * which drops changes while the text is being screened.
 */
function WriteStep({ cubit }: { cubit: WaningMoonCubit }) {
  const { releaseText, screening } = useListenable(cubit);
  const l10n = useL10n();
  const t = useT();
  return (
    <RitualWriteStep
      leadIn={t('本月有什么', '本月有什麼', 'Is there anything from this month')}
      title={t('想清理的', '想清理的', "you'd like to clear?")}
      subtitle={t('30 字以内', '30 字以內', 'Within 30 characters')}
      hint={themeReleasePlaceholderL10n(l10n)}
      text={releaseText}
      screening={screening}
      onChanged={(text) => cubit.setRelease(text)}
      submit={() => cubit.submitRelease()}
      refused={t(
        '内容包含不被允许的信息，请修改后再试',
        '內容包含不被允許的信息，請修改後再試',
        "This contains content that isn't allowed. Please edit it and try again.",
      )}
    />
  );
}

/**
 * Plays the fade for 5 seconds and then tells the cubit, which completes the ritual and stores the
 * text. Frames only draw; a separate timer decides the end, and both stop while held.
 */
function AnimatingStep({ cubit, held }: { cubit: WaningMoonCubit; held: boolean }) {
  const { releaseText } = useListenable(cubit);
  const t = useT();
  const [progress, setProgress] = useState(0);
  /** Milliseconds of the animation already played: it holds, and then goes on from there. */
  const played = useRef(0);
  useEffect(() => {
    // When the dialog opens, the cleanup of the previous run has already saved the time played, so
    // nothing needs to be scheduled until held turns false.
    if (held) return;
    // Shifts the start back by the time already played. Paused after 2000 ms and resumed at clock
    // time 10000, began is 8000, so the fade continues from about 0.4 and the timer waits the
    // remaining 3000 ms.
    const began = performance.now() - played.current;
    let frame = requestAnimationFrame(function step(now) {
      const p = Math.min(1, (now - began) / ANIMATION_MS);
      setProgress(p);
      // Reassigning frame keeps the cleanup pointed at the newest request; the loop ends by itself
      // at 1.
      if (p < 1) frame = requestAnimationFrame(step);
    });
    // the end is timed on its own, so a hidden tab (no frames) still finishes
    const timer = setTimeout(
      () => void cubit.animationFinished(),
      Math.max(0, ANIMATION_MS - played.current),
    );
    return () => {
      // Measured against the shifted start, so time adds up over several pauses without counting
      // the pauses themselves. The cap keeps it within the animation's length.
      played.current = Math.min(ANIMATION_MS, performance.now() - began);
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [cubit, held]);
  // The text rises and fades while the caption appears: at progress 0.25 the text has opacity 0.75
  // and sits 10 px higher, and the caption has opacity 0.25.
  return (
    <div className="lr-body" data-testid="waning-animating">
      <div className="lr-spacer" />
      <p
        style={{
          ...OrvessaType.h3({ color: 0xffffffff }),
          fontSize: textPx(22),
          opacity: 1 - progress,
          transform: `translateY(${-40 * progress}px)`,
        }}
      >
        "{releaseText}"
      </p>
      <p className="lr-dim" style={{ opacity: progress }}>
        {t('✦ 随月光退潮 ✦', '✦ 隨月光退潮 ✦', '✦ Receding with the moonlight ✦')}
      </p>
      <div className="lr-spacer" />
    </div>
  );
}

/**
 * Shown while the first write may still be running. Starting a retry clears saveFailed at once, so
 * the alert and its button disappear and return only if that attempt fails too.
 */
function CompletedStep({ cubit }: { cubit: WaningMoonCubit }) {
  const { saveFailed, saving } = useListenable(cubit);
  const t = useT();
  const navigator = useNavigator();
  return (
    <div className="lr-body" data-testid="waning-completed">
      <div className="lr-spacer" />
      <h1>{t('本月情感弧已圆满', '本月情感弧已圓滿', "This month's emotional arc is complete")}</h1>
      <p className="lr-dim">{t('等待下次新月', '等待下次新月', 'Awaiting the next new moon')}</p>
      {saveFailed ? (
        <>
          <p role="alert" className="lr-warn">
            {t('这次清理没能保存', '這次清理沒能保存', "This release couldn't be saved")}
          </p>
          <RitualButton
            label={t('重试', '重試', 'Retry')}
            disabled={saving}
            onTap={() => void cubit.retryRelease()}
          />
        </>
      ) : null}
      <div className="lr-spacer" />
      <RitualButton
        label={t('返回月相', '返回月相', 'Back to Moon Phases')}
        onTap={() => backToMoonPhases(navigator)}
      />
    </div>
  );
}

/**
 * Shows the line stored for this month and how long ago it was set down. Going back is the main
 * action; starting over needs a second confirmation.
 */
function AlreadyReleasedStep({ cubit }: { cubit: WaningMoonCubit }) {
  const { previousReleaseText, daysSinceRelease: n } = useListenable(cubit);
  const l10n = useL10n();
  const t = useT();
  const navigator = useNavigator();
  const confirmRestart = async () => {
    // The day count is mentioned only when there is something to lose: 0 days gives the plain
    // replacement warning, while 4 days adds that those 4 start over.
    const confirmed = await showOrvessaDialog(navigator, {
      title: pickText(l10n, '重新清理？', '重新清理？', 'Release again?'),
      message:
        n < 1
          ? pickText(
              l10n,
              '这个月只留最后一次。\n重新写下的那句话会覆盖上面这一句。',
              '這個月只留最後一次。\n重新寫下的那句話會覆蓋上面這一句。',
              'Only the last one is kept this month.\nWhat you write now replaces the line above.',
            )
          : pickText(
              l10n,
              `这个月只留最后一次。\n重新写下的那句话会覆盖上面这一句，浸润的 ${n} 天也从头开始。`,
              `這個月只留最後一次。\n重新寫下的那句話會覆蓋上面這一句，浸潤的 ${n} 天也從頭開始。`,
              `Only the last one is kept this month.\nWhat you write now replaces the line above, and the ${n} days of steeping start over.`,
            ),
      confirmLabel: pickText(l10n, '重新清理', '重新清理', 'Release again'),
      cancelLabel: pickText(l10n, '保留这一句', '保留這一句', 'Keep this line'),
    });
    // The page may have closed while the dialog was open, so the cubit is checked before it is
    // reset. Anything other than true keeps the stored line.
    if (confirmed === true && !cubit.isClosed) cubit.restartRelease();
  };
  return (
    <div className="lr-body" data-testid="waning-already">
      <div className="lr-spacer" />
      <h1>
        {t('本月已经放下过了', '本月已經放下過了', "You've already set something down this month")}
      </h1>
      {previousReleaseText ? <p>「{previousReleaseText}」</p> : null}
      <p data-testid="waning-days">
        {n >= 1
          ? t(`已随月光浸润 ${n} 天`, `已隨月光浸潤 ${n} 天`, `Steeping in moonlight for ${n} days`)
          : t('今天刚刚放下', '今天剛剛放下', 'Set down just today')}
      </p>
      <p className="lr-pre lr-dim">
        {n >= 1
          ? t(
              '它正在月华里一点点化开。\n重新清理会把这些天的浸润一起冲掉，\n从头开始。',
              '它正在月華裡一點點化開。\n重新清理會把這些天的浸潤一起沖掉，\n從頭開始。',
              'It is dissolving into the moonlight, little by little.\nReleasing again washes away those days of steeping,\nand starts over.',
            )
          : t(
              '它正在月华里慢慢化开。\n重新清理会让这一切从头开始。',
              '它正在月華裡慢慢化開。\n重新清理會讓這一切從頭開始。',
              'It is slowly dissolving into the moonlight.\nReleasing again starts all of this over.',
            )}
      </p>
      <div className="lr-spacer" />
      <RitualButton
        label={t('返回月相', '返回月相', 'Back to Moon Phases')}
        onTap={() => backToMoonPhases(navigator)}
      />
      <button type="button" className="rf-text-button" onClick={() => void confirmRestart()}>
        {t('仍要重新清理', '仍要重新清理', 'Release again anyway')}
      </button>
    </div>
  );
}
