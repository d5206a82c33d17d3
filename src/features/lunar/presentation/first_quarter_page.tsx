/*
 * Shows how much moonlight the month has gathered: a ring with the index, the number of nourished
 * nights, a bar for each stored night and a short companion text. The page makes the state holder
 * from the registered services, and the inner view redraws from it as it moves through loading,
 * failure and result. Data flows one way, from repository to holder to view; the view's one call
 * back into the holder is the retry.
 */
import { CloudOff } from 'lucide-react';
import { MoonCountdownRing } from '../../../core/design/widgets/moon_countdown_ring';
import {
  RitualButton,
  RitualScaffold,
  RitualTitle,
} from '../../../core/design/widgets/ritual_frame';
import { useL10n, useT } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import { useNavigator } from '../../../core/router/navigator_view';
import { useService } from '../../../core/services/service_registry';
import { AppStorage } from '../../../core/storage/app_storage';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { LunarRepository } from '../data/lunar_repository';
import { companionTextIndex, FirstQuarterCubit, nightBarHeight } from './first_quarter_cubit';
import { backToMoonPhases } from './lunar_navigation';
import type { Tri } from './lunar_rules';
import './lunar_pages.css';

/**
 * The position is the meaning: companionTextIndex returns an index into this list, so the entries
 * must stay in its order: no nights, below 30, from 60, in between. The last entry is therefore
 * the middle range, not the highest. Each entry is two lines, and each line is a triple of
 * Simplified Chinese, Traditional Chinese and English.
 */
const COMPANION: readonly (readonly [Tri, Tri])[] = [
  [
    [
      '这几天戴着手串入睡，月华会自己攒起来。',
      '這幾天戴著手串入睡，月華會自己攢起來。',
      'Wear the bracelet as you fall asleep these nights, and the moonlight gathers on its own.',
    ],
    ['不用做什么，睡就好。', '不用做什麼，睡就好。', 'Nothing to do. Just sleep.'],
  ],
  [
    [
      '已经开始了。上弦的光是一点点加上来的，',
      '已經開始了。上弦的光是一點點加上來的，',
      'It has already begun. The waxing light builds a little at a time —',
    ],
    ['你的也是。', '你的也是。', 'so does yours.'],
  ],
  [
    [
      '攒得很足了。满月那天，',
      '攢得很足了。滿月那天，',
      "You've gathered plenty. On the full moon,",
    ],
    ['把这些月光还给你的愿望。', '把這些月光還給你的願望。', 'give this light back to your wish.'],
  ],
  [
    [
      '走到一半了。这段最慢，但也最稳——',
      '走到一半了。這段最慢，但也最穩——',
      "You're halfway. This stretch is the slowest, and the steadiest —",
    ],
    [
      '它不催你，你也别催自己。',
      '它不催你，你也別催自己。',
      "it doesn't rush you, so don't rush yourself.",
    ],
  ],
];

/** "/lunar/first-quarter": the moonlight gathered so far this lunation. */
export function FirstQuarterPage() {
  const repo = useService(LunarRepository);
  const storage = useService(AppStorage);
  // Built from a function, so the holder is made inside the hook from the two services; no clock
  // is passed, which leaves it on the system clock.
  const cubit = useOwnedHolder(() => new FirstQuarterCubit(repo, storage));
  return (
    <RitualScaffold>
      <FirstQuarterView cubit={cubit} />
    </RitualScaffold>
  );
}

/**
 * Apart from the page so that the scaffold stays in place while this part changes with the
 * holder's state.
 */
function FirstQuarterView({ cubit }: { cubit: FirstQuarterCubit }) {
  const state = useListenable(cubit);
  const l10n = useL10n();
  const t = useT();
  const navigator = useNavigator();
  // Also what a retry shows at first, since load sets loading and clears failed before it reads.
  if (state.loading) return <div className="lc-spinner" role="progressbar" aria-label="loading" />;
  // Must come before the result: a failed load keeps the previous numbers in the state, and on a
  // first load those are zeros that would pass for a real month.
  if (state.failed) {
    return (
      <div className="lc-error" role="alert">
        <CloudOff size={40} aria-hidden="true" />
        <p>{t('加载失败', '載入失敗', 'Failed to load')}</p>
        <RitualButton label={t('重试', '重試', 'Retry')} onTap={() => void cubit.load()} />
      </div>
    );
  }
  // The assertion holds because companionTextIndex returns 0 to 3 and the list has exactly four
  // entries.
  const [line1, line2] = COMPANION[companionTextIndex(state.index, state.nights)]!;
  // An index of 42 fills the ring to 0.42; the cap of 100 in the repository keeps the fraction
  // from passing 1. Signed out, the zeros lead here too: an empty ring, the line about no nights
  // yet and no bars. A night reset to 0 keeps its bar, unlit and at the least height, so the bars
  // can outnumber the nights in the text. Bars are keyed by date, which needs one row per night.
  return (
    <div className="lr-body" data-testid="first-quarter">
      <RitualTitle
        leadIn={t('上弦 · 集能', '上弦 · 集能', 'First Quarter · Gathering')}
        title={t('月华正在累积', '月華正在累積', 'Moonlight is gathering')}
      />
      <MoonCountdownRing
        progress={state.index / 100}
        centerText={String(state.index)}
        caption={t('月华指数', '月華指數', 'Moonlight index')}
        size={168}
        strokeWidth={10}
        centerFontSize={48}
        animate={false}
      />
      <p className="lr-dim" data-testid="first-quarter-nights">
        {state.nights < 1
          ? t(
              '还没有记录到滋养的夜晚',
              '還沒有記錄到滋養的夜晚',
              'No nourishing nights recorded yet',
            )
          : t(
              `已陪你 ${state.nights} 夜`,
              `已陪你 ${state.nights} 夜`,
              `${state.nights} nights with you`,
            )}
      </p>
      {state.rows.length > 0 ? (
        <>
          <h2>{t('逐夜滋养', '逐夜滋養', 'Nourished night by night')}</h2>
          <div className="lr-bars" data-testid="first-quarter-bars">
            {state.rows.map((r) => (
              <div
                key={r.nightDate.getTime()}
                className={r.nightlyScore > 0 ? 'lr-bar lr-bar--lit' : 'lr-bar'}
              >
                <i style={{ height: nightBarHeight(r.nightlyScore) }} />
                <span>{r.nightDate.getDate()}</span>
              </div>
            ))}
          </div>
        </>
      ) : null}
      <p className="lr-pre">
        {pickText(l10n, ...line1)}
        {'\n'}
        {pickText(l10n, ...line2)}
      </p>
      <button type="button" className="rf-text-button" onClick={() => backToMoonPhases(navigator)}>
        {t('返回月相', '返回月相', 'Back to Moon Phases')}
      </button>
    </div>
  );
}
