/*
 * Draws the full-moon ritual, one view per step, from the state of a cubit that the page creates
 * and owns. State flows down to the step views, and taps go back as calls on the cubit, which
 * alone decides whether the step changes. Around the views sit the side effects: a guard against
 * leaving halfway, reminders and analytics when an attempt ends, and a catch-up when the app
 * returns to the foreground. Loading and errors are dealt with before any step is drawn.
 */
import { CircleAlert, CloudOff } from 'lucide-react';
import { assetUrl } from '../../../core/constants/assets';
import { MoonCountdownRing } from '../../../core/design/widgets/moon_countdown_ring';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import {
  BeadProgressDial,
  RitualAtmosphere,
  RitualButton,
  RitualScaffold,
} from '../../../core/design/widgets/ritual_frame';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { errorText } from '../../../core/i18n/error_text';
import { useL10n, useT } from '../../../core/i18n/l10n_scope';
import { pickText, uiLanguageOf } from '../../../core/i18n/pick_text';
import { useNavigator } from '../../../core/router/navigator_view';
import { AnalyticsService } from '../../../core/services/analytics/analytics_service';
import {
  LunarNodeType,
  LunarPhase,
  LunarPhaseService,
} from '../../../core/services/lunar/lunar_phase_service';
import { ReminderScheduler } from '../../../core/services/reminder/reminder_scheduler';
import { useService } from '../../../core/services/service_registry';
import { AppStorage } from '../../../core/storage/app_storage';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { useForegroundReturn } from '../../../core/utils/use_foreground_return';
import { BleConnectionState, BleRepository } from '../../../shared_ble/src/ble_repository';
import { LunarRepository } from '../data/lunar_repository';
import {
  chargingRatio,
  FullMoonCubit,
  type FullMoonState,
  FullMoonStep,
  placementRatio,
} from './full_moon_cubit';
import { remainingText } from './full_moon_rules';
import { backToMoonPhases } from './lunar_navigation';
import type { Tri } from './lunar_rules';
import { useLeaveGuard, useShownFor, useStepEntered } from './use_ritual_page';
import './lunar_pages.css';

/**
 * Steps whose entry is reported. `alreadyCompleted` is left out, since opening the page on a month
 * that is already done finishes nothing and must not count as a new completion.
 */
const ENDED: readonly FullMoonStep[] = [FullMoonStep.completed, FullMoonStep.interrupted];
/**
 * Steps that can be left without a question: the attempt has not begun or is over. The four not
 * listed, from `bead28` to `charging`, have progress to lose. A new step has to be weighed for
 * this list too.
 */
const FREE: readonly FullMoonStep[] = [
  FullMoonStep.atmosphere,
  FullMoonStep.confirm,
  FullMoonStep.completed,
  FullMoonStep.interrupted,
  FullMoonStep.alreadyCompleted,
];

/**
 * One title per charging segment, in the order of `audioSegmentIndex`. `ChargingStep` indexes it
 * with a non-null assertion, so the list must cover every index `chargingSegment` can return.
 */
const SEGMENT_TITLES: readonly Tri[] = [
  ['✦ 让月光浸润水晶', '✦ 讓月光浸潤水晶', '✦ Let the moonlight steep the crystal'],
  ['✦ 让水晶回应你的愿望', '✦ 讓水晶回應你的願望', '✦ Let the crystal answer your wish'],
  ['✦ 月华缓缓注入', '✦ 月華緩緩注入', '✦ Moonlight flows in slowly'],
  ['✦ 仪式即将圆满', '✦ 儀式即將圓滿', '✦ The ritual is nearly complete'],
];

/** "/lunar/full-moon": charge the month's wish with 28 shakes, stillness and ten minutes. */
export function FullMoonPage() {
  const ble = useService(BleRepository);
  const repo = useService(LunarRepository);
  const storage = useService(AppStorage);
  // Leaves the clock and the wake lock at the cubit's defaults, the system clock and the browser's
  // screen lock.
  const cubit = useOwnedHolder(() => new FullMoonCubit(ble, repo, storage));
  return (
    <RitualScaffold>
      <FullMoonView cubit={cubit} />
    </RitualScaffold>
  );
}

/**
 * Holds everything that must outlive a single step. The hooks stand above the early returns
 * because React needs the same hooks in the same order on every render, loaded or not.
 */
