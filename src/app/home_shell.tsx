import { lazy, Suspense } from 'react';
import { HealthDashboardPage } from '../features/health/presentation/health_dashboard_page';
import { HomePage } from '../features/home/home_page';
import { MeditationSelectPage } from '../features/meditation/presentation/meditation_select_page';
import { ProfilePage } from '../features/profile/profile_page';
import { MainShellPage, type ShellTabPages } from '../features/shell/presentation/main_shell_page';

// "/home": the shell with the app's five tab pages (the shell knows no feature's pages).

const LazyLunarCalendarPage = lazy(() =>
  import('../features/lunar/presentation/lunar_calendar_page').then((m) => ({
    default: m.LunarCalendarPage,
  })),
);

/** The moon tab loads with its own code; the other tabs show meanwhile. */
function LunarCalendarTab() {
  return (
    <Suspense fallback={null}>
      <LazyLunarCalendarPage />
    </Suspense>
  );
}

const TAB_PAGES: ShellTabPages = [
  HomePage,
  MeditationSelectPage,
  LunarCalendarTab,
  HealthDashboardPage,
  ProfilePage,
];

export function HomeShell() {
  return <MainShellPage pages={TAB_PAGES} />;
}
