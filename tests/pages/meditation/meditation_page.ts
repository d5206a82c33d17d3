// A page that writes a meditation's records as the app does, for the benchmark to drive through
// `window.meditationPage`.
import { AppDatabase } from '../../../src/core/database/app_database';
import { runMeditationWrites } from './meditation_workload';

const db = new AppDatabase();

const meditationPage = {
  runWrites: () => runMeditationWrites(db),
};

export type MeditationPage = typeof meditationPage;

(globalThis as unknown as { meditationPage: MeditationPage }).meditationPage = meditationPage;
