import type { ReactNode } from 'react';
import { pick } from '../../localizations/app_localizations.ts';
import { webRadioTexts } from '../../localizations/web_radio_texts.ts';
import type { RadioChoicePort } from '../../platform/ports.ts';
import { useL10n } from '../base/language_view.tsx';
import './radio_strip.css';

/**
 * The browser build's radio line on the Bluetooth screen: "Find packs" with the browser's own
 * Bluetooth, the way between it and the simulator, or, where the browser has no Web Bluetooth,
 * which browsers have. Nothing on the phone.
 */
export function RadioStrip({
  radio,
  onFind,
}: {
  radio: RadioChoicePort | undefined;
  /** Opens the browser's chooser; absent where there is none. */
  onFind: (() => void) | undefined;
}): ReactNode {
  const l10n = useL10n();
  if (!radio) return null;
  if (!radio.webBluetooth)
    return <p className="radio-strip radio-note">{pick(l10n, webRadioTexts.noWebBluetooth)}</p>;
  if (radio.current === 'web') {
    return (
      <div className="radio-strip">
        {onFind && (
          <button type="button" className="radio-find" onClick={onFind}>
            {pick(l10n, webRadioTexts.findPacks)}
          </button>
        )}
        <button type="button" className="radio-switch" onClick={() => radio.choose('sim')}>
          {pick(l10n, webRadioTexts.useSimulator)}
        </button>
      </div>
    );
  }
  return (
    <div className="radio-strip">
      <span className="radio-label">{pick(l10n, webRadioTexts.simulatedPacks)}</span>
      <button type="button" className="radio-switch" onClick={() => radio.choose('web')}>
        {pick(l10n, webRadioTexts.useBrowserBluetooth)}
      </button>
    </div>
  );
}
