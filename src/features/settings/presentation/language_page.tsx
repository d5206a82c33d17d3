/*
 * Shows the language choices as a list with a check mark on the current one and applies a tapped
 * choice through the shared LocaleController. The page keeps no selection of its own: a tap
 * changes the controller, its notifier triggers a redraw, and the mark is worked out again from
 * the controller. A failure to store the choice is reported in a snack bar and does not undo the
 * switch.
 */
import { Check } from 'lucide-react';
import {
  SettingsCard,
  SettingsRow,
  SettingsScaffold,
} from '../../../core/design/widgets/settings_scaffold';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { useL10n, useT } from '../../../core/i18n/l10n_scope';
import { LocaleController } from '../../../core/i18n/locale_controller';
import { pickText } from '../../../core/i18n/pick_text';
import { useService } from '../../../core/services/service_registry';
import { debugLog } from '../../../core/utils/log';
import { useListenable } from '../../../core/utils/state_holder';
import { lookupAppLocalizations } from '../../../l10n/gen/app_localizations';
import { currentLangChoice, LANG_CHOICES, LangChoice, langChoiceLabel } from './settings_rules';
import './settings_pages.css';

/**
 * There is no default case on purpose of the type check: under strict null checks, a new
 * LangChoice without a case leaves a path with no return, which the compiler rejects.
 */
function operationOf(controller: LocaleController, choice: LangChoice): Promise<void> {
  switch (choice) {
    case LangChoice.system:
      return controller.followSystem();
    case LangChoice.zhHans:
      return controller.setChinese();
    case LangChoice.zhHant:
      return controller.setTraditionalChinese();
    case LangChoice.en:
      return controller.setEnglish();
  }
}

/**
 * Applies a choice: the interface switches at once; a choice that could not be stored is said
 * so (in the new language), since the next start would bring back the old one.
 */
export async function applyLangChoice(
  controller: LocaleController,
  choice: LangChoice,
  snackBars: SnackBarController,
): Promise<void> {
  try {
    // The await keeps a rejection inside this try. Returning the promise without it would let the
    // failure pass the catch, and the page, which drops the promise with void, would show nothing.
    await operationOf(controller, choice);
  } catch (error) {
    debugLog(`[Language] app_locale not stored: ${error instanceof Error ? error.message : error}`);
    // Looked up after the attempt and from the controller, because the texts the page holds come
    // from the render before the tap and may still be in the old language.
    const l10n = lookupAppLocalizations(controller.effectiveLocale());
    snackBars.show(
      pickText(
        l10n,
        '语言设置未能保存，下次打开时将恢复原来的语言',
        '語言設定未能儲存，下次開啟時將恢復原來的語言',
        "Your language choice couldn't be saved; the app will open in the previous language next time",
      ),
    );
  }
}

/** "/settings/language": follow the phone, simplified, traditional or English. */
export function LanguagePage() {
  const l10n = useL10n();
  const t = useT();
  const controller = useService(LocaleController);
  const snackBars = useService(SnackBarController);
  // redraw when the choice changes (following the system and back included)
  useListenable(controller.localeNotifier);
  // Derived on every render and not kept in state, so it cannot drift from the controller when the
  // language changes by another route than a tap here.
  const current = currentLangChoice(controller);
  return (
    <SettingsScaffold
      title={t('语言', '語言', 'Language')}
      body={
        <div className="sp-list">
          <SettingsCard
            rows={LANG_CHOICES.map((choice) => (
              <SettingsRow
                key={choice}
                title={langChoiceLabel(l10n, choice)}
                showArrow={false}
                trailing={
                  choice === current ? (
                    <Check
                      size={20}
                      color="#E3B23C"
                      strokeWidth={2.5}
                      aria-label={t('已选择', '已選擇', 'Selected')}
                      data-testid="language-check"
                    />
                  ) : (
                    <span className="sp-check-space" />
                  )
                }
                onTap={() => void applyLangChoice(controller, choice, snackBars)}
              />
            ))}
          />
          <p className="sp-note">
            {t(
              '切换后立即生效，无需重启',
              '切換後立即生效，無需重啟',
              'Takes effect immediately — no restart needed',
            )}
          </p>
        </div>
      }
    />
  );
}
