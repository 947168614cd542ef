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

export interface DialogCheckSnapshot {
  readonly selected: number;
  /** The value in force when it is none of the choices (and something was read); else undefined. */
  readonly offList: string | undefined;
  /** Confirm was pressed with nothing picked: the dialog stays and says to pick a value. */
  readonly mustPick: boolean;
}

/**
 * The value picker's state: starts on the first choice equal to the current value, −1 when none
 * is. Confirm with nothing picked keeps the dialog open and asks for a pick.
 */
export class DialogCheckState extends SnapshotState<DialogCheckSnapshot> {
  selected: number;
  private mustPick = false;
  private readonly offList: string | undefined;

  constructor(
    currentValue: string,
    readonly choices: readonly string[],
    private readonly onConfirm: (index: number) => void,
  ) {
    super();
    this.selected = choices.indexOf(currentValue);
    this.offList = this.selected < 0 && currentValue !== '' ? currentValue : undefined;
  }

  protected takeSnapshot(): DialogCheckSnapshot {
    return { selected: this.selected, offList: this.offList, mustPick: this.mustPick };
  }

  select(index: number): void {
    if (index >= 0 && index < this.choices.length) {
      this.selected = index;
      this.mustPick = false;
    }
    this.changed();
  }

  /** Hands the index over at once, once a choice is picked; before that asks for one. */
  confirm(close: () => void): void {
    if (this.selected < 0) {
      this.mustPick = true;
      this.changed();
      return;
    }
    close();
    this.onConfirm(this.selected);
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

/**
 * The confirmation dialog's answer, given once: Confirm, or Cancel however else the dialog
 * went (the Cancel button, back, a tap outside).
 */
export class DialogConfirmState {
  private answered = false;

  constructor(private readonly request: { onConfirm(): void; onCancel(): void }) {}

  confirm(close: () => void): void {
    close();
    this.answer(true);
  }

  cancel(close: () => void): void {
    close();
    this.answer(false);
  }

  /** The dialog has gone; unanswered, that is a Cancel. */
  dispose(): void {
    this.answer(false);
  }

  private answer(yes: boolean): void {
    if (this.answered) return;
    this.answered = true;
    if (yes) this.request.onConfirm();
    else this.request.onCancel();
  }
}
