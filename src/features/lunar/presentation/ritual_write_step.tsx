import {
  RitualButton,
  RitualInputCard,
  RitualTitle,
} from '../../../core/design/widgets/ritual_frame';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { errorText } from '../../../core/i18n/error_text';
import { useL10n, useT } from '../../../core/i18n/l10n_scope';
import { useService } from '../../../core/services/service_registry';
import { TEXT_MAX, textLengthOk } from './ritual_rules';

export interface RitualWriteStepProps {
  leadIn: string;
  title: string;
  subtitle: string;
  hint: string;
  text: string;
  /** The text is being screened: neither it nor the button can be used. */
  screening: boolean;
  onChanged: (text: string) => void;
  /** Screens the text: `undefined` when it passed (or was not sent), else the message to show. */
  submit: () => Promise<string | null | undefined>;
  /** Shown when the screen refused the text without a message of its own. */
  refused: string;
}

/** The writing step of a ritual: one short line, screened before the ritual moves on. */
export function RitualWriteStep(props: RitualWriteStepProps) {
  const l10n = useL10n();
  const t = useT();
  const snackBars = useService(SnackBarController);
  return (
    <div className="lr-body">
      <RitualTitle leadIn={props.leadIn} title={props.title} subtitle={props.subtitle} />
      <RitualInputCard
        hint={props.hint}
        maxLength={TEXT_MAX}
        text={props.text}
        onChanged={props.onChanged}
        disabled={props.screening}
      />
      <RitualButton
        label={t('继续', '繼續', 'Continue')}
        disabled={props.screening || !textLengthOk(props.text)}
        onTap={() => {
          void props.submit().then((message) => {
            if (message === undefined) return;
            snackBars.show(message ? errorText(l10n, message) : props.refused);
          });
        }}
      />
    </div>
  );
}
