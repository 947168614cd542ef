import { packLabel } from '../../bluetooth_base/model/shown_text.ts';
import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import { protectionTexts } from '../../localizations/protection_texts.ts';
import { tabTexts } from '../../localizations/shell_texts.ts';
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
  readonly stateText?: string;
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

function alarmItem(item: StatusItem, activeBar: string, activeText: string): ProtectionItem {
  return {
    name: item.name,
    active: item.state,
    barColor: item.state ? activeBar : PROTECTION_COLORS.inactiveBar,
    textColor: item.state ? activeText : PROTECTION_COLORS.inactiveText,
  };
}

function stateItem(item: StatusItem, l10n: AppLocalizations): ProtectionItem {
  return {
    name: item.name,
    active: item.state,
    barColor: PROTECTION_COLORS.stateBar,
    textColor: PROTECTION_COLORS.inactiveText,
    stateText: pick(l10n, item.state ? protectionTexts.on : protectionTexts.off),
    stateColor: item.state ? PROTECTION_COLORS.on : PROTECTION_COLORS.off,
  };
}

export interface ProtectionSnapshot {
  /** The shown record's status bits; empty without a record, so every item is off. */
  readonly status: readonly string[];
  /** The shown pack's name, under the heading; undefined while none is shown. */
  readonly pack: string | undefined;
}

/** Everything the Protection tab shows of `status`, in `l10n`. */
export function protectionScreen(status: readonly string[], l10n: AppLocalizations): ProtectionScreen {
  const warn = getWarn(l10n, status);
  const protection = getProtection(l10n, status);
  const fault = getFault(l10n, status);
  const state = getState(l10n, status);
  let count = 0;
  for (const item of [...warn, ...protection, ...fault]) if (item.state) count++;
  return {
    backgroundStem: 'warn_bg',
    heading: pick(l10n, protectionTexts.heading),
    countLine: pick(l10n, protectionTexts.countLine),
    count,
    countColor: PROTECTION_COLORS.count,
    sections: [
      {
        kind: 'warn',
        title: pick(l10n, protectionTexts.warn),
        items: warn.map((i) => alarmItem(i, PROTECTION_COLORS.warnActive, PROTECTION_COLORS.warnText)),
      },
      {
        kind: 'protection',
        title: pick(l10n, tabTexts.protection),
        items: protection.map((i) =>
          alarmItem(i, PROTECTION_COLORS.faultActive, PROTECTION_COLORS.faultText),
        ),
      },
      {
        kind: 'fault',
        title: pick(l10n, protectionTexts.fault),
        items: fault.map((i) => alarmItem(i, PROTECTION_COLORS.faultActive, PROTECTION_COLORS.faultText)),
      },
      {
        kind: 'state',
        title: pick(l10n, protectionTexts.state),
        items: state.map((i) => stateItem(i, l10n)),
      },
    ],
  };
}

/**
 * State of the Protection tab: the status bits of the shown pack, from which
 * `protectionScreen` makes every alarm, protection, fault and state item with the count of
 * active alarms, protections and faults.
 */
export class CellsView extends ShownPackState<ProtectionSnapshot> {
  protected takeSnapshot(): ProtectionSnapshot {
    const record = this.record;
    const list = record?.dataMap.get('保护状态');
    return { status: Array.isArray(list) ? list.map(String) : [], pack: record && packLabel(record) };
  }

  // Everything is read from the record when the snapshot is taken; nothing to take or drop.
  protected show(): void {}

  protected clear(): void {}
}
