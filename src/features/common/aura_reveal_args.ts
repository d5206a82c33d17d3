/** What the end of onboarding hands to the aura reveal page (as the navigation's extra object). */
export class AuraRevealArgs {
  constructor(
    /** 0 to 100. */
    readonly auraScore: number,
    /** One of the six energy-colour words. */
    readonly energyColor: string,
    readonly themeWord: string,
    readonly aiText: string,
    readonly dos: readonly string[],
    readonly donts: readonly string[],
  ) {
    Object.freeze(this);
  }
}
