/*
 * Asks for one line of text in a modal form. What is typed goes through DialogInputState, which
 * cuts it to `maxLength` and gives it back by snapshot as the field's value. Confirm closes the
 * dialog and hands the text over 300 ms later; Cancel closes it and hands over nothing.
 */
import type { ReactNode } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { useRoute } from '../../bluetooth_base/widget/navigator_view.tsx';
import { pick } from '../../localizations/app_localizations.ts';
import { dialogTexts } from '../../localizations/shell_texts.ts';
import { DialogInputState } from './dialog_states.ts';
import { LanguageWidget, useL10n } from './language_view.tsx';

export interface DialogInputProps {
  readonly hint: string;
  readonly title?: string;
  readonly onConfirm: (text: string) => void;
  /**
   * Left out, the length is unlimited. The field counts UTF-16 units while the state counts code
   * points, so with a limit of 4 two emoji of two units each already fill the field.
   */
  readonly maxLength?: number;
  readonly obscure?: boolean;
}

/** Asks for one line of text. The field starts empty: a current value shows only as the hint. */
export function DialogInputView(props: DialogInputProps): ReactNode {
  return (
    <LanguageWidget>
      <DialogInputCard {...props} />
    </LanguageWidget>
  );
}

function DialogInputCard({
  hint,
  title,
  onConfirm,
  maxLength,
  obscure = false,
}: DialogInputProps): ReactNode {
  const l10n = useL10n();
  const route = useRoute();
  const state = useOwned(() => new DialogInputState(onConfirm, maxLength));
  const { text } = useSnapshot(state);
  // Without a title the hint serves as heading, accessible name and placeholder alike.
  const heading = title ?? hint;
  const close = () => route.close();
  return (
    <form
      className="input-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={heading}
      onSubmit={(e) => {
        // Enter and the Confirm button both arrive here; without this the browser would submit the
        // form and load a page.
        e.preventDefault();
        // An empty text is handed over like any other, so `onConfirm` must cope with it.
        state.confirm(close);
      }}
    >
      <div className="input-dialog-title">{heading}</div>
      <input
        className="input-dialog-field"
        // The dialog exists to take this one text: focus starts here.
        data-autofocus
        type={obscure ? 'password' : 'text'}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={heading}
        maxLength={maxLength}
        value={text}
        onChange={(e) => state.setText(e.target.value)}
      />
      <div className="input-dialog-buttons">
        <button type="button" className="input-dialog-cancel" onClick={() => state.cancel(close)}>
          {pick(l10n, dialogTexts.cancel)}
        </button>
        <button type="submit" className="input-dialog-confirm">
          {pick(l10n, dialogTexts.confirm)}
        </button>
      </div>
    </form>
  );
}
