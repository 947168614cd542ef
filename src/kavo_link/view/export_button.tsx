import type { ReactNode } from 'react';
import { type AppLocalizations, type Localized, pick } from '../../localizations/app_localizations.ts';
import { historyTexts } from '../../localizations/history_texts.ts';

/** A History page's export: its spinner and "Exporting…" while the file is made. */
export function ExportButton({
  exporting,
  enabled,
  label,
  l10n,
  onExport,
}: {
  exporting: boolean;
  enabled: boolean;
  label: Localized;
  l10n: AppLocalizations;
  onExport: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="history-export"
      aria-busy={exporting || undefined}
      disabled={!enabled}
      onClick={onExport}
    >
      {exporting && <span className="history-spinner history-spinner-light" aria-hidden="true" />}
      {pick(l10n, exporting ? historyTexts.exporting : label)}
    </button>
  );
}
