/*
 * Shows the questions and answers as expandable rows and runs the feedback dialog. Opening the
 * dialog creates a draft object that the form writes into while the user edits; once the dialog is
 * confirmed, the page reads the text from that draft and hands it to the cubit for screening. The
 * outcome decides which snack bar appears, and a page closed in the meantime shows none.
 */
import { useState } from 'react';
import { BoundedTextField } from '../../../core/design/widgets/bounded_text_field';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import {
  SettingsCard,
  SettingsRow,
  SettingsScaffold,
  SettingsSection,
} from '../../../core/design/widgets/settings_scaffold';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { errorText } from '../../../core/i18n/error_text';
import { useL10n, useT } from '../../../core/i18n/l10n_scope';
import { useNavigator } from '../../../core/router/navigator_view';
import { useService } from '../../../core/services/service_registry';
import { useOwnedHolder } from '../../../core/utils/state_holder';
import { HelpCubit } from './help_cubit';
import { FAQ, FEEDBACK_CATEGORIES, FEEDBACK_MAX_CHARS } from './help_texts';
import './settings_pages.css';

/**
 * The mutable hand-over between the dialog's form and the page. The dialog only reports which
 * button was chosen, so the form's contents travel through this shared object; its fields must
 * stay writable.
 */
interface FeedbackDraft {
  text: string;
  category: string;
}

/**
 * Keeps each value twice: React state redraws the controls, while the draft carries the value out
 * to openFeedback. Changing the draft alone would not re-render, and changing the state alone
 * would leave the page with the old text.
 */
function FeedbackForm({ draft }: { draft: FeedbackDraft }) {
  const t = useT();
  const [category, setCategory] = useState(draft.category);
  const [text, setText] = useState(draft.text);
  const hint = t('500 字以内', '500 字以內', 'Up to 500 characters');
  return (
    <div className="sp-feedback">
      <select
        aria-label={t('反馈类别', '反饋類別', 'Category')}
        value={category}
        data-testid="feedback-category"
        onChange={(e) => {
          // An empty selection is dropped, so the draft keeps its previous category.
          if (!e.target.value) return;
          setCategory(e.target.value);
          draft.category = e.target.value;
        }}
      >
        {FEEDBACK_CATEGORIES.map((c) => {
          // The translated label is also the option's value. It matches the initial category only
          // because openFeedback builds that with the same t call: in English both are 'Product',
          // so the first option starts selected. The key uses the simplified text, which does not
          // change with the language.
          const label = t(...c);
          return (
            <option key={c[0]} value={label}>
              {label}
            </option>
          );
        })}
      </select>
      <BoundedTextField
        multiline
        rows={4}
        maxLength={FEEDBACK_MAX_CHARS}
        aria-label={t('反馈内容', '反饋內容', 'Feedback')}
        placeholder={hint}
        value={text}
        data-testid="feedback-text"
        onChange={(next) => {
          setText(next);
          draft.text = next;
        }}
      />
    </div>
  );
}

/** "/settings/help": the questions and answers, and the feedback form. */
export function HelpPage() {
  const l10n = useL10n();
  const t = useT();
  const navigator = useNavigator();
  const snackBars = useService(SnackBarController);
  const cubit = useOwnedHolder(() => new HelpCubit());

  const openFeedback = async () => {
    // A new draft for each opening, so text from a cancelled or refused attempt does not reappear.
    // The non-null assertion relies on FEEDBACK_CATEGORIES having at least one entry.
    const draft: FeedbackDraft = { text: '', category: t(...FEEDBACK_CATEGORIES[0]!) };
    const answer = await showOrvessaDialog(navigator, {
      title: t('意见反馈', '意見反饋', 'Feedback'),
      content: <FeedbackForm draft={draft} />,
      confirmLabel: t('提交', '提交', 'Submit'),
      cancelLabel: t('取消', '取消', 'Cancel'),
    });
    // Only an explicit confirmation goes on; cancelling or any other way of closing ends here. The
    // isClosed check covers a page that went away while the dialog was open, before a screening is
    // started for it.
    if (answer !== true || cubit.isClosed) return;
    // the category is not used further: feedback is screened, not sent
    const outcome = await cubit.submitFeedback(draft.text);
    // Null means the page closed during the screening, the later of the two waits.
    if (outcome === null) return;
    if (outcome.kind === 'thanks') {
      snackBars.show(
        t(
          '反馈已提交 · 24 小时内响应',
          '反饋已提交 · 24 小時內響應',
          'Thanks for your feedback · we aim to respond within 24 hours',
        ),
      );
      return;
    }
    // A refusal with a message code, such as '__err_moderation_unavailable__', is translated by
    // errorText; one without a message gets the general wording about content that isn't allowed.
    snackBars.show(
      outcome.message
        ? errorText(l10n, outcome.message)
        : t(
            '反馈内容包含不被允许的信息，请修改后再试',
            '反饋內容包含不被允許的資訊，請修改後再試',
            "Your feedback contains content that isn't allowed. Please edit it and try again.",
          ),
    );
  };

  return (
    <SettingsScaffold
      title={t('帮助', '幫助', 'Help')}
      body={
        <div className="sp-list">
          <SettingsSection
            header={t('FAQ · 常见问题', 'FAQ · 常見問題', 'FAQ · Common Questions')}
            child={
              <SettingsCard
                rows={FAQ.map((item) => (
                  // native disclosure: each row opens and closes on its own
                  <details key={item.question[0]} className="sp-faq" data-testid="faq-item">
                    <summary className="sp-faq__q">{t(...item.question)}</summary>
                    <p className="sp-faq__a">{t(...item.answer)}</p>
                  </details>
                ))}
              />
            }
          />
          <SettingsSection
            header={t('联系我们', '聯絡我們', 'Contact us')}
            child={
              <SettingsCard
                rows={[
                  <SettingsRow
                    key="feedback"
                    title={t('意见反馈', '意見反饋', 'Feedback')}
                    onTap={() => void openFeedback()}
                  />,
                ]}
              />
            }
          />
        </div>
      }
    />
  );
}
