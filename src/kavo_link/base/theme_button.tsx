import type { ReactNode } from 'react';
import './theme_button.css';
import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import { themeTexts } from '../../localizations/theme_texts.ts';
import { ThemeIcon } from './icons.tsx';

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
      <ThemeIcon />
    </button>
  );
}
