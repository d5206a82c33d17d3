import { useL10n } from '../../i18n/l10n_scope';
import { uiLanguageOf } from '../../i18n/pick_text';

/** True when the interface is in Chinese, simplified or traditional alike. */
export function useIsCjk(): boolean {
  return uiLanguageOf(useL10n()) !== 'en';
}
