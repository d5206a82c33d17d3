/*
 * Renders the weekly and monthly review pages. Each page creates one `ReportLoader` through
 * `useLoader`, which reads from the repository for the signed-in user, and hands it to
 * `ReportScaffold`. The scaffold follows the loader's state and shows a spinner, a sign-in notice,
 * an error with retry, or the page's own body once a report has arrived. The bodies therefore
 * receive a complete report and just lay it out with the shared chart, tile and theme sections.
 * Rounding is left to this layer, as the report carries unrounded averages and minutes.
 */
import { ChevronLeft } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useMemo } from 'react';
import { cssColor } from '../../../core/design/oklch';
import { useScaleToFit } from '../../../core/design/widgets/scale_to_fit';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import { useNavigator } from '../../../core/router/navigator_view';
import { useService } from '../../../core/services/service_registry';
import { AppStorage } from '../../../core/storage/app_storage';
import { AppColors } from '../../../core/theme/app_colors';
import { useListenable } from '../../../core/utils/state_holder';
import { LineChart } from '../../common/charts/line_chart';
import type { MonthlyReport, ReportDayPoint, WeeklyReport } from '../data/report_models';
import { ReportsRepository } from '../data/reports_repository';
import { ReportLoader, type ReportLoadState } from './report_loader';
import {
  dotDate,
  hasTrend,
  monthLabels,
  plottedPoints,
  roundHalfUp,
  themeChips,
  tileHeight,
  weekLabels,
} from './report_rules';
import { R, type ReportText } from './report_texts';
import { ReportTrendContent } from './report_trend_content';
import './report_pages.css';

const AMBER = '#d4a574';
/** Laid over the monthly summary's colour, under its white text. */
const SUMMARY_VEIL = 'rgba(18, 12, 40, 0.55)';

/**
 * Returns a function that picks one form of a three-part text for the current language. Its
 * identity changes only with `l10n`, so it can be listed as a hook dependency without causing
 * needless runs.
 */
function useText(): (text: ReportText) => string {
  const l10n = useL10n();
  return useCallback((t: ReportText) => pickText(l10n, t[0], t[1], t[2]), [l10n]);
}

/** One loader per opened page: loads once, then only on retry. */
function useLoader<Rep>(read: (repo: ReportsRepository, userId: string) => Promise<Rep>) {
  // The pages pass a new `read` arrow on every render, so it is left out of the memo's
  // dependencies: with it, each render would build another loader and load again. The arrow must
  // therefore not rely on values that change between renders. The user id is looked up at each
  // load, so a retry uses whoever is signed in at that moment.
  const repo = useService(ReportsRepository);
  const storage = useService(AppStorage);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one loader for the page's life
  const loader = useMemo(
    () =>
      new ReportLoader<Rep>(
        () => storage.currentUserId,
        (id) => read(repo, id),
      ),
    [repo, storage],
  );
  // The promise can be dropped because `load` turns a failed read into the `failed` state itself.
  // The cleanup closes the loader when the page goes away or the loader is replaced, so a late
  // answer has no effect.
  useEffect(() => {
    void loader.load();
    return () => loader.close();
  }, [loader]);
  return loader;
}

