import { debugLog } from '../../../core/utils/log';
import { StateHolder } from '../../../core/utils/state_holder';
import type { PackageInfo } from './package_info';
import { versionText } from './settings_rules';

/** The about page: the version text, empty until the package information arrives. */
export class AboutCubit extends StateHolder<{ readonly version: string }> {
  constructor(private readonly _load: () => Promise<PackageInfo>) {
    super({ version: '' });
  }

  open(): void {
    this._load().then(
      (info) => this.emit({ version: versionText(info.version, info.buildNumber) }),
      // the row stays empty
      (error: unknown) => debugLog(`[About] package info failed: ${String(error)}`),
    );
  }
}
