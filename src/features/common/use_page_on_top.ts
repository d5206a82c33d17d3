import { useIsTopPage, useNavEntry } from '../../core/router/navigator_view';
import { TabActiveScope } from './main_shell_scope';

/**
 * Whether the caller's page is what the user sees: no page above it and, inside the main shell,
 * its tab selected. Modals over it do not cover it. Outside a navigator it counts as on top.
 */
export function usePageOnTop(): boolean {
  const entry = useNavEntry();
  const topPage = useIsTopPage();
  const tab = TabActiveScope.of();
  return (entry === null || topPage) && (tab?.active ?? true);
}