function ReportScaffold<Rep>({
  title,
  loader,
  body,
}: {
  title: ReportText;
  loader: ReportLoader<Rep>;
  body: (report: Rep) => ReactNode;
}) {
  const tx = useText();
  const navigator = useNavigator();
  // Subscribes to the loader, so each state it emits renders the page again. `kind` narrows the
  // type below, and `state.report` can be reached in the last branch alone.
  const state: ReportLoadState<Rep> = useListenable(loader);
  return (
    <div className="rp-page">
      <div className="rp-bar">
        <button
          type="button"
          className="rp-bar__back"
          aria-label={tx(R.back)}
          onClick={() => {
            // When there is no page to go back to, the button leads to the home page, so it does
            // something in either case.
            if (!navigator.maybePop()) navigator.go('/home');
          }}
        >
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <h1 className="rp-bar__title">{tx(title)}</h1>
      </div>
      {state.kind === 'loading' ? (
        <div className="rp-center" role="status" aria-label={tx(R.loading)}>
          <div className="rp-spinner" />
        </div>
      ) : state.kind === 'signedOut' ? (
        <div className="rp-center">{tx(R.signedOut)}</div>
      ) : state.kind === 'failed' ? (
        <div className="rp-center" role="alert">
          <p>{tx(R.loadFailed)}</p>
          <button type="button" className="rp-retry" onClick={() => void loader.retry()}>
            {tx(R.retry)}
          </button>
        </div>
      ) : (
        <div className="rp-body">
          {body(state.report)}
          <p className="rp-grey">{tx(R.footer)}</p>
        </div>
      )}
    </div>
  );
}

/** "/reports/weekly". */
export function WeeklyReportPage() {
  // The report type is inferred from this read, which ties the loader and the body below to
  // `WeeklyReport`.
  const loader = useLoader((repo, id) => repo.loadWeekly(id));
  return (
    <ReportScaffold title={R.weeklyTitle} loader={loader} body={(r) => <WeeklyBody r={r} />} />
  );
}

/** "/reports/monthly". */
export function MonthlyReportPage() {
  // Same wiring as the weekly page, but the range is the whole current calendar month rather than
  // the last seven days.
  const loader = useLoader((repo, id) => repo.loadMonthly(id));
  return (
    <ReportScaffold title={R.monthlyTitle} loader={loader} body={(r) => <MonthlyBody r={r} />} />
  );
}

/**
 * The quote falls back to a fixed text when `hasTrend` finds too little to describe. The
 * meditation tile folds two figures into one: rounded minutes as its value, the session count
 * inside its unit.
 */
function WeeklyBody({ r }: { r: WeeklyReport }) {
  const tx = useText();
  const l10n = useL10n();
  return (
    <>
      <p className="rp-grey" data-testid="report-range">
        {dotDate(r.weekStart)} - {dotDate(r.weekEnd)}
      </p>
      <div className="rp-quote" data-testid="report-quote">
        "{hasTrend(r) ? ReportTrendContent.renderWeekly(l10n, r) : tx(R.emptyWeek)}"
      </div>
      <h2 className="rp-section">{tx(R.curve)}</h2>
      <ScoreChart points={r.dayPoints} week empty={tx(R.emptyWeekChart)} label={tx(R.curve)} />
      <h2 className="rp-section">{tx(R.thisWeek)}</h2>
      <StatsGrid
        tiles={[
          [tx(R.avgInsight), roundHalfUp(r.avgScore), ''],
          [tx(R.awakened), r.openDays, tx(R.ofSevenDays)],
          [tx(R.weekShakes), r.beadTotal, tx(R.times)],
          [
            tx(R.meditation),
            roundHalfUp(r.meditationMinutes),
            `${tx(R.minDot)}${r.meditationCount}${tx(R.sessions)}`,
          ],
        ]}
      />
      <ThemeSection title={tx(R.themes)} freq={r.themeFrequency} />
    </>
  );
}

/**
 * Each entry holds the label, the tint as a 0xAARRGGBB number and the text colour as a CSS string.
 * The tint's own alpha byte is replaced when the badge is drawn. Interrupted and deferred share
 * their colours and are told apart by the label.
 */
const BADGES = {
  completed: [R.completed, 0xff7ba37b, '#3f6b3f'],
  interrupted: [R.interrupted, 0xffd4a574, '#7a4e17'],
  deferred: [R.deferred, 0xffd4a574, '#7a4e17'],
  missed: [R.missed, 0xff9b96a5, '#5b5666'],
} as const;

/**
 * Unlike the weekly quote, the story block is left out altogether when `hasTrend` is false.
 */
