/*
 * Lays out the month rings and three totals as a card to be captured as an image. Everything shown
 * comes from the view passed in, with words from the current language; the card loads nothing and
 * keeps no state. The finished body goes into the shared scaffold along with the title.
 */
import { useL10n } from '../../core/i18n/l10n_scope';
import { type ProfileView, totalMeditationHours } from '../common/data/profile_repository';
import { ShareCardPanel, ShareCardScaffold } from '../common/share/share_card_scaffold';
import { EnergyRingChart } from './energy_ring_chart';
import { profileTexts } from './profile_texts';

function ShareStat({ value, unit, label }: { value: string; unit: string; label: string }) {
  return (
    <div className="ring-card__stat">
      <div className="ring-card__value">
        <span className="ring-card__number">{value}</span>
        <span className="ring-card__unit">{unit}</span>
      </div>
      <div className="ring-card__label">{label}</div>
    </div>
  );
}

/** The energy rings as a share image. */
export function EnergyRingShareCard({ view }: { view: ProfileView }) {
  const texts = profileTexts(useL10n());
  // The chart compares the rings array by identity, so view.rings is handed on as it is. A copy
  // made here would start a new drawing on every render of this card and mark it pending again.
  const body = (
    <>
      <div style={{ flex: 1 }} />
      <div className="ring-card__chart">
        <EnergyRingChart
          rings={view.rings}
          crystal={view.user.initialCrystal ?? 'amethyst'}
          side={240}
        />
      </div>
      <div style={{ flex: 1 }} />
      <ShareCardPanel padding={14}>
        <div className="ring-card__stats">
          <ShareStat
            value={String(view.stats.totalDays)}
            unit={texts.daysUnit}
            label={texts.awaken}
          />
          <ShareStat
            value={String(view.stats.totalBeads)}
            unit={texts.timesUnit}
            label={texts.shake}
          />
          <ShareStat
            value={totalMeditationHours(view.stats)}
            unit="h"
            label={texts.meditationShare}
          />
        </div>
      </ShareCardPanel>
    </>
  );
  return (
    <ShareCardScaffold
      body={body}
      title={texts.ringsTitle}
      aiGenerated={false}
      testId="energy-ring-share-card"
    />
  );
}
