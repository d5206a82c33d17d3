/*
 * Lays out one question and its answer as a card for sharing, set inside the frame that share
 * cards have in common. It keeps no state and fetches nothing: the content arrives as props, and
 * only the fixed wording is looked up by language.
 */
import { OrvessaFonts } from '../../core/design/design_text_styles';
import { useL10n } from '../../core/i18n/l10n_scope';
import type { LunarPhase } from '../../core/services/lunar/lunar_phase_service';
import { ShareCardPanel, ShareCardScaffold } from '../common/share/share_card_scaffold';
import { phaseShortName } from './moon_query_rules';
import { moonQueryTexts } from './moon_query_texts';

/** The moon's answer as a share image. */
export function MoonQueryShareCard({
  question,
  mainText,
  advice,
  phase,
}: {
  /**
   * Pass the bare question; the curly quotation marks are added here.
   */
  question: string;
  mainText: string;
  /**
   * Drawn one line each in the given order. An empty list still leaves the panel with its heading.
   */
  advice: readonly string[];
  phase: LunarPhase;
}) {
  const texts = moonQueryTexts(useL10n());
  const body = (
    <>
      <div style={{ height: 24 }} />
      <div className="mq-card__question" style={{ fontFamily: OrvessaFonts.lxgwWenKai }}>
        {`\u201c${question}\u201d`}
      </div>
      <div style={{ height: 18 }} />
      <div className="mq-card__label" style={{ fontFamily: OrvessaFonts.lxgwWenKai }}>
        {texts.moonTells}
      </div>
      <div style={{ height: 10 }} />
      <div className="mq-card__main" style={{ fontFamily: OrvessaFonts.notoSerifSc }}>
        {mainText}
      </div>
      <div style={{ flex: 1 }} />
      <ShareCardPanel padding={16}>
        <div className="mq-card__for">{texts.forYourself}</div>
        <div style={{ height: 8 }} />
        {advice.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
          <div key={i} className="mq-card__advice">
            <span className="mq-card__dot">{'\u00b7  '}</span>
            {line}
          </div>
        ))}
      </ShareCardPanel>
    </>
  );
  // The AI mark is fixed to true, not a prop, so no caller can produce this card without it. The
  // subtitle stays Chinese in every language, as phaseShortName has no other wording.
  return (
    <ShareCardScaffold
      body={body}
      title={texts.title}
      subtitle={phaseShortName(phase)}
      aiGenerated={true}
      testId="moon-query-share-card"
    />
  );
}
