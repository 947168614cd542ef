import { LORVEX_ROWS, type LorvexRow } from '../../bluetooth_base/model/lorvex_catalogue.ts';
import { type StatusSection, statusSection } from '../../bluetooth_base/model/status_table.ts';
import type { FrameInputReason } from '../../bluetooth_base/utils/frames.ts';
import { type AppLocalizations, type Localized, pick } from '../../localizations/app_localizations.ts';
import { parameterNames } from '../../localizations/parameter_texts.ts';
import { inputTexts } from '../../localizations/shell_texts.ts';
import { statusNames } from '../../localizations/status_texts.ts';

/** The accent colour (ARGB). */
export const baseColor = 0xff3176f9;

/** One named status bit as the protection screen lists it. */
export interface StatusItem {
  readonly name: string;
  readonly state: boolean;
}

/** True when the status list holds "1" at `entry`; entries past its end count as off. */
export function isError(list: readonly string[], entry: number): boolean {
  return entry < list.length && list[entry] === '1';
}

function items(l10n: AppLocalizations, list: readonly string[], section: StatusSection): StatusItem[] {
  return statusSection(section).map(({ entry, key }) => ({
    name: pick(l10n, statusNames[key]),
    state: isError(list, entry),
  }));
}

export function getWarn(l10n: AppLocalizations, list: readonly string[]): StatusItem[] {
  return items(l10n, list, 'warn');
}

export function getProtection(l10n: AppLocalizations, list: readonly string[]): StatusItem[] {
  return items(l10n, list, 'protection');
}

export function getFault(l10n: AppLocalizations, list: readonly string[]): StatusItem[] {
  return items(l10n, list, 'fault');
}

export function getState(l10n: AppLocalizations, list: readonly string[]): StatusItem[] {
  return items(l10n, list, 'state');
}

// Every parameter of the catalogue has its name.
const names: Partial<Readonly<Record<LorvexRow['register'], Localized>>> = parameterNames;

/** Parameter names laid out like the catalogue: by group number (3 and 4 empty), then row. */
export function advancedSettingValue(l10n: AppLocalizations): string[][] {
  return LORVEX_ROWS.map((rows) => rows.map(({ register }) => pick(l10n, nameOf(register))));
}

function nameOf(register: LorvexRow['register']): Localized {
  const name = names[register];
  if (name === undefined) throw new Error(`no name for the parameter in register ${register}`);
  return name;
}

/** What to tell the user when a frame builder refused the input. */
export function frameInputErrorText(l10n: AppLocalizations, reason: FrameInputReason): string {
  return pick(l10n, inputTexts[reason]);
}
