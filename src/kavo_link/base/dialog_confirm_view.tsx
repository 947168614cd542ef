/*
 * Puts a yes-or-no question in an alert dialog and reports one answer to the caller. The buttons
 * hand `close` to a DialogConfirmState, which closes the dialog first and then runs the matching
 * callback. Disposing of that state unanswered counts as a Cancel.
 */
import { type ReactNode, useId } from 'react';
import { useOwned } from '../../bluetooth_base/base/base_view.tsx';
import { useRoute } from '../../bluetooth_base/widget/navigator_view.tsx';
import { pick } from '../../localizations/app_localizations.ts';
import { dialogTexts } from '../../localizations/shell_texts.ts';
import { DialogConfirmState } from './dialog_states.ts';
import { LanguageWidget, useL10n } from './language_view.tsx';

export interface DialogConfirmProps {
  readonly title: string;
  readonly message: string;
  readonly onConfirm: () => void;
  /** Run when the dialog goes any other way than by Confirm. */
  readonly onCancel: () => void;
}

/** A question with Cancel and Confirm; focus starts on Cancel, the answer that changes nothing. */
export function DialogConfirmView(props: DialogConfirmProps): ReactNode {
  // The card is a component of its own so that its `useL10n` runs beneath LanguageWidget, not
  // above it.
  return (
    <LanguageWidget>
      <DialogConfirmCard {...props} />
    </LanguageWidget>
  );
}

function DialogConfirmCard({ title, message, onConfirm, onCancel }: DialogConfirmProps): ReactNode {
  const l10n = useL10n();
  const route = useRoute();
  // The state keeps the callbacks it is built with and answers once: after a Confirm, a later
  // cancel or dispose runs neither callback.
  const state = useOwned(() => new DialogConfirmState({ onConfirm, onCancel }));
  // Generated ids keep the label and description references pointing at this dialog's own title
  // and message.
  const titleId = useId();
  const messageId = useId();
  const close = () => route.close();
  return (
    <div
      className="input-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
    >
      <h2 className="input-dialog-title" id={titleId}>
        {title}
      </h2>
      <p className="confirm-dialog-message" id={messageId}>
        {message}
      </p>
      <div className="input-dialog-buttons">
        <button
          type="button"
          className="input-dialog-cancel"
          data-autofocus
          onClick={() => state.cancel(close)}
        >
          {pick(l10n, dialogTexts.cancel)}
        </button>
        <button type="button" className="input-dialog-confirm" onClick={() => state.confirm(close)}>
          {pick(l10n, dialogTexts.confirm)}
        </button>
      </div>
    </div>
  );
}
