import { en_US, type Locale, zh_CN } from './locale';

export enum AppRegion {
  cn = 'cn',
  us = 'us',
}

export function regionText(region: AppRegion): string {
  return `AppRegion.${region}`;
}

/** "us", "en" and "overseas" (any case) mean the overseas build; anything else mainland China. */
export function parseRegion(text: string | undefined | null): AppRegion {
  const t = (text ?? '').toLowerCase();
  return t === 'us' || t === 'en' || t === 'overseas' ? AppRegion.us : AppRegion.cn;
}

let _region: AppRegion | undefined;

/** The build-time region (VITE_APP_REGION; this build defaults to "cn"). */
export const AppFlavor = {
  get region(): AppRegion {
    _region ??= parseRegion(import.meta.env.VITE_APP_REGION as string | undefined);
    return _region;
  },
  get isCn(): boolean {
    return AppFlavor.region === AppRegion.cn;
  },
  get defaultLocale(): Locale {
    return AppFlavor.region === AppRegion.cn ? zh_CN : en_US;
  },
};
