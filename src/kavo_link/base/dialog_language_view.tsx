import { type ReactNode, useState } from 'react';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { BottomDialog } from '../../bluetooth_base/widget/dialog_bottom.tsx';
import type { AppNavigator } from '../../bluetooth_base/widget/navigator.ts';
import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import { dialogTexts } from '../../localizations/shell_texts.ts';
import { PickerPanel } from './dialog_check_setting.tsx';
import { languageInitialIndex } from './dialog_states.ts';
import { LanguageWidget } from './language_view.tsx';
import { chooseLanguage, language } from './locale_state.ts';

type LanguageEntry = (typeof language)[number];

/** The four languages on a wheel; the highlight follows the wheel while it turns. */
export function DialogLanguageView({
  initialIndex,
  onConfirm,
  label,
}: {
  initialIndex: number;
  onConfirm: (entry: LanguageEntry) => void;
  label: string;
}): ReactNode {
  const [selected, setSelected] = useState(initialIndex);
  return (
    <LanguageWidget>
      <PickerPanel
        items={language.map((l) => l.name)}
        selected={selected}
        onSelected={setSelected}
        onConfirm={(close) => {
          close();
          onConfirm(language[selected] ?? language[0]);
        }}
        label={label}
      />
    </LanguageWidget>
  );
}

/** The language choice of the Bluetooth screen: opens on the current language, stores the one confirmed. */
export function openLanguageChoice(navigator: AppNavigator, l10n: AppLocalizations): void {
  const initialIndex = languageInitialIndex(l10n.localeName, appState.prefs !== undefined);
  new BottomDialog(
    () => (
      <DialogLanguageView
        initialIndex={initialIndex}
        label={pick(l10n, dialogTexts.language)}
        onConfirm={(entry) => {
          chooseLanguage(entry.locale).catch(() => {
            // The choice holds for this run even when the store refuses it.
          });
        }}
      />
    ),
    pick(l10n, dialogTexts.dismiss),
  ).show(navigator);
}