function MonthlyBody({ r }: { r: MonthlyReport }) {
  const tx = useText();
  const l10n = useL10n();
  const swatch = AppColors.forAuraScoreNameToColor(r.dominantColor);
  // Replaces the swatch's alpha byte. For 0.85, 216.75 rounds to 217 (0xd9); shifted left by 24
  // that sets the sign bit and yields a negative number, so `>>> 0` turns the result back into an
  // unsigned colour value.
  const withAlpha = (alpha: number) =>
    cssColor(((Math.round(alpha * 255) << 24) | (swatch & 0xffffff)) >>> 0);
  // March 2026 reads "3/2026" in English; both Chinese forms are the same here.
  const monthText = pickText(
    l10n,
    `${r.year} 年 ${r.month} 月`,
    `${r.year} 年 ${r.month} 月`,
    `${r.month}/${r.year}`,
  );
  return (
    <>
      <p className="rp-grey">{monthText}</p>
      <div
        className="rp-summary"
        data-testid="report-summary"
        style={{
          // the month's colour under a dark veil, so white text reads on its lightest swatch
          background: `linear-gradient(${SUMMARY_VEIL}, ${SUMMARY_VEIL}), linear-gradient(135deg, ${withAlpha(0.85)}, ${withAlpha(0.45)})`,
          backgroundColor: '#4a3f5c',
        }}
      >
        <div>{tx(R.tone)}</div>
        <div className="rp-summary__color">{r.dominantColor}</div>
        <div>
          {tx(R.insightAvg)}
          {roundHalfUp(r.avgScore)}
        </div>
      </div>
      {hasTrend(r) ? (
        <div className="rp-story" data-testid="report-story">
          {ReportTrendContent.renderMonthly(l10n, r)}
        </div>
      ) : null}
      <h2 className="rp-section">{tx(R.monthCurve)}</h2>
      <ScoreChart
        points={r.dayPoints}
        week={false}
        empty={tx(R.emptyMonthChart)}
        label={tx(R.monthCurve)}
      />
      <h2 className="rp-section">{tx(R.thisMonth)}</h2>
      <StatsGrid
        tiles={[
          [tx(R.awakened), r.openDays, `/ ${r.daysInMonth}${tx(R.days)}`],
          [tx(R.totalShakes), r.beadTotal, tx(R.times)],
          [tx(R.meditationTime), roundHalfUp(r.meditationMinutes), tx(R.minutes)],
          [tx(R.meditationSessions), r.meditationCount, tx(R.times)],
        ]}
      />
      <h2 className="rp-section">{tx(R.lunar)}</h2>
      <div className="rp-card" data-testid="report-lunar">
        {(
          [
            [R.newMoon, 'new_moon'],
            [R.fullMoon, 'full_moon'],
            [R.waning, 'waning'],
          ] as const
        ).map(([label, key]) => {
          // A ritual absent from the map is shown as missed.
          const status = r.lunarParticipation.get(key) ?? 'missed';
          // A status without a badge also falls back to missed. The tint is then drawn with alpha
          // 0x26, about 15 percent, behind the full-strength `ink` text.
          const [text, tint, ink] = BADGES[status] ?? BADGES.missed;
          return (
            <div className="rp-row" key={key}>
              <span>{tx(label)}</span>
              <span
                className="rp-badge"
                style={{
                  color: ink,
                  background: cssColor(((0x26 << 24) | (tint & 0xffffff)) >>> 0),
                }}
              >
                {tx(text)}
              </span>
            </div>
          );
        })}
      </div>
      <h2 className="rp-section">{tx(R.huasheng)}</h2>
      <div className="rp-card" data-testid="report-huasheng">
        <div className="rp-row">
          <span>{tx(R.accumulated)}</span>
          <span className="rp-violet">{r.huashengTotal} / 100</span>
        </div>
        <div className="rp-progress">
          <div
            className="rp-progress__fill"
            style={{ width: `${Math.min(1, Math.max(0, r.huashengTotal / 100)) * 100}%` }}
          />
        </div>
      </div>
      <ThemeSection title={tx(R.themeDistribution)} freq={r.themeFrequency} />
    </>
  );
}

