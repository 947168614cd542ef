import {
  type CsvOptions,
  cellVoltText,
  csvField,
  decimalText,
  formatIsoWithOffset,
  inertText,
  localUtcOffsetMinutes,
  textField,
} from '../history/history_csv.ts';
import type { HistoryStore } from '../history/history_store.ts';
import { shownName } from '../model/shown_text.ts';
import type { AlertRow } from '../rows/alert_row.ts';
import { unitOfRule } from './bank_rules.ts';

/** Columns of the alerts section, in order. */
export const ALERT_CSV_COLUMNS = [
  'alert_pack',
  'alert_pack_id',
  'alert_time',
  'event',
  'rule',
  'status_entry',
  'value',
  'limit',
  'unit',
  'condition_since',
  'fired_at',
] as const;

const EOL = '\r\n';

/**
 * The alerts of an export as a section of their own after the readings: an empty line, then a
 * header whose names differ from the readings' (so no reader takes them for readings), then a
 * line per alert event.
 */
export class AlertCsvBuilder {
  private readonly name: string;
  private readonly offsetOf: (ms: number) => number;
  private readonly lines: string[] = [];

  constructor(options: Pick<CsvOptions, 'name' | 'utcOffsetMinutes'>) {
    this.name = csvField(inertText(shownName(options.name)));
    this.offsetOf = options.utcOffsetMinutes ?? localUtcOffsetMinutes;
  }

  get rows(): number {
    return this.lines.length;
  }

  private time(ms: number): string {
    return formatIsoWithOffset(ms, this.offsetOf(ms));
  }

  /** An alert, named `name` where it is another pack's (or the bank's) than the builder's. */
  add(row: AlertRow, name?: string): void {
    const unit = unitOfRule(row.rule);
    // Cell voltages as the readings' columns and the banner write them.
    const number = unit === 'V' ? cellVoltText : decimalText;
    this.lines.push(
      [
        name === undefined ? this.name : csvField(inertText(shownName(name))),
        textField(row.identity),
        this.time(row.time),
        row.kind,
        row.rule,
        row.item === null ? '' : String(row.item),
        number(row.value),
        number(row.limit),
        unit,
        this.time(row.since),
        this.time(row.firedAt),
      ].join(','),
    );
  }

  /** The section as pieces to append to the readings' file; nothing when there are no alerts. */
  parts(): string[] {
    if (this.lines.length === 0) return [];
    return [`${EOL}${ALERT_CSV_COLUMNS.join(',')}${EOL}`, ...this.lines.map((l) => `${l}${EOL}`)];
  }
}

/** One pack's alerts in [from, to) as the CSV section to follow its readings. */
export async function exportAlertCsv(
  store: HistoryStore,
  identity: string,
  from: number,
  to: number,
  options: Pick<CsvOptions, 'name' | 'utcOffsetMinutes'>,
): Promise<{ parts: string[]; rows: number }> {
  const b = new AlertCsvBuilder(options);
  for (const row of await store.alerts(identity, from, to)) b.add(row);
  return { parts: b.parts(), rows: b.rows };
}