function FullMoonView({ cubit }: { cubit: FullMoonCubit }) {
  const state = useListenable(cubit);
  const storage = useService(AppStorage);
  const analytics = useService(AnalyticsService);
  const reminders = useService(ReminderScheduler);

  // Browsers may slow timers in a hidden page, so the charge is worked out again on return instead
  // of waiting for the next tick.
  useForegroundReturn(() => cubit.didChangeAppLifecycleState('resumed'));

  // Confirming the dialog goes through `cancelByUser`, so the attempt is recorded as interrupted
  // and the stream released, rather than the page just vanishing. The guard follows the step and
  // lifts by itself once the attempt has ended.
  useLeaveGuard(
    FREE.includes(state.step),
    {
      title: ['确定要中断仪式？', '確定要中斷儀式？', 'Interrupt the ritual?'],
      message: [
        '中断后本月可再开始一次',
        '中斷後本月可再開始一次',
        'After interrupting, you can start once more this month',
      ],
      confirm: ['中断', '中斷', 'Leave'],
      cancel: ['继续', '繼續', 'Continue'],
    },
    { beforeLeave: () => cubit.cancelByUser() },
  );

  useStepEntered(state.step, ENDED, (step) => {
    // Read from the cubit when the callback runs, so the figures belong to the state that ended
    // the attempt.
    const s = cubit.state;
    if (step === FullMoonStep.completed) {
      const userId = storage.currentUserId;
      // Runs beside the ritual's end and drops its errors: a reminder that can't be set must not
      // disturb the completed view. The `userId` key is left out when nobody is logged in, instead
      // of being passed as undefined.
      void reminders
        .applyForUser({ ...(userId === undefined ? {} : { userId }), resetLapsed: false })
        .catch(() => {});
      // Sent on reaching the step, which comes before the closing writes have settled; the event
      // therefore says the ritual was finished, not that it was saved.
      analytics.track('event.lunar.full_moon.ritual_completed', {
        displacementCount: s.displacementCount,
        totalPauseSec: s.totalPauseSec,
        beadCount: s.beadTarget,
      });
    } else {
      analytics.track('event.lunar.full_moon.interrupted', {
        displacementCount: s.displacementCount,
        chargingElapsedSec: s.chargingElapsedSec,
      });
    }
  });

  // Before loading ends the state already says `atmosphere`; drawing it now would flash the
  // opening at someone whose month turns out to be done.
  if (!state.loaded) return null;
  // Must come before the switch: a failed load leaves the step at `atmosphere`, and mounting that
  // view would lead to `atmosphereDone`, whose state change clears the error.
  if (state.error !== null) return <ErrorBody message={state.error} />;
  switch (state.step) {
    case FullMoonStep.atmosphere:
      return <AtmosphereStep cubit={cubit} />;
    case FullMoonStep.confirm:
      return <ConfirmStep cubit={cubit} state={state} />;
    case FullMoonStep.bead28:
      return <Bead28Step state={state} />;
    case FullMoonStep.removalPrompt:
      return <RemovalStep cubit={cubit} />;
    case FullMoonStep.placementDetect:
      return <PlacementStep state={state} />;
    case FullMoonStep.charging:
      return <ChargingStep state={state} />;
    case FullMoonStep.completed:
      return <CompletedStep cubit={cubit} state={state} />;
    case FullMoonStep.interrupted:
      return <InterruptedStep cubit={cubit} state={state} />;
    case FullMoonStep.alreadyCompleted:
      return <AlreadyCompletedStep cubit={cubit} state={state} />;
  }
}

/**
 * Has no button: the hook's callback is what moves the ritual on. `atmosphereDone` checks the step
 * itself, so a late call changes nothing.
 */
function AtmosphereStep({ cubit }: { cubit: FullMoonCubit }) {
  const t = useT();
  useShownFor(4000, () => cubit.atmosphereDone());
  return (
    <RitualAtmosphere
      phase={LunarPhase.fullMoon}
      title={t('今夜满月', '今夜滿月', 'Tonight, the Full Moon')}
      subtitle={t(
        '让我们开始充能仪式 ✦',
        '讓我們開始充能儀式 ✦',
        "Let's begin the charging ritual ✦",
      )}
    />
  );
}

/**
 * Shows the month's wish, or a line for those who made none; the ritual can be started either way.
 */
