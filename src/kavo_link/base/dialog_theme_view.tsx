import { type ReactNode, useState } from 'react';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { BottomDialog } from '../../bluetooth_base/widget/dialog_bottom.tsx';
import type { AppNavigator } from '../../bluetooth_base/widget/navigator.ts';
import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import { dialogTexts } from '../../localizations/shell_texts.ts';
import { themeTexts } from '../../localizations/theme_texts.ts';
import { PickerPanel } from './dialog_check_setting.tsx';
import { LanguageWidget } from './language_view.tsx';
import { THEME_CHOICES, type ThemeChoice, themeState } from './theme_state.ts';

/** System, Light and Dark on a wheel, as the language picker offers the languages. */
export function DialogThemeView({
  initialIndex,
  onConfirm,
}: {
  initialIndex: number;
  onConfirm: (choice: ThemeChoice) => void;
}): ReactNode {
  const [selected, setSelected] = useState(initialIndex);
  return (
    <LanguageWidget>
      {(l10n) => (
        <PickerPanel
          items={THEME_CHOICES.map((c) => pick(l10n, themeTexts[c]))}
          selected={selected}
          onSelected={setSelected}
          onConfirm={(close) => {
            close();
            onConfirm(THEME_CHOICES[selected] ?? 'system');
          }}
          label={pick(l10n, themeTexts.title)}
        />
      )}
    </LanguageWidget>
  );
}

/** The theme choice: opens on the one in force; the one confirmed is shown at once and stored. */
export function openThemeChoice(navigator: AppNavigator, l10n: AppLocalizations): void {
  new BottomDialog(
    () => (
      <DialogThemeView
        initialIndex={Math.max(0, THEME_CHOICES.indexOf(themeState.choice))}
        onConfirm={(choice) => {
          themeState.choose(choice, appState.prefs).catch(() => {
            // The choice holds for this run even when the store refuses it.
          });
        }}
      />
    ),
    pick(l10n, dialogTexts.dismiss),
  ).show(navigator);
}
