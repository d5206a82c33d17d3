/*
 * Shows the result of one finished meditation, drawn wholly from the props it is given: nothing is
 * loaded or saved here. The session figures pass through percentText, and the depth label and next
 * theme through the localised catalogue names, before they reach the markup. The two buttons only
 * navigate, one to the home page and the other back to where the session was begun.
 */
import { assetUrl } from '../../../core/constants/assets';
import { NightSeaBackdrop } from '../../../core/design/widgets/night_sea_backdrop';
import { OnlyReference } from '../../../core/design/widgets/only_reference';
import {
  meditationDepthLabelL10n,
  meditationThemeNameL10n,
} from '../../../core/i18n/catalogue_names';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { useNavigator } from '../../../core/router/navigator_view';
import { percentText } from '../meditation_rules';
import { meditationTexts } from '../meditation_texts';
import './meditation_pages.css';

/**
 * Values parsed from the address query and spread in as props, so a page opened with a bare
 * address still has to render.
 */
export interface MeditationCompleteArgs {
  readonly depth: number;
  /**
   * A catalogue key, turned into the reader's language when shown, as `next` is.
   */
  readonly label: string;
  /**
   * A share of 1, shown as a whole percentage: 0.999 reads 100%.
   */
  readonly completion: number;
  /**
   * Undefined means not measured and shows as a dash, whereas a measured 0.004 shows as 0%.
   */
  readonly stillness: number | undefined;
  readonly hrvDrop: number | undefined;
  readonly next: string;
  readonly wore: boolean;
  /**
   * Empty when there is nothing to quote; the paragraph is then left out.
   */
  readonly feedback: string;
}

/**
 * The percent sign is fixed, so a missing value reads "—%".
 */
function Figure({ value, caption, testId }: { value: string; caption: string; testId: string }) {
  return (
    <div className="med-figure" data-testid={testId}>
      <div className="med-figure__value">
        {value}
        <span className="med-figure__unit">%</span>
      </div>
      <div className="med-figure__caption">{caption}</div>
    </div>
  );
}

/** "/meditation/complete": what the session came to, as the address carries it. */
export function MeditationCompletePage(args: MeditationCompleteArgs) {
  const l10n = useL10n();
  const texts = meditationTexts(l10n);
  const navigator = useNavigator();
  const again = () => {
    // The session replaces itself with this page, so a pop lands on the page the session was
    // opened from. Opened straight from an address there is nothing to pop, hence the way home.
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  };
  return (
    <NightSeaBackdrop>
      <div className="med-complete" data-testid="meditation-complete">
        <img
          className="med-complete__art"
          src={assetUrl('assets/images/meditation/bracelet_ring.avif')}
          alt=""
        />
        <div className="med-complete__score" data-testid="depth-score">
          {args.depth}
          <span className="med-complete__out-of">/10</span>
        </div>
        <div className="med-complete__label" data-testid="depth-label">
          {meditationDepthLabelL10n(l10n, args.label)}
        </div>
        {args.feedback !== '' && (
          <p className="med-complete__feedback" data-testid="feedback">
            "{args.feedback}"
          </p>
        )}
        <div className="med-figures">
          <Figure
            testId="figure-completion"
            value={percentText(args.completion)}
            caption={texts.completion}
          />
          <Figure
            testId="figure-stillness"
            value={percentText(args.stillness)}
            caption={texts.stillness}
          />
          <Figure
            testId="figure-drop"
            value={percentText(args.hrvDrop)}
            caption={texts.energyDrop}
          />
        </div>
        {!args.wore && (
          <p className="med-complete__no-bracelet" data-testid="no-bracelet">
            {texts.noBracelet}
          </p>
        )}
        <p className="med-complete__next" data-testid="try-next">
          {texts.tryNext}
          {meditationThemeNameL10n(l10n, args.next)}
        </p>
        <button type="button" className="med-wide-button" onClick={() => navigator.go('/home')}>
          {texts.backHome}
        </button>
        <button type="button" className="med-text-button" onClick={again}>
          {texts.again}
        </button>
        <OnlyReference />
        <p className="med-complete__ai-notice">{texts.aiNotice}</p>
      </div>
    </NightSeaBackdrop>
  );
}
