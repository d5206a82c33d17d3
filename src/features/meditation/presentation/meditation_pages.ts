// The meditation pages, loaded together on first use.
export { MeditationCompletePage } from './meditation_complete_page';
export { MeditationSelectPage } from './meditation_select_page';
export { MeditationSessionPage } from './meditation_session_page';
