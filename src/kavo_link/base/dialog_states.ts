import { SnapshotState } from '../../bluetooth_base/base/base_view_model.ts';
import { language, localeState } from './locale_state.ts';

/** Confirm closes the text dialog first; the text follows this much later. */
export const INPUT_CONFIRM_DELAY_MS = 300;

/** The text-input dialog's state: the typed text, handed over 300 ms after Confirm. */
export class DialogInputState extends SnapshotState<{ readonly text: string }> {
  text = '';

  constructor(
    private readonly onConfirm: (text: string) => void,
    readonly maxLength?: number,
  ) {
    super();
  }

  protected takeSnapshot(): { readonly text: string } {
    return { text: this.text };
  }

  setText(text: string): void {
    this.text = this.maxLength === undefined ? text : [...text].slice(0, this.maxLength).join('');
    this.changed();
  }

  confirm(close: () => void): void {
    close();
    const text = this.text;
    setTimeout(() => this.onConfirm(text), INPUT_CONFIRM_DELAY_MS);
  }

  cancel(close: () => void): void {
    close();
  }
}

/** The value picker's state: starts on the first choice equal to the current value, −1 when none is. */
export class DialogCheckState extends SnapshotState<{ readonly selected: number }> {
  selected: number;

  constructor(
    currentValue: string,
    readonly choices: readonly string[],
    private readonly onConfirm: (index: number) => void,
  ) {
    super();
    this.selected = choices.indexOf(currentValue);
  }

  protected takeSnapshot(): { readonly selected: number } {
    return { selected: this.selected };
  }

  select(index: number): void {
    if (index >= 0 && index < this.choices.length) this.selected = index;
    this.changed();
  }

  /** Hands the index over at once. With nothing chosen yet there is nothing to hand over. */
  confirm(close: () => void): void {
    close();
    if (this.selected >= 0) this.onConfirm(this.selected);
  }
}

/**
 * Where the language picker starts: the last entry of the language list whose code is the
 * stored choice (or, with none stored, the language in force at the caller); 0 when none is.
 */
export function languageInitialIndex(codeInForce: string, hasPrefs: boolean): number {
  const current = (hasPrefs ? localeState.stored : undefined) ?? codeInForce;
  for (let i = language.length - 1; i >= 0; i--) if (language[i].locale === current) return i;
  return 0;
}
