import { pickText } from '../../../core/i18n/pick_text';
import type { AppLocalizations } from '../../../l10n/gen/app_localizations';

/** The three documents the consent gate and the settings open. */
export type LegalDocKey = 'terms' | 'privacy' | 'disclaimer';

export const LEGAL_DOC_KEYS: readonly LegalDocKey[] = ['terms', 'privacy', 'disclaimer'];

/** The in-app location of a document. */
export function legalDocLocation(key: string): string {
  return `/settings/legal/${encodeURIComponent(key)}`;
}

const ASSETS: Record<LegalDocKey, string> = {
  privacy: '/assets/legal/privacy_policy.md',
  terms: '/assets/legal/user_agreement.md',
  disclaimer: '/assets/legal/disclaimer.md',
};

// One lazily loaded chunk per document; a failed load reaches the page as an error.
const loaders = import.meta.glob<string>('/assets/legal/*.md', {
  query: '?raw',
  import: 'default',
});

export function isLegalDocKey(key: string): key is LegalDocKey {
  return Object.hasOwn(ASSETS, key);
}

/** Reads one document's Markdown source. */
export function loadLegalDoc(key: LegalDocKey): Promise<string> {
  const path = ASSETS[key];
  const load = loaders[path];
  return load ? load() : Promise.reject(new Error(`asset ${path} is missing`));
}

export function legalDocTitle(l10n: AppLocalizations, key: string): string {
  switch (key) {
    case 'privacy':
      return pickText(l10n, '隐私政策', '隱私政策', 'Privacy Policy');
    case 'terms':
      return pickText(l10n, '用户协议', '使用者協議', 'Terms of Service');
    case 'disclaimer':
      return pickText(l10n, '娱乐声明', '娛樂宣告', 'Entertainment Disclaimer');
    default:
      return pickText(l10n, '合规文档', '合規文件', 'Legal Document');
  }
}

const AI_BLOCK = /<!--\s*AI:start\s*-->([\s\S]*?)<!--\s*AI:end\s*-->/g;
const NOAI_BLOCK = /<!--\s*NOAI:start\s*-->([\s\S]*?)<!--\s*NOAI:end\s*-->/g;

/**
 * This build has AI texts: passages marked for it stay (without their markers) and passages
 * marked for a build without AI go.
 */
export function applyAiToggle(text: string): string {
  return text.replace(AI_BLOCK, (_m, inner: string) => inner).replace(NOAI_BLOCK, '');
}
