import { describe, expect, it } from 'vitest';
import { STATUS_ALERT_ENTRIES } from '../../bluetooth_base/alerts/alert_rules.ts';
import type { AlertEvent } from '../../bluetooth_base/rows/alert_row.ts';
import { lookupAppLocalizations } from '../../localizations/app_localizations.ts';
import { getFault, getProtection } from '../utils/utils.ts';
import { alertMessage, problemText, statusItemName } from './alert_messages.ts';

const en = lookupAppLocalizations('en');
const pl = lookupAppLocalizations('pl');

function event(patch: Partial<AlertEvent>): AlertEvent {
  return {
    kind: 'fired',
    identity: 'A',
    rule: 'cellHigh',
    item: null,
    value: 3.7,
    limit: 3.65,
    time: 0,
    since: 0,
    firedAt: 0,
    ...patch,
  };
}

describe('alert messages', () => {
  it.each([
    [event({}), 'Cell voltage high', 'Garage: at 3.700 V, limit 3.650 V'],
    [event({ kind: 'cleared', value: 3.6 }), 'Cell voltage high: back to normal', 'Garage: now 3.600 V'],
    [event({ rule: 'socLow', value: 9, limit: 10 }), 'State of charge low', 'Garage: at 9 %, limit 10 %'],
    [
      event({ rule: 'tempLow', value: -12.25, limit: -10 }),
      'Temperature low',
      'Garage: at -12.3 °C, limit -10.0 °C',
    ],
    [
      event({ rule: 'dischargeCurrent', value: 120.04, limit: 100 }),
      'Discharge current high',
      'Garage: at 120.0 A, limit 100.0 A',
    ],
    [
      event({ rule: 'statusItem', item: 22, value: 1, limit: null }),
      'Protection or fault active',
      'Garage: short circuit protection',
    ],
    [
      event({ rule: 'statusItem', item: 36, kind: 'cleared', value: 0, limit: null }),
      'Protection or fault cleared',
      'Garage: battery cell fault',
    ],
    [
      event({ rule: 'silence', value: 30, limit: 30 }),
      'Pack stopped answering',
      'Garage: no answer for 30 s',
    ],
    [
      event({ rule: 'silence', kind: 'cleared', value: 95, limit: 30 }),
      'Pack answering again',
      'Garage: silent for 95 s',
    ],
    [event({ kind: 'cleared', value: null }), 'Cell voltage high: ended (no longer watched)', 'Garage'],
  ])('%#: %o reads "%s" / "%s"', (e, title, body) => {
    expect(alertMessage(en, e, 'Garage')).toEqual({ title, body });
  });

  it('speak the language in force, and a name with braces stays as it is', () => {
    expect(alertMessage(pl, event({ rule: 'silence', value: 12, limit: 10 }), '{value} pack')).toEqual({
      title: 'Pakiet przestał odpowiadać',
      body: '{value} pack: brak odpowiedzi od 12 s',
    });
  });

  it.each([
    ['zh', 'Garage：触发时 3.330 V，限值 3.300 V'],
    ['en', 'Garage: at 3.330 V, limit 3.300 V'],
    ['pl', 'Garage: przy 3.330 V, limit 3.300 V'],
    ['cs', 'Garage: při 3.330 V, limit 3.300 V'],
  ] as const)('say a fired value as the value at firing, in %s', (language, body) => {
    const l10n = lookupAppLocalizations(language);
    expect(alertMessage(l10n, event({ value: 3.33, limit: 3.3 }), 'Garage').body).toBe(body);
  });

  it('name every protection and fault item the engine watches as the Protection tab does', () => {
    const tab = [...getProtection(en, []), ...getFault(en, [])].map((i) => i.name);
    expect(STATUS_ALERT_ENTRIES.map((e) => statusItemName(en, e))).toEqual(tab);
  });

  it.each([
    [
      { rule: 'cellHigh', problem: 'range', min: 1, max: 5 } as const,
      'Highest cell voltage above: the limit must be from 1.000 to 5.000 V',
    ],
    [
      { rule: 'silence', problem: 'range', min: 5, max: 3600 } as const,
      'Pack silent for more than: the limit must be from 5 to 3600 s',
    ],
    [{ rule: 'socLow', problem: 'number' } as const, 'State of charge below: enter the limit as a number'],
    [
      { rule: 'cellHigh', problem: 'resolution', value: 3.6543, kept: 3.654 } as const,
      'Highest cell voltage above: 3.6543 V cannot be kept exactly: 3.654 V would be saved instead',
    ],
    [
      { rule: 'tempLow', problem: 'order', high: 'tempHigh' } as const,
      'Any temperature below: the limit must be below that of “Any temperature above”',
    ],
  ])('a problem %o reads "%s"', (problem, text) => {
    expect(problemText(en, problem)).toBe(text);
  });
});
