/*
 * Presents a finished aura card from the arguments it is given: a score that counts up, the card's
 * text and its two lists, with a button that leads on to pairing. Leaving is one-way: the first
 * tap sets a ref, a state flag switches the content to its fading class, and a timer then
 * navigates. Two pieces of work can outlive the page, the score's animation frame and the exit
 * timer, so each is cancelled in an effect cleanup.
 */
import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { OrvessaType } from '../../../core/design/design_text_styles';
import { OrvessaThemes } from '../../../core/design/design_tokens';
import { cssColor, oklch } from '../../../core/design/oklch';
import { LoginButton } from '../../../core/design/widgets/d1_chrome';
import { MetaRow } from '../../../core/design/widgets/meta_row';
import { OnlyReference } from '../../../core/design/widgets/only_reference';
import { PageScaffold } from '../../../core/design/widgets/page_scaffold';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import { useNavigator } from '../../../core/router/navigator_view';
import { useOrvessaColors } from '../../../core/theme/orvessa_theme_scope';
import type { AuraRevealArgs } from '../../common/aura_reveal_args';
import { countUpValue, cycleRange, energyDisplayColor } from './onboarding_rules';
import '../../common/onboarding.css';
import './onboarding_page.css';

const SCORE_MS = 1800;
/**
 * Paired with the fade's length in the stylesheet, which keeps its own duration. Changing one
 * alone either cuts the fade short or leaves a pause after it.
 */
const EXIT_MS = 720;

/** The score counting up from 0 over 1.8 s, once. */
function ScoreHero({ score, color }: { score: number; color: number }) {
  // Starts at 0 so the first paint already shows a number, before any animation frame has run.
  const [shown, setShown] = useState(0);
  // Depends on the score alone: a new colour re-renders the number without restarting the count,
  // while a new score starts it again.
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // Progress comes from elapsed time, not from counted frames, so a slow device skips values
      // but ends on time. 900 ms after the start t is 0.5; at 2000 ms the division gives 1.11 and
      // is cut to 1, which makes the last frame show the end value.
      const t = Math.min(1, (now - start) / SCORE_MS);
      setShown(countUpValue(score, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` is overwritten by each step, so this cancels the request that is pending now and not
    // just the first one.
    return () => cancelAnimationFrame(frame);
  }, [score]);
  const css = cssColor(color);
  return (
    <div
      className="ar-score"
      data-testid="ar-score"
      data-final={score}
      style={{ color: css, textShadow: `0 0 36px color-mix(in srgb, ${css} 45%, transparent)` }}
    >
      {shown}
    </div>
  );
}

/**
 * `marker` is a CSS colour for the dot beside the title. An empty `items` still draws the title
 * and the line, with no entries below.
 */
function ListCard({
  title,
  items,
  marker,
}: {
  title: string;
  items: readonly string[];
  marker: string;
}) {
  return (
    <div className="ar-list">
      <h3 className="ar-list__title">
        <span className="ar-list__marker" style={{ background: marker }} />
        {title}
      </h3>
      <img
        className="ar-list__line"
        src={assetUrl('assets/images/bind/aura/aura_line.avif')}
        alt=""
      />
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the texts may repeat
        <p key={i} className="ar-list__item">
          {item}
        </p>
      ))}
    </div>
  );
}

/** "/onboarding/d1/reveal": the first daily aura card, then on to pairing. */
export function AuraRevealPage({ args }: { args: AuraRevealArgs }) {
  const l10n = useL10n();
  // The texts go in the order Simplified Chinese, Traditional Chinese, English.
  const t = (a: string, b: string, c: string) => pickText(l10n, a, b, c);
  const navigator = useNavigator();
  const colors = useOrvessaColors();
  const [leaving, setLeaving] = useState(false);
  // a second tap before the page has re-rendered must not start a second exit
  const left = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // If the page goes away during the fade by some other route, a timer left running would still
  // send the user to pairing.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  // The card stores its energy colour as a word; this turns it into a number, with the theme's
  // colours handed in so that the rule itself needs no React context. Only the score is tinted
  // with the result, as MetaRow receives the word itself.
  const color = energyDisplayColor(args.energyColor, {
    textPrimary: colors.textPrimary,
    gold: colors.gold,
    blueGrey: oklch(0.62, 0.045, 255),
    study: OrvessaThemes.study,
  });
  const onCta = () => {
    if (left.current) return;
    // Set before the state update, because the ref changes at once while `leaving` is seen only in
    // the next render.
    left.current = true;
    setLeaving(true);
    // the fade runs in CSS; the page leaves when it has ended
    timer.current = setTimeout(() => navigator.go('/pair'), EXIT_MS);
  };
  return (
    <PageScaffold
      header="assets/images/bind/bind_bg1.avif"
      className="ar-page"
      testId="aura-reveal-page"
    >
      {/* the score's glow lies over the onboarding sky */}
      <img
        className="oc-page__header"
        src={assetUrl('assets/images/bind/aura/aura_score_bg.avif')}
        alt=""
        draggable={false}
      />
      <div className={`ar-page__content${leaving ? ' ar-page__content--leaving' : ''}`}>
        <div className="ar-page__scroll">
          <p className="ar-eyebrow" style={OrvessaType.eyebrow()}>
            {t('你的首日气场分', '你的首日氣場分', 'Your first-day Daily Insight')}
          </p>
          <ScoreHero score={args.auraScore} color={color} />
          <p className="ar-month" data-testid="ar-month">
            {cycleRange(new Date())}
          </p>
          <MetaRow
            energyColor={args.energyColor}
            themeWord={args.themeWord}
            valueColor={0xffffffff}
          />
          <div className="ar-main">
            <img
              className="ar-main__quote"
              src={assetUrl('assets/images/bind/aura/aura_punctuation.avif')}
              alt=""
            />
            <p data-testid="ar-main-text">{args.aiText}</p>
          </div>
          <div className="ar-lists">
            <ListCard
              title={t('今日宜', '今日宜', "Today's Do")}
              items={args.dos}
              marker="#4ad37a"
            />
            <ListCard
              title={t('今日忌', '今日忌', "Today's Don't")}
              items={args.donts}
              marker="#f87171"
            />
          </div>
          <p className="ar-ai-note">
            {t(
              '内容由 AI 生成 · 仅供娱乐参考',
              '內容由 AI 生成 · 僅供娛樂參考',
              '内容由 AI 生成 · 仅供娱乐参考',
            )}
          </p>
        </div>
        <LoginButton
          label={t('开启你的旅程', '開啟你的旅程', 'Begin your journey')}
          onTap={onCta}
        />
        <OnlyReference />
      </div>
    </PageScaffold>
  );
}