function ConfirmStep({ cubit, state }: { cubit: FullMoonCubit; state: FullMoonState }) {
  const t = useT();
  const ble = useService(BleRepository);
  const snackBars = useService(SnackBarController);
  return (
    <div className="lr-body" data-testid="full-moon-confirm">
      <div className="lr-spacer" />
      {state.wish ? (
        <>
          <p className="lr-dim">{t('你本月的愿望', '你本月的願望', 'Your wish this month')}</p>
          <h2>"{state.wish.wishText}"</h2>
          <p className="lr-dim">
            {t('水晶 · ', '水晶 · ', 'Crystal · ')}
            {state.wish.crystalChosen}
          </p>
        </>
      ) : (
        <p className="lr-pre">
          {t(
            '虽然没许愿\n今晚的月光也属于你',
            '雖然沒許願\n今晚的月光也屬於你',
            "Even without a wish,\ntonight's moonlight is yours",
          )}
        </p>
      )}
      <div className="lr-spacer" />
      <RitualButton
        label={t('开始充能仪式', '開始充能儀式', 'Begin charging ritual')}
        onTap={() => {
          // The link is checked here, at the moment of the tap, because `startRitual` doesn't
          // check it and would write a session row first. Without a link the step stays at
          // `confirm`, and the user can connect and tap again.
          if (ble.currentState === BleConnectionState.connected) void cubit.startRitual();
          else
            snackBars.show(
              t(
                '请先连接手串，再开始充能仪式',
                '請先連接手串，再開始充能儀式',
                'Connect your bracelet before starting the charging ritual',
              ),
            );
        }}
      />
    </div>
  );
}

/**
 * The bounds 1 and 27 are written for a target of 28: the encouragement is hidden at 0 and again
 * at the full count, which stays visible while the step time is being written. The dial reads
 * `beadTarget`, so a different target needs these bounds and the heading changed as well.
 */
function Bead28Step({ state }: { state: FullMoonState }) {
  const t = useT();
  return (
    <div className="lr-body">
      <h1>{t('晃动手串 28 次', '晃動手串 28 次', 'Shake the bracelet 28 times')}</h1>
      <p className="lr-dim">{t('唤醒水晶感应', '喚醒水晶感應', "Awaken the crystal's senses")}</p>
      <BeadProgressDial count={state.beadCount} total={state.beadTarget} size={220} />
      {state.beadCount >= 1 && state.beadCount <= 27 ? (
        <p className="lr-dim">{t('继续 ✦', '繼續 ✦', 'Keep going ✦')}</p>
      ) : null}
    </div>
  );
}

/**
 * Nothing is measured in this step; the user's tap is the signal. A second tap is harmless, as
 * `startPlacementDetection` leaves `removalPrompt` before its first await.
 */
function RemovalStep({ cubit }: { cubit: FullMoonCubit }) {
  const t = useT();
  return (
    <div className="lr-body">
      <h1>{t('请取下手串', '請取下手串', 'Please take off the bracelet')}</h1>
      <p className="lr-dim">
        {t(
          '放在能看到月光的地方或任何你认为合适的位置',
          '放在能看到月光的地方或任何你認為合適的位置',
          'Place it where it can catch the moonlight, or anywhere you feel is right',
        )}
      </p>
      <img src={assetUrl('assets/images/meditation/bracelet_ring.avif')} width={200} alt="" />
      <RitualButton
        label={t('我已放好', '我已放好', "It's placed")}
        onTap={() => void cubit.startPlacementDetection()}
      />
    </div>
  );
}

/**
 * Shared by placement and charging. It has the `status` role so that screen readers announce the
 * drop without interrupting, unlike the `alert` used for a failed save.
 */
function LinkLostLine() {
  const t = useT();
  return (
    <p role="status" className="lr-warn" data-testid="full-moon-link-lost">
      {t('手串已断开，充能暂停', '手串已斷開，充能暫停', 'Bracelet disconnected — charging paused')}
    </p>
  );
}

/**
 * The number counts up and falls back to 0 when the bracelet moves or the link drops. The caption
 * is fixed text, so it has to be kept in line with `PLACEMENT_SEC` by hand.
 */
function PlacementStep({ state }: { state: FullMoonState }) {
  const t = useT();
  return (
    <div className="lr-body" data-testid="full-moon-placement">
      <h1>{t('感应水晶静定', '感應水晶靜定', "Sensing the crystal's stillness")}</h1>
      <p className="lr-dim">
        {t('请保持手串静止', '請保持手串靜止', 'Please keep the bracelet still')}
      </p>
      <MoonCountdownRing
        progress={placementRatio(state)}
        centerText={String(state.placementProgressSec)}
        caption="30S"
        size={196}
        strokeWidth={6}
        centerFontSize={40}
        animate={false}
      />
      {state.linkLost ? <LinkLostLine /> : null}
    </div>
  );
}

/**
 * The ring fills with elapsed time while its centre shows what remains; both stand still during a
 * pause or a lost link, because the cubit stops updating `chargingElapsedSec`. The pause warning
 * takes the place of the movement count, so after a first movement the warning comes first and "1
 * / 2" follows once the pause is over. The 2 matches the limit in the cubit's `_onDisplacement`,
 * where a second movement ends the charge.
 */
