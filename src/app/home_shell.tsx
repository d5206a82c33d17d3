import {
  HealthDashboardPage,
  HomePage,
  LunarCalendarPage,
  MeditationSelectPage,
  ProfilePage,
} from '../features/placeholders/placeholder_pages';
import { MainShellPage, type ShellTabPages } from '../features/shell/presentation/main_shell_page';

// "/home": the shell with the app's five tab pages (the shell knows no feature's pages).

const TAB_PAGES: ShellTabPages = [
  HomePage,
  MeditationSelectPage,
  LunarCalendarPage,
  HealthDashboardPage,
  ProfilePage,
];

export function HomeShell() {
  return <MainShellPage pages={TAB_PAGES} />;
}
