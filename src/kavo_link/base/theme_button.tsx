import type { ReactNode } from 'react';
import './theme_button.css';
import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import { themeTexts } from '../../localizations/theme_texts.ts';

/** The bar's button for the theme: a half-filled disc in the text colour. */
export function ThemeButton({
  l10n,
  onClick,
}: {
  l10n: AppLocalizations;
  /** Opens the theme choice. */
  onClick: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="icon-button theme-button"
      aria-label={pick(l10n, themeTexts.title)}
      onClick={onClick}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M12 3.5a8.5 8.5 0 0 1 0 17z" fill="currentColor" />
      </svg>
    </button>
  );
}
