/*
 * Runs the new-moon wish ritual as one page whose visible step is picked from the state of a
 * single NewMoonCubit. The step components share that instance and report back by calling its
 * methods, so the cubit alone decides when the ritual moves on. The steps cover an opening scene,
 * writing the wish, choosing a crystal, sealing with the bracelet and a closing screen. Around
 * them the view guards against leaving midway, reacts once to completion and, after the first
 * frame, asks before a wish already sealed this month is replaced.
 */
import { useEffect, useRef } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { MoonAssets } from '../../../core/design/moon_assets';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import {
  BeadProgressDial,
  RitualAtmosphere,
  RitualButton,
  RitualScaffold,
  RitualTitle,
} from '../../../core/design/widgets/ritual_frame';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import {
  crystalMeaningL10n,
  crystalNameL10n,
  themeWishPlaceholderL10n,
} from '../../../core/i18n/catalogue_names';
import { useL10n, useT } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import { useNavigator } from '../../../core/router/navigator_view';
import { AnalyticsService } from '../../../core/services/analytics/analytics_service';
import { LunarNodeType, LunarPhase } from '../../../core/services/lunar/lunar_phase_service';
import { ReminderScheduler } from '../../../core/services/reminder/reminder_scheduler';
import { useService } from '../../../core/services/service_registry';
import { AppStorage } from '../../../core/storage/app_storage';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { BleConnectionState, BleRepository } from '../../../shared_ble/src/ble_repository';
import { LunarRepository } from '../data/lunar_repository';
import { backToMoonPhases } from './lunar_navigation';
import { NewMoonCubit, NewMoonStep } from './new_moon_cubit';
import { CRYSTAL_IDS, monthAndDay, nodeDateOf } from './ritual_rules';
import { RitualWriteStep } from './ritual_write_step';
import { useLeaveGuard, useShownFor, useStepEntered } from './use_ritual_page';
import './lunar_pages.css';

/**
 * Kept at module level so the array has one identity; useStepEntered lists it as an effect
 * dependency, and a fresh array on each render would rerun that effect each time.
 */
const COMPLETED: readonly NewMoonStep[] = [NewMoonStep.completed];

/** "/lunar/new-moon": write the month's wish, choose its crystal and seal it with 18 shakes. */
export function NewMoonPage() {
  const ble = useService(BleRepository);
  const repo = useService(LunarRepository);
  const storage = useService(AppStorage);
  // The cubit belongs to the page and not to a step: step components unmount as the ritual
  // advances, so the wish text and the chosen crystal have to live above them.
  const cubit = useOwnedHolder(() => new NewMoonCubit(ble, repo, storage));
  return (
    <RitualScaffold>
      <NewMoonView cubit={cubit} />
    </RitualScaffold>
  );
}

/**
 * Subscribes to the cubit and swaps the step component whenever the step changes. The hooks stay
 * above the switch, so the leave guard, the completion reaction and the re-wish question outlive
 * the individual steps.
 */
