/*
 * Lets the user pick a meditation theme and a length, then opens the session with them. The choice
 * lives in a controller built from the repository and the moon's recommended theme; taps go to the
 * controller, and the page renders the values it reads back. Starting asks the controller for the
 * session's address and pushes it. The same page serves as a tab inside the shell and as a route
 * of its own, which differ only in the back button.
 */
import { ChevronLeft } from 'lucide-react';
import { assetUrl } from '../../../core/constants/assets';
import { LoginButton } from '../../../core/design/widgets/d1_chrome';
import { NightSeaBackdrop } from '../../../core/design/widgets/night_sea_backdrop';
import { OnlyReference } from '../../../core/design/widgets/only_reference';
import {
  meditationThemeNameL10n,
  meditationThemeSubtitleL10n,
} from '../../../core/i18n/catalogue_names';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { useNavigator } from '../../../core/router/navigator_view';
import { LunarPhaseService } from '../../../core/services/lunar/lunar_phase_service';
import { useService } from '../../../core/services/service_registry';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { MainShellScope, usePrimaryScrollRef } from '../../common/main_shell_scope';
import { MeditationRepository } from '../data/meditation_repository';
import {
  MEDITATION_DURATIONS,
  MEDITATION_THEMES,
  type MeditationTheme,
  recommendedThemeFor,
} from '../meditation_rules';
import { MeditationSelectController } from '../meditation_select_controller';
import { meditationTexts, moonBannerTexts } from '../meditation_texts';
import './meditation_pages.css';

/**
 * Keyed by the theme type, so a theme added there won't compile until it has an icon. The keys are
 * the identifiers used for storage and addresses; the names on screen are looked up separately.
 */
const THEME_ICONS: Record<MeditationTheme, string> = {
  呼吸: 'assets/images/meditation/meditation_breathe.avif',
  月光: 'assets/images/meditation/meditation_moon.avif',
  充能: 'assets/images/meditation/meditation_power.avif',
  释放: 'assets/images/meditation/meditation_release.avif',
};

/** "/meditation" and the shell's second tab: choose a theme and minutes, then begin. */
export function MeditationSelectPage() {
  const l10n = useL10n();
  const texts = meditationTexts(l10n);
  const navigator = useNavigator();
  const repository = useService(MeditationRepository);
  // Inside the shell the page is a tab with nothing to go back to, so an empty space takes the
  // button's place.
  const inShell = MainShellScope.of() !== null;
  const scrollRef = usePrimaryScrollRef();
  // The phase is read inside the factory, as the controller is built, and becomes its recommended
  // theme. The recommendation only places the badge: with 释放 stored and a full moon, 释放 is
  // selected while 充能 wears the badge.
  const controller = useOwnedHolder(
    () =>
      new MeditationSelectController(
        repository,
        recommendedThemeFor(LunarPhaseService.phaseAt(new Date())),
      ),
  );
  // Selection is not kept in React state; selectTheme and selectDuration change the controller,
  // and listening to it brings the new values here.
  const { theme, duration, recommendedTheme } = useListenable(controller);
  // Read from the date on each render, apart from the controller's recommendation. Some phases
  // have no banner, the waxing and waning moon among them, and the block below is then skipped.
  const banner = moonBannerTexts(l10n, LunarPhaseService.phaseAt(new Date()));

  const back = () => {
    // A page opened directly by its address has no entry beneath it, so back leads home instead of
    // doing nothing.
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  };

  // The selected theme and duration are marked twice, by a class for the eye and by aria-pressed
  // for assistive technology, both from the same comparison. controller.start() runs when the
  // button is tapped, not while rendering, so the address carries the choice as it stands then: 月光
  // and 15 minutes give `?theme=…&duration=15` with the theme percent-encoded.
  return (
    <NightSeaBackdrop>
      <div className="med-select" ref={scrollRef} data-testid="meditation-select">
        {inShell ? (
          <div className="med-select__back-space" />
        ) : (
          <button type="button" className="med-icon-button" aria-label={texts.back} onClick={back}>
            <ChevronLeft size={24} />
          </button>
        )}
        <h1 className="med-select__title">{texts.title}</h1>
        <p className="med-select__tagline">{texts.tagline}</p>
        {banner && (
          <div className="med-banner" data-testid="moon-banner">
            <img src={assetUrl('assets/images/meditation/meditation_star.avif')} alt="" />
            <span className="med-banner__lead">{banner.lead}</span>
            <span className="med-banner__themes">{banner.themes}</span>
          </div>
        )}
        <div className="med-themes">
          {MEDITATION_THEMES.map((key) => (
            <button
              type="button"
              key={key}
              className={`med-theme${key === theme ? ' med-theme--selected' : ''}`}
              aria-pressed={key === theme}
              data-testid={`theme-${key}`}
              onClick={() => controller.selectTheme(key)}
            >
              {key === recommendedTheme && (
                <span className="med-theme__badge" data-testid="recommended-badge">
                  {texts.recommended}
                </span>
              )}
              <img className="med-theme__icon" src={assetUrl(THEME_ICONS[key])} alt="" />
              <span className="med-theme__name">{meditationThemeNameL10n(l10n, key)}</span>
              <span className="med-theme__subtitle">{meditationThemeSubtitleL10n(l10n, key)}</span>
            </button>
          ))}
        </div>
        <h2 className="med-select__heading">{texts.chooseDuration}</h2>
        <div className="med-durations">
          {MEDITATION_DURATIONS.map((minutes) => (
            <button
              type="button"
              key={minutes}
              className={`med-duration${minutes === duration ? ' med-duration--selected' : ''}`}
              aria-pressed={minutes === duration}
              data-testid={`duration-${minutes}`}
              onClick={() => controller.selectDuration(minutes)}
            >
              <span className="med-duration__number">{minutes}</span>
              <span className="med-duration__unit">{texts.minutesUnit}</span>
            </button>
          ))}
        </div>
        <div className="med-select__start">
          <LoginButton label={texts.begin} onTap={() => void navigator.push(controller.start())} />
        </div>
        <OnlyReference />
      </div>
    </NightSeaBackdrop>
  );
}