function ChargingStep({ state }: { state: FullMoonState }) {
  const l10n = useL10n();
  const t = useT();
  return (
    <div className="lr-body" data-testid="full-moon-charging">
      <p>{pickText(l10n, ...SEGMENT_TITLES[state.audioSegmentIndex]!)}</p>
      <MoonCountdownRing
        progress={chargingRatio(state)}
        centerText={remainingText(state.chargingElapsedSec)}
        caption={t('剩余时间', '剩餘時間', 'Time Remaining')}
        size={220}
        strokeWidth={8}
        centerFontSize={44}
        animate={false}
      />
      {state.linkLost ? <LinkLostLine /> : null}
      {state.isPausedForDisplacement ? (
        <p className="lr-warn" data-testid="full-moon-paused">
          {t('⚠ 等等，让水晶安静下来', '⚠ 等等，讓水晶安靜下來', '⚠ Wait — let the crystal settle')}
        </p>
      ) : state.displacementCount >= 1 ? (
        <p className="lr-dim" data-testid="full-moon-movements">
          {t('位移 ', '位移 ', 'Movement ')}
          {state.displacementCount} / 2
        </p>
      ) : null}
    </div>
  );
}

/**
 * Shown inside both end views, so a failed save doesn't take the result away from the user. Retry
 * runs the stored writes again; success clears `saveFailed` and this block disappears, while
 * another failure leaves it in place.
 */
function SaveFailed({ cubit }: { cubit: FullMoonCubit }) {
  const t = useT();
  return (
    <>
      <p role="alert" className="lr-warn">
        {t('这次充能没能保存', '這次充能沒能保存', "This charge couldn't be saved")}
      </p>
      <RitualButton label={t('重试', '重試', 'Retry')} onTap={() => void cubit.retrySave()} />
    </>
  );
}

/**
 * Appears as soon as the charge ends, while the closing writes may still be running. The 100% is
 * fixed text: this step is reached only with the full time charged, and the session gets a ratio
 * of 1.
 */
function CompletedStep({ cubit, state }: { cubit: FullMoonCubit; state: FullMoonState }) {
  const t = useT();
  const navigator = useNavigator();
  return (
    <div className="lr-body" data-testid="full-moon-completed">
      <div className="lr-spacer" />
      <p style={{ fontSize: 64 }}>🌕</p>
      <h1>
        {t(
          '本月愿望已被月光封存 ✦',
          '本月願望已被月光封存 ✦',
          "This month's wish is sealed in moonlight ✦",
        )}
      </h1>
      <p className="lr-dim">{t('充能完整度 100%', '充能完整度 100%', 'Charge complete 100%')}</p>
      {state.saveFailed ? <SaveFailed cubit={cubit} /> : null}
      <div className="lr-spacer" />
      <RitualButton
        label={t('返回月相', '返回月相', 'Back to Moon Phases')}
        onTap={() => backToMoonPhases(navigator)}
      />
    </div>
  );
}

/**
 * Reached by a second movement or by the user's cancel. A later start is possible because
 * `loadAndStart` blocks only months whose session is completed.
 */
function InterruptedStep({ cubit, state }: { cubit: FullMoonCubit; state: FullMoonState }) {
  const t = useT();
  const navigator = useNavigator();
  return (
    <div className="lr-body" data-testid="full-moon-interrupted">
      <div className="lr-spacer" />
      <CloudOff size={48} aria-hidden="true" />
      <h1>{t('水晶能量被打断', '水晶能量被打斷', "The crystal's energy was interrupted")}</h1>
      <p className="lr-dim">
        {t('可以稍后重新开始', '可以稍後重新開始', 'You can start again later')}
      </p>
      {state.saveFailed ? <SaveFailed cubit={cubit} /> : null}
      <div className="lr-spacer" />
      <RitualButton
        label={t('返回月相', '返回月相', 'Back to Moon Phases')}
        onTap={() => backToMoonPhases(navigator)}
      />
    </div>
  );
}

/** The next full moon among the next nine nodes, or null. */
function nextFullMoon(now: Date): Date | null {
  // Each round continues from the date of the node just looked at, so the search moves forward: if
  // the first node is of another type and the second is a full moon, the second one's date is
  // returned. The limit of nine keeps the loop finite, and an error in the calculation only costs
  // the line on the page.
  try {
    let node = LunarPhaseService.nextNodeAfter(now);
    for (let i = 0; i < 9; i++) {
      if (node.type === LunarNodeType.fullMoon) return node.date;
      node = LunarPhaseService.nextNodeAfter(node.date);
    }
  } catch {
    // no line then
  }
  return null;
}