function NewMoonView({ cubit }: { cubit: NewMoonCubit }) {
  const state = useListenable(cubit);
  const l10n = useL10n();
  const navigator = useNavigator();
  const storage = useService(AppStorage);
  const analytics = useService(AnalyticsService);
  const reminders = useService(ReminderScheduler);
  // Holds the texts of the latest render for the effect below. Listing l10n as a dependency there
  // would ask the re-wish question again after a language change.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  // The first argument is evaluated during render, whereas ask runs at the moment of the back
  // action and reads the cubit's current state, so no question about unsealed content appears once
  // the wish is completed.
  useLeaveGuard(
    cubit.canLeaveFreely(),
    {
      title: ['确定离开许愿？', '確定離開許願？', 'Leave the wish ritual?'],
      message: [
        '尚未封存的内容不会保存',
        '尚未封存的內容不會保存',
        "Anything not yet sealed won't be saved",
      ],
      confirm: ['离开', '離開', 'Leave'],
      cancel: ['继续许愿', '繼續許願', 'Keep wishing'],
    },
    { ask: () => cubit.state.step !== NewMoonStep.completed },
  );

  // Fires on the change into completed, not on renders that stay there, so reminders and analytics
  // run once per completion. A retry of a failed save keeps the step and does not count again.
  useStepEntered(state.step, COMPLETED, () => {
    // Not awaited, and a rejection is swallowed: rescheduling reminders must not hold up or break
    // the closing screen.
    void reminders
      .applyForUser({ ...optionalUser(storage.currentUserId), resetLapsed: false })
      .catch(() => {});
    // Only the length of the wish is sent, not its text. The bead count reported is the target.
    analytics.track('event.lunar.new_moon.sealed', {
      crystal: cubit.state.crystalChosen,
      wishLength: cubit.state.wishText.length,
      beadCount: cubit.state.beadTarget,
    });
  });

  // the re-wish guard, once, after the first frame
  useEffect(() => {
    // Cancelling the frame is not enough for cleanup, because the callback may already be waiting
    // on the repository or the dialog. This flag is checked after each of those waits.
    let shown = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // A failed lookup is treated like having no earlier wish, so the ritual simply carries on
        // without the question.
        const info = await cubit.rewishInfo().catch(() => null);
        if (!info || !shown) return;
        const l = l10nRef.current;
        // The wording depends on the nights gathered so far: 0 gives the plain overwrite warning,
        // while 3 names the 3 days and the moonlight index that would be lost.
        const confirmed = await showOrvessaDialog(navigator, {
          title: pickText(
            l,
            '本月已经许过愿了',
            '本月已經許過願了',
            "You've already made a wish this month",
          ),
          message:
            info.nights < 1
              ? pickText(
                  l,
                  '重新许愿会覆盖本月已封存的愿望，月华累积将从 0 重新开始。',
                  '重新許願會覆蓋本月已封存的願望，月華累積將從 0 重新開始。',
                  'A new wish overwrites the one sealed this month, and the gathered moonlight starts again from zero.',
                )
              : pickText(
                  l,
                  `这个愿望已被月华滋养 ${info.nights} 天，月华指数 ${info.index}。\n重新许愿会让它从 0 重新开始。`,
                  `這個願望已被月華滋養 ${info.nights} 天，月華指數 ${info.index}。\n重新許願會讓它從 0 重新開始。`,
                  `This wish has been nourished by moonlight for ${info.nights} days; moonlight index ${info.index}.\nMaking a new wish resets it to zero.`,
                ),
          confirmLabel: pickText(l, '重新许愿', '重新許願', 'Make a new wish'),
          cancelLabel: pickText(l, '保留原愿望', '保留原願望', 'Keep the original wish'),
        });
        // The dialog may be answered after the page has gone; navigating or changing the cubit
        // then would act on a screen the user has already left.
        if (!shown) return;
        // Only an explicit true confirms. Any other result, such as a dismissed dialog, counts as
        // keeping the sealed wish.
        if (confirmed === true) cubit.confirmRewish();
        // keeping the sealed wish ends the ritual, also when there is no page to go back to
        else backToMoonPhases(navigator);
      })();
    });
    // Also runs between the two development mounts of React's strict mode, where cancelling the
    // frame keeps the question from being asked twice.
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [cubit, navigator]);

  switch (state.step) {
    case NewMoonStep.atmosphere:
      return <AtmosphereStep cubit={cubit} />;
    case NewMoonStep.writeWish:
      return <WriteWishStep cubit={cubit} />;
    case NewMoonStep.pickCrystal:
      return <PickCrystalStep cubit={cubit} />;
    case NewMoonStep.sealBead:
      return <SealBeadStep cubit={cubit} />;
    case NewMoonStep.completed:
      return <CompletedStep cubit={cubit} />;
  }
}

/**
 * Leaves the key out entirely when nobody is signed in, instead of passing userId with the value
 * undefined, so the spread at the call site adds nothing.
 */
function optionalUser(userId: string | undefined): { userId?: string } {
  return userId === undefined ? {} : { userId };
}

