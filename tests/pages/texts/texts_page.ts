// Builds the text services exactly as start-up does (the key flag from /app-config.json, the
// preferences over localStorage) and lets the test call them.
import { fetchAppConfig } from '../../../src/app/app_config';
import { LocaleController } from '../../../src/core/i18n/locale_controller';
import { ArkAiTextService } from '../../../src/core/services/ai/ark_ai_text_service';
import { FallbackAiTextService } from '../../../src/core/services/ai/fallback_ai_text_service';
import { LunarPhase } from '../../../src/core/services/lunar/lunar_phase_service';
import { PreferencesStore } from '../../../src/core/storage/preferences_store';

const { config } = await fetchAppConfig();
const prefs = new PreferencesStore(localStorage);
const fallback = new FallbackAiTextService(Math.random, () => LocaleController.l10nOf(prefs));
const ai = new ArkAiTextService({ keyConfigured: config.arkConfigured, prefs, fallback });

Object.assign(window, {
  texts: {
    aura: () => ai.generateAuraCard(82, '金色', LunarPhase.fullMoon, '丰盈', '事业', null, '狮子'),
    moon: (q: string) => ai.generateMoonQuery(LunarPhase.newMoon, q, 12, null, null),
    meditation: () => ai.generateMeditationFeedback(7, 10, '呼吸', 1),
  },
});
document.body.dataset.ready = '1';
