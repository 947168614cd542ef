import { type ReactNode, useSyncExternalStore } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { useRoute } from '../../bluetooth_base/widget/navigator_view.tsx';
import { CheckDialogTitle } from './dialog_check_title.tsx';
import { DialogCheckState } from './dialog_states.ts';
import { LanguageWidget } from './language_view.tsx';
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

/** A wheel a quarter of the window tall, entries a twentieth of it, under the Cancel/Confirm bar. */
export function PickerPanel({
  items,
  selected,
  onSelected,
  onConfirm,
  label,
}: {
  items: readonly string[];
  selected: number;
  onSelected: (index: number) => void;
  onConfirm: () => void;
  label: string;
}): ReactNode {
  const route = useRoute();
  const height = useWindowHeight();
  return (
    <div className="picker-dialog" role="dialog" aria-modal="true" aria-label={label}>
      <CheckDialogTitle onClose={() => route.close()} onConfirm={onConfirm} />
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

/** Offers a fixed list of values; Confirm hands the chosen index over at once. */
export function DialogCheckSetting({
  currentValue,
  choices,
  onConfirm,
  label,
}: {
  currentValue: string;
  choices: readonly string[];
  onConfirm: (index: number) => void;
  label: string;
}): ReactNode {
  const state = useOwned(() => new DialogCheckState(currentValue, choices, onConfirm));
  const { selected } = useSnapshot(state);
  return (
    <LanguageWidget>
      <PickerPanel
        items={choices}
        selected={selected}
        label={label}
        onSelected={(i) => state.select(i)}
        onConfirm={() => state.confirm(() => {})}
      />
    </LanguageWidget>
  );
}
