/** A language, with an optional script and country; equal when all three are equal. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/**
 * An undefined or empty script or country leaves its key out of the object. localeEquals would
 * otherwise see '' and undefined as different.
 */
export function locale(languageCode: string, scriptCode?: string, countryCode?: string): Locale {
  return {
    languageCode,
    ...(scriptCode ? { scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  };
}

export function localeEquals(a: Locale | null | undefined, b: Locale | null | undefined): boolean {
  // With either side absent, the two match only when both are; null and undefined count as the
  // same.
  if (!a || !b) return (a ?? null) === (b ?? null);
  return (
    a.languageCode === b.languageCode &&
    a.scriptCode === b.scriptCode &&
    a.countryCode === b.countryCode
  );
}

/** Reads a BCP 47 tag ("zh-Hant-TW", "en_US") as a locale; underscores count as dashes. */
export function parseLocaleTag(tag: string): Locale {
  // Empty pieces are dropped, so an empty tag leaves no parts and its language becomes 'und'.
  const parts = tag.replace(/_/g, '-').split('-').filter(Boolean);
  const languageCode = (parts.shift() ?? 'und').toLowerCase();
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const p of parts) {
    // A script counts only ahead of the country: "zh-hant-tw" gives zh, Hant, TW. Pieces that fit
    // neither pattern are skipped.
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(p)) {
      scriptCode = p[0]!.toUpperCase() + p.slice(1).toLowerCase();
    } else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(p)) {
      countryCode = p.toUpperCase();
    }
  }
  return locale(languageCode, scriptCode, countryCode);
}

export const zh_CN = locale('zh', undefined, 'CN');
export const en_US = locale('en', undefined, 'US');
export const zhHant = locale('zh', 'Hant');
export const zh = locale('zh');
export const en = locale('en');
