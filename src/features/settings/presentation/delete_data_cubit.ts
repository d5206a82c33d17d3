import type { DataWipeOutcome } from '../../../core/services/data_wipe/data_wipe';
import { StateHolder } from '../../../core/utils/state_holder';
import { phraseMatches } from './settings_rules';

export interface DeleteDataState {
  readonly typed: string;
  readonly busy: boolean;
}

/** The delete page: the typed phrase and the wipe it unlocks. */
export class DeleteDataCubit extends StateHolder<DeleteDataState> {
  constructor(private readonly _wipe: { run(): Promise<DataWipeOutcome> }) {
    super({ typed: '', busy: false });
  }

  type(text: string): void {
    this.emit({ ...this.state, typed: text });
  }

  canSubmit(phrase: string): boolean {
    return !this.state.busy && phraseMatches(this.state.typed, phrase);
  }

  /** Runs the wipe once; null when the button was not enabled. */
  async submit(phrase: string): Promise<DataWipeOutcome | null> {
    if (!this.canSubmit(phrase)) return null;
    this.emit({ ...this.state, busy: true });
    const outcome = await this._wipe.run();
    this.emit({ ...this.state, busy: false });
    return outcome;
  }
}
