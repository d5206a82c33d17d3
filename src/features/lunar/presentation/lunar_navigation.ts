import type { AppNavigator } from '../../../core/router/app_navigator';

/** Back to the moon phases: close this page, or open them when there is nothing to close. */
export function backToMoonPhases(navigator: AppNavigator): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.go('/lunar');
}