/**
 * Shows the opening scene and moves on without input. Unmounting clears the timer, so leaving
 * early does not trigger the transition.
 */
function AtmosphereStep({ cubit }: { cubit: NewMoonCubit }) {
  const t = useT();
  // The inline callback is new on every render, but useShownFor keeps the latest one in a ref and
  // restarts only when the duration changes, so re-renders do not prolong the 3 seconds.
  useShownFor(3000, () => cubit.atmosphereDone());
  return (
    <RitualAtmosphere
      phase={LunarPhase.newMoon}
      title={t('今夜新月', '今夜新月', 'Tonight, the New Moon')}
      subtitle={t('许愿夜', '許願夜', 'Night of Wishes')}
      paragraph={t(
        '今晚月亮"藏起来"——\n是新一轮能量周期的开始',
        '今晚月亮"藏起來"——\n是新一輪能量週期的開始',
        'Tonight the moon hides away —\nthe start of a new cycle of energy',
      )}
    />
  );
}

/**
 * Supplies wording and cubit calls to the shared writing step, which enables its button only for 5
 * to 30 UTF-16 units and locks input during screening. submitWish has to keep that step's
 * contract: undefined shows nothing, null shows the refused text, and a non-empty string is shown
 * as the message.
 */
function WriteWishStep({ cubit }: { cubit: NewMoonCubit }) {
  const { wishText, screening } = useListenable(cubit);
  const l10n = useL10n();
  const t = useT();
  return (
    <RitualWriteStep
      leadIn={t('你想为下个月', '你想為下個月', 'For the month ahead')}
      title={t('许下什么', '許下什麼', 'what will you wish for?')}
      subtitle={t(
        '30 字以内，越具体越好',
        '30 字以內，越具體越好',
        'Keep it short — the more specific, the better',
      )}
      hint={themeWishPlaceholderL10n(l10n, '自我成长')}
      text={wishText}
      screening={screening}
      onChanged={(text) => cubit.setWish(text)}
      submit={() => cubit.submitWish()}
      refused={t(
        '愿望包含不被允许的内容，请修改后再试',
        '願望包含不被允許的內容，請修改後再試',
        "Your wish contains content that isn't allowed. Please edit it and try again.",
      )}
    />
  );
}

/**
 * Lets the user change the choice freely by tapping; the selection lives in the cubit and the card
 * below follows it. Moving on needs both a chosen crystal and a connected bracelet.
 */
function PickCrystalStep({ cubit }: { cubit: NewMoonCubit }) {
  const { crystalChosen } = useListenable(cubit);
  const l10n = useL10n();
  const t = useT();
  const ble = useService(BleRepository);
  const snackBars = useService(SnackBarController);
  // An empty meaning, whether from no choice or from a crystal without a description, drops the
  // paragraph below instead of rendering a blank one.
  const meaning = crystalChosen === null ? '' : crystalMeaningL10n(l10n, crystalChosen);
  return (
    <div className="lr-body">
      <RitualTitle
        leadIn={t('为这份愿望', '為這份願望', 'For this wish')}
        title={t('选一颗水晶封存', '選一顆水晶封存', 'choose a crystal to seal it')}
      />
      <div className="lr-crystals">
        {CRYSTAL_IDS.map((id) => (
          <button
            key={id}
            type="button"
            className={id === crystalChosen ? 'lr-crystal lr-crystal--chosen' : 'lr-crystal'}
            aria-label={crystalNameL10n(l10n, id)}
            aria-pressed={id === crystalChosen}
            onClick={() => cubit.selectCrystal(id)}
          >
            <img src={assetUrl(`assets/images/bind/step6/bind_crystal_${id}.avif`)} alt="" />
          </button>
        ))}
      </div>
      <div className="lc-card" data-testid="crystal-meaning">
        {crystalChosen === null ? (
          <p>{t('轻点上方水晶', '輕點上方水晶', 'Tap a crystal above')}</p>
        ) : (
          <>
            <h2>{crystalNameL10n(l10n, crystalChosen)}</h2>
            {meaning ? <p className="lr-dim">{meaning}</p> : null}
          </>
        )}
      </div>
      <RitualButton
        label={t('选定', '選定', 'Choose')}
        disabled={crystalChosen === null}
        onTap={() => {
          // The connection is read at the tap, not during render. This component does not
          // subscribe to it, so a disabled state based on it could go stale; a tap without a
          // bracelet explains what is needed and stays on this step.
          if (ble.currentState === BleConnectionState.connected) void cubit.proceedFromCrystal();
          else
            snackBars.show(
              t(
                '请先连接手串，再拨珠许愿',
                '請先連接手串，再撥珠許願',
                'Connect your bracelet before counting beads to wish',
              ),
            );
        }}
      />
    </div>
  );
}

