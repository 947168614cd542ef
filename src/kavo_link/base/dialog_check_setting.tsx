import { type ReactNode, useId, useSyncExternalStore } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { useRoute } from '../../bluetooth_base/widget/navigator_view.tsx';
import { fill, pick } from '../../localizations/app_localizations.ts';
import { pickerTexts } from '../../localizations/settings_texts.ts';
import { CheckDialogTitle } from './dialog_check_title.tsx';
import { DialogCheckState } from './dialog_states.ts';
import { LanguageWidget, useL10n } from './language_view.tsx';
import { WheelPicker } from './wheel_picker.tsx';

/** The window's logical height, followed as it changes. */
export function useWindowHeight(): number {
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener('resize', onChange);
      return () => window.removeEventListener('resize', onChange);
    },
    () => window.innerHeight,
  );
}

/**
 * A wheel a quarter of the window tall, entries a twentieth of it, under the Cancel/Confirm bar;
 * `note`, if any, between the two. Confirm hands `onConfirm` the closing of the dialog.
 */
export function PickerPanel({
  items,
  selected,
  onSelected,
  onConfirm,
  label,
  note,
}: {
  items: readonly string[];
  selected: number;
  onSelected: (index: number) => void;
  onConfirm: (close: () => void) => void;
  label: string;
  note?: { readonly id: string; readonly content: ReactNode };
}): ReactNode {
  const route = useRoute();
  const height = useWindowHeight();
  return (
    <div
      className="picker-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-describedby={note?.id}
    >
      <CheckDialogTitle onClose={() => route.close()} onConfirm={onConfirm} />
      {note?.content}
      <div className="picker-panel" style={{ height: height / 4 }}>
        <WheelPicker
          items={items}
          selected={selected}
          onSelected={onSelected}
          itemHeight={height / 20}
          height={height / 4}
          label={label}
        />
      </div>
    </div>
  );
}

/**
 * Offers a fixed list of values; Confirm hands the chosen index over at once. A value in force
 * that is none of the choices is shown, and Confirm asks for a pick until one is made.
 */
export function DialogCheckSetting({
  currentValue,
  choices,
  unit = '',
  onConfirm,
  label,
}: {
  currentValue: string;
  choices: readonly string[];
  unit?: string;
  onConfirm: (index: number) => void;
  label: string;
}): ReactNode {
  const state = useOwned(() => new DialogCheckState(currentValue, choices, onConfirm));
  const { selected } = useSnapshot(state);
  const noteId = useId();
  return (
    <LanguageWidget>
      <PickerPanel
        items={choices}
        selected={selected}
        label={label}
        onSelected={(i) => state.select(i)}
        onConfirm={(close) => state.confirm(close)}
        note={{ id: noteId, content: <PickNote state={state} id={noteId} unit={unit} /> }}
      />
    </LanguageWidget>
  );
}

/** What the picker says of a value in force that is none of its choices, and of a Confirm too soon. */
function PickNote({ state, id, unit }: { state: DialogCheckState; id: string; unit: string }): ReactNode {
  const { offList, mustPick } = useSnapshot(state);
  const l10n = useL10n();
  const lines = [
    offList === undefined ? undefined : fill(pick(l10n, pickerTexts.offList), { value: offList + unit }),
    mustPick ? pick(l10n, pickerTexts.pickFirst) : undefined,
  ].filter((line) => line !== undefined);
  return (
    // Announced as it changes: a Confirm too soon is answered here.
    <div className={mustPick ? 'picker-note picker-note-alert' : 'picker-note'} id={id} role="status">
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}
