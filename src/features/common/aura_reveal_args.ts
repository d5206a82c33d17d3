/** What the end of onboarding hands to the aura reveal page (as the navigation's extra object). */
export class AuraRevealArgs {
  constructor(readonly values: Readonly<Record<string, unknown>> = {}) {}
}