/**
 * Two digits for clock parts: 7 becomes "07" and 12 stays "12".
 */
const pad = (n: number) => `${n < 10 ? '0' : ''}${n}`;

/**
 * Tells the user that the month is done, when it was charged and when the next full moon comes,
 * and offers a restart behind a confirmation. Dates are in the device's local time, and a missing
 * one simply hides its line.
 */
function AlreadyCompletedStep({ cubit, state }: { cubit: FullMoonCubit; state: FullMoonState }) {
  const l10n = useL10n();
  const t = useT();
  const navigator = useNavigator();
  const english = uiLanguageOf(l10n) === 'en';
  const at = state.completedAt;
  const time = at ? `${pad(at.getHours())}:${pad(at.getMinutes())}` : '';
  // `getMonth` counts from 0, hence the + 1: 5 March at 09:07 reads "3/5 09:07" in English and "3
  // 月 5 日 09:07" otherwise.
  const when = at
    ? english
      ? `${at.getMonth() + 1}/${at.getDate()} ${time}`
      : `${at.getMonth() + 1} 月 ${at.getDate()} 日 ${time}`
    : '';
  const next = nextFullMoon(new Date());
  const confirmRestart = async () => {
    const confirmed = await showOrvessaDialog(navigator, {
      title: pickText(l10n, '重新充能？', '重新充能？', 'Charge again?'),
      message: pickText(
        l10n,
        '本月已经完整充能过一次。\n重新充能要从拨珠 28 次开始，完整走完 10 分钟。',
        '本月已經完整充能過一次。\n重新充能要從撥珠 28 次開始，完整走完 10 分鐘。',
        "You've already completed a full charge this month.\nCharging again starts over from 28 beads and runs the full 10 minutes.",
      ),
      confirmLabel: pickText(l10n, '重新充能', '重新充能', 'Charge again'),
      cancelLabel: pickText(l10n, '算了', '算了', 'Never mind'),
    });
    // The page may have been closed while the dialog was open, so the cubit is checked after the
    // await. Only an explicit true restarts; any other result leaves the finished month as it is.
    if (confirmed === true && !cubit.isClosed) cubit.restartRitual();
  };
  return (
    <div className="lr-body" data-testid="full-moon-already">
      <div className="lr-spacer" />
      <p style={{ fontSize: 64 }}>🌕</p>
      <h1>{t('本月已完成充能', '本月已完成充能', 'Charged this month')}</h1>
      {at ? (
        <p className="lr-dim">
          {t('充能于 ', '充能於 ', 'Charged at ')}
          {when}
        </p>
      ) : null}
      <p className="lr-pre lr-dim">
        {t(
          '月光已经凝进去了。\n同一轮满月只承接一次 ——\n再来一次不会更多，只会把已经沉下来的光搅散。',
          '月光已經凝進去了。\n同一輪滿月只承接一次 ——\n再來一次不會更多，只會把已經沉下來的光攪散。',
          'The moonlight has already settled in.\nOne full moon holds this only once —\ndoing it again adds nothing; it only stirs up the light that has settled.',
        )}
      </p>
      {next ? (
        <p className="lr-dim">
          {english
            ? `Next full moon: ${next.getMonth() + 1}/${next.getDate()}`
            : `${t('下次满月：', '下次滿月：', '')}${next.getMonth() + 1} 月 ${next.getDate()} 日`}
        </p>
      ) : null}
      <div className="lr-spacer" />
      <RitualButton
        label={t('返回月相', '返回月相', 'Back to Moon Phases')}
        onTap={() => backToMoonPhases(navigator)}
      />
      <button type="button" className="rf-text-button" onClick={() => void confirmRestart()}>
        {t('仍要重新充能', '仍要重新充能', 'Charge again anyway')}
      </button>
    </div>
  );
}

/**
 * Covers both a missing login and a failed load. The message goes through `errorText` before it is
 * shown, since it may be a code such as `NOT_LOGGED_IN` or the raw text of an exception. The one
 * way on is back to the moon phases; loading is not tried again from here.
 */
function ErrorBody({ message }: { message: string }) {
  const l10n = useL10n();
  const t = useT();
  const navigator = useNavigator();
  return (
    <div className="lr-body" role="alert">
      <div className="lr-spacer" />
      <CircleAlert size={48} aria-hidden="true" />
      <p>{errorText(l10n, message)}</p>
      <div className="lr-spacer" />
      <RitualButton label={t('返回', '返回', 'Back')} onTap={() => backToMoonPhases(navigator)} />
    </div>
  );
}