/**
 * Purely a display of the cubit's count: it has no button, so the step ends only when the cubit
 * changes state. With a target of 18, a count of 0 shows the starting hint, 1 to 17 the
 * encouragement, and 18 neither.
 */
function SealBeadStep({ cubit }: { cubit: NewMoonCubit }) {
  const { beadCount, beadTarget, linkLost } = useListenable(cubit);
  const t = useT();
  return (
    <div className="lr-body">
      <h1>{t('晃动手串 18 次', '晃動手串 18 次', 'Shake the bracelet 18 times')}</h1>
      {linkLost ? (
        <p role="status" className="lr-warn" data-testid="new-moon-link-lost">
          {t(
            '手串已断开，重连后继续封存',
            '手串已斷開，重新連線後繼續封存',
            'Bracelet disconnected — sealing goes on once it reconnects',
          )}
        </p>
      ) : null}
      <p className="lr-dim">
        {t('将愿望封存进水晶', '將願望封存進水晶', 'Seal your wish into the crystal')}
      </p>
      <BeadProgressDial count={beadCount} total={beadTarget} size={220} />
      {beadCount === 0 ? (
        <p className="lr-dim">
          {t(
            '开始拨动手串上的珠子',
            '開始撥動手串上的珠子',
            'Start turning the beads on your bracelet',
          )}
        </p>
      ) : beadCount < beadTarget ? (
        <p className="lr-dim">{t('继续 ✦', '繼續 ✦', 'Keep going ✦')}</p>
      ) : null}
    </div>
  );
}

/**
 * Appears whether or not the wish was stored; a failed save adds the alert and the retry button,
 * while the way back stays available.
 */
function CompletedStep({ cubit }: { cubit: NewMoonCubit }) {
  const { saveFailed, saving } = useListenable(cubit);
  const t = useT();
  const navigator = useNavigator();
  // Looked up in the current lunation, with today as the fallback when it has no full-moon node. A
  // date of 5 March is shown as month 3 and day 5.
  const full = nodeDateOf(LunarNodeType.fullMoon, new Date());
  const { month, day } = monthAndDay(full);
  return (
    <div className="lr-body" data-testid="new-moon-completed">
      <img src={assetUrl(MoonAssets.hero(LunarPhase.newMoon))} width={300} alt="" />
      <h1>{t('愿望已被月光封存', '願望已被月光封存', 'Your wish is sealed in moonlight')}</h1>
      <p className="lr-dim">
        {t(
          `下次满月（${month}月${day}日）可释放`,
          `下次滿月（${month}月${day}日）可釋放`,
          `Releasable at the next full moon (${month}/${day})`,
        )}
      </p>
      {saveFailed ? (
        <>
          <p role="alert" className="lr-warn">
            {t('愿望没能保存', '願望沒能保存', "Your wish couldn't be saved")}
          </p>
          <RitualButton
            label={t('重试', '重試', 'Retry')}
            disabled={saving}
            onTap={() => void cubit.retrySeal()}
          />
        </>
      ) : null}
      <RitualButton
        label={t('返回月相', '返回月相', 'Back to Moon Phases')}
        onTap={() => backToMoonPhases(navigator)}
      />
    </div>
  );
}
