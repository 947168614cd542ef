import type { ReactNode } from 'react';
import { pick } from '../../localizations/app_localizations.ts';
import { dialogTexts } from '../../localizations/shell_texts.ts';
import { useL10n } from './language_view.tsx';

/** The pickers' title bar: Cancel at the left, Confirm in the accent colour at the right. */
export function CheckDialogTitle({
  onClose,
  onConfirm,
}: {
  onClose: () => void;
  onConfirm: () => void;
}): ReactNode {
  const l10n = useL10n();
  return (
    <div className="check-title">
      <button type="button" className="check-title-cancel" onClick={onClose}>
        {pick(l10n, dialogTexts.cancel)}
      </button>
      <button
        type="button"
        className="check-title-confirm"
        onClick={() => {
          onClose();
          onConfirm();
        }}
      >
        {pick(l10n, dialogTexts.confirm)}
      </button>
    </div>
  );
}
