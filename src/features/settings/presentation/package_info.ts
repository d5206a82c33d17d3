import { version } from '../../../../package.json';

/** What the app knows of its own package: the version name and the build number. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

// In the browser the package information is fixed when the app is built: the version of
// package.json and the BUILD_NUMBER build setting (1 when unset). Read through a promise, as a
// platform call would be, so the page does not depend on when it arrives.
const BUILD_NUMBER = (import.meta.env.BUILD_NUMBER as string | undefined)?.trim() || '1';

export function loadPackageInfo(): Promise<PackageInfo> {
  return Promise.resolve({ version, buildNumber: BUILD_NUMBER });
}

/** The maker's details: build settings shown as they stand; empty means not configured. */
export const MAKER_DETAILS = {
  company: (import.meta.env.VITE_COMPANY_NAME as string | undefined)?.trim() ?? '',
  icpFiling: (import.meta.env.VITE_ICP_FILING as string | undefined)?.trim() ?? '',
  businessEmail: (import.meta.env.VITE_BUSINESS_EMAIL as string | undefined)?.trim() ?? '',
};