/**
 * Draws the curve, or the `empty` text in a card when no day can be plotted. `week` switches to
 * the weekly look: a lower chart with a thicker line and dots. The vertical axis is fixed at 0 to
 * 100, so curves of different periods can be compared.
 */
function ScoreChart({
  points,
  week,
  empty,
  label,
}: {
  points: readonly ReportDayPoint[];
  week: boolean;
  empty: string;
  label: string;
}) {
  const plotted = plottedPoints(points);
  if (plotted.length === 0) {
    return (
      <div className="rp-card rp-chart-empty" data-testid="report-chart-empty">
        {empty}
      </div>
    );
  }
  // The list is not empty past the check above, so the assertions hold. Taking the ends this way
  // relies on the points being in rising x order.
  const first = plotted[0]!.x;
  const last = plotted.at(-1)!.x;
  // Labels are kept to the span of the plotted points. Weekly labels are filtered here, while
  // `monthLabels` receives the two ends and handles them itself.
  const labels = week
    ? weekLabels(points).filter((l) => l.x >= first && l.x <= last)
    : monthLabels(points, first, last);
  return (
    <div className="rp-card" data-testid="report-chart">
      <LineChart
        ariaLabel={label}
        points={plotted.map((p) => ({
          x: p.x,
          y: p.y,
          tooltip: [`${p.day.getMonth() + 1}.${p.day.getDate()}`, String(p.y)],
        }))}
        xLabels={labels}
        min={0}
        max={100}
        yLabels={[0, 25, 50, 75, 100]}
        height={week ? 200 : 220}
        color={AMBER}
        strokeWidth={week ? 3 : 2}
        dots={week}
        labelColor="#6b6470"
      />
    </div>
  );
}

/**
 * Each tile is a label, a value and a unit; an empty unit is not rendered. The label doubles as
 * the React key, so labels within one grid must differ.
 */
function StatsGrid({ tiles }: { tiles: readonly (readonly [string, number, string])[] }) {
  // The root font size in pixels feeds the tile height, so tiles can grow with the user's text
  // size. It is 16 where there is no document, and also when the computed size does not parse to a
  // number. It is read during rendering, so a change takes effect at the next render.
  const root =
    typeof document === 'undefined'
      ? 16
      : Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const height = tileHeight(root);
  return (
    <div className="rp-grid">
      {tiles.map(([label, value, unit]) => (
        <div className="rp-tile" key={label} style={{ height }} data-testid="report-tile">
          <span className="rp-tile__label">{label}</span>
          <FitToWidth className="rp-tile__value">
            {value}
            {unit ? <span className="rp-tile__unit">{unit}</span> : null}
          </FitToWidth>
        </div>
      ))}
    </div>
  );
}

/** A one-line row scaled down (never up) to the width it is given, so a long figure stays inside. */
function FitToWidth({ className, children }: { className: string; children: ReactNode }) {
  // The refs belong on the two nested spans below: `outer` is the frame whose width is given,
  // `inner` the text that is scaled to it.
  const { outer, inner } = useScaleToFit<HTMLSpanElement, HTMLSpanElement>();
  return (
    <span ref={outer} className="rp-fit">
      <span ref={inner} className={className} data-testid="report-tile-value">
        {children}
      </span>
    </span>
  );
}

/**
 * Used by both pages; the frequencies count cards per theme word.
 */
function ThemeSection({ title, freq }: { title: string; freq: ReadonlyMap<string, number> }) {
  // Without themes the heading disappears too, so no empty section is left behind.
  if (freq.size === 0) return null;
  // Words are keys of a map and hence unique, which makes them usable as React keys.
  return (
    <>
      <h2 className="rp-section">{title}</h2>
      <div className="rp-chips" data-testid="report-chips">
        {themeChips(freq).map(([word, n]) => (
          <span className="rp-chip" key={word}>
            {word} · {n}
          </span>
        ))}
      </div>
    </>
  );
}
