import type { ReactNode } from 'react';
import { pick } from '../../localizations/app_localizations.ts';
import { dialogTexts } from '../../localizations/shell_texts.ts';
import { useL10n } from './language_view.tsx';

/**
 * The pickers' title bar: Cancel at the left, Confirm in the accent colour at the right. Cancel
 * runs `onClose`; Confirm runs `onConfirm` with `onClose`, which closes the dialog first and
 * then hands the answer over (or, with no answer yet to hand over, keeps the dialog open).
 */
export function CheckDialogTitle({
  onClose,
  onConfirm,
}: {
  onClose: () => void;
  onConfirm: (close: () => void) => void;
}): ReactNode {
  const l10n = useL10n();
  return (
    <div className="check-title">
      <button type="button" className="check-title-cancel" onClick={onClose}>
        {pick(l10n, dialogTexts.cancel)}
      </button>
      <button type="button" className="check-title-confirm" onClick={() => onConfirm(onClose)}>
        {pick(l10n, dialogTexts.confirm)}
      </button>
    </div>
  );
}
