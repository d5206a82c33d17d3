// The onboarding page and the aura reveal, loaded together on first use.
export { AuraRevealPage } from './aura_reveal_page';
export { OnboardingD1Page } from './onboarding_page';
