import { type AppLocalizations, type Localized, pick } from '../../localizations/app_localizations.ts';
import { cssVar } from '../utils/colors.ts';
import { getFault, getProtection, getState, getWarn, type StatusItem } from '../utils/utils.ts';
import { ShownPackState } from './shown_pack_state.ts';

export type ProtectionSectionKind = 'warn' | 'protection' | 'fault' | 'state';

/** One listed item; colours are CSS texts. */
export interface ProtectionItem {
  readonly name: string;
  readonly active: boolean;
  readonly barColor: string;
  readonly textColor: string;
  /** State items only: "ON" or "OFF" at the right, in `stateColor`. */
  readonly stateText?: 'ON' | 'OFF';
  readonly stateColor?: string;
}

export interface ProtectionSection {
  readonly kind: ProtectionSectionKind;
  readonly title: string;
  /** Every item of the section, active or not, in the pack's bit order. */
  readonly items: readonly ProtectionItem[];
}

/** Everything the Protection tab shows, top to bottom. */
export interface ProtectionScreen {
  readonly backgroundStem: 'warn_bg';
  readonly heading: string;
  /** Followed by a space and the count. */
  readonly countLine: string;
  /** Active alarms, protections and faults; states are not counted. */
  readonly count: number;
  /** The count is bold in this colour. */
  readonly countColor: string;
  /** Alarms, protections, faults, states. */
  readonly sections: readonly ProtectionSection[];
}

export const PROTECTION_COLORS = {
  warnActive: cssVar('alarm'),
  faultActive: cssVar('fault'),
  // Tints of the two for the item's text: the colours themselves are too faint on a card, and
  // an active alarm must not be the hardest line to read.
  warnText: cssVar('alarm-text'),
  faultText: cssVar('fault-text'),
  inactiveBar: cssVar('inactive-bar'),
  inactiveText: cssVar('inactive-text'),
  stateBar: cssVar('state-bar'),
  on: cssVar('state-on'),
  // Fainter than "ON", yet legible.
  off: cssVar('state-off'),
  count: cssVar('alarm-count'),
} as const;

const T = {
  heading: { zh: '报警信息', en: 'Alarm message', pl: 'Komunikat alarmowy', cs: 'Úpozornění' },
  countLine: {
    zh: '当前报警信息为',
    en: 'The current error message is',
    pl: 'Aktualny komunikat o błędzie to',
    cs: 'Aktuální chybové hlášení je',
  },
  warn: { zh: '告警', en: 'Warn', pl: 'Ostrzeżenie', cs: 'Varování' },
  protection: { zh: '保护', en: 'Protection', pl: 'Ochrona', cs: 'Ochrana' },
  fault: { zh: '故障', en: 'Fault', pl: 'Błąd', cs: 'Chyba' },
  state: { zh: '状态', en: 'State', pl: 'Stan', cs: 'Stav' },
} satisfies Record<string, Localized>;

function alarmItem(item: StatusItem, activeBar: string, activeText: string): ProtectionItem {
  return {
    name: item.name,
    active: item.state,
    barColor: item.state ? activeBar : PROTECTION_COLORS.inactiveBar,
    textColor: item.state ? activeText : PROTECTION_COLORS.inactiveText,
  };
}

function stateItem(item: StatusItem): ProtectionItem {
  return {
    name: item.name,
    active: item.state,
    barColor: PROTECTION_COLORS.stateBar,
    textColor: PROTECTION_COLORS.inactiveText,
    stateText: item.state ? 'ON' : 'OFF',
    stateColor: item.state ? PROTECTION_COLORS.on : PROTECTION_COLORS.off,
  };
}

/**
 * State of the Protection tab: every alarm, protection, fault and state item of the pack that
 * reported last, with the count of active alarms, protections and faults.
 */
export class CellsView extends ShownPackState {
  /** The shown record's status bits; empty without a record, so every item is off. */
  get statusList(): readonly string[] {
    const list = this.record?.dataMap.get('保护状态');
    return Array.isArray(list) ? list : [];
  }

  screen(l10n: AppLocalizations): ProtectionScreen {
    const list = this.statusList;
    const warn = getWarn(l10n, list);
    const protection = getProtection(l10n, list);
    const fault = getFault(l10n, list);
    const state = getState(l10n, list);
    let count = 0;
    for (const item of [...warn, ...protection, ...fault]) if (item.state) count++;
    return {
      backgroundStem: 'warn_bg',
      heading: pick(l10n, T.heading),
      countLine: pick(l10n, T.countLine),
      count,
      countColor: PROTECTION_COLORS.count,
      sections: [
        {
          kind: 'warn',
          title: pick(l10n, T.warn),
          items: warn.map((i) => alarmItem(i, PROTECTION_COLORS.warnActive, PROTECTION_COLORS.warnText)),
        },
        {
          kind: 'protection',
          title: pick(l10n, T.protection),
          items: protection.map((i) =>
            alarmItem(i, PROTECTION_COLORS.faultActive, PROTECTION_COLORS.faultText),
          ),
        },
        {
          kind: 'fault',
          title: pick(l10n, T.fault),
          items: fault.map((i) => alarmItem(i, PROTECTION_COLORS.faultActive, PROTECTION_COLORS.faultText)),
        },
        { kind: 'state', title: pick(l10n, T.state), items: state.map(stateItem) },
      ],
    };
  }

  // Everything is read from the record at each redraw; nothing to take or drop.
  protected show(): void {}

  protected clear(): void {}
}
