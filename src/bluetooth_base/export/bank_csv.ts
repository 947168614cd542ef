import { AlertCsvBuilder } from '../alerts/alert_csv.ts';
import { type BankGrid, type BankHistoryPack, BankMeans } from '../bank/bank_history.ts';
import { type CsvOptions, exportPacksEnergyCsv, HistoryCsvBuilder } from '../history/history_csv.ts';
import { DEFAULT_PAGE_ROWS, forEachPage } from '../history/history_pages.ts';
import type { HistoryStore } from '../history/history_store.ts';
import { BANK_IDENTITY } from '../rows/alert_row.ts';
import type { HistoryRow } from '../rows/history_row.ts';

/** A line of the bank: what is summed, and nothing a sum of packs does not give. */
function bankRow(span: Pick<HistoryRow, 'time' | 'current' | 'power' | 'soc' | 'remaining'>): HistoryRow {
  return {
    identity: BANK_IDENTITY,
    voltage: null,
    cellMax: null,
    cellMin: null,
    cellSpread: null,
    temps: [],
    mos: null,
    ambient: null,
    chargeSwitch: null,
    dischargeSwitch: null,
    status: null,
    ...span,
  };
}

export interface BankCsvOptions extends Pick<CsvOptions, 'utcOffsetMinutes' | 'bom'> {
  /** What the bank's own lines are named in the `pack` column (its `pack_id` is "bank"). */
  readonly bankName: string;
  readonly pageRows?: number;
}

/**
 * A bank's export in one file: every pack's rows in the grid's window, pack after pack, then the
 * bank's own line per span of the grid (`pack_id` "bank": the sums of the packs' mean current,
 * power and remaining capacity over the span and the charge weighted by capacity, empty where a
 * pack had no value in it), then one alerts section of every pack and of the bank, and the
 * energy sections of every pack. `at` is the moment the energy totals are told at.
 */
export async function exportBankCsv(
  store: HistoryStore,
  packs: readonly BankHistoryPack[],
  grid: BankGrid,
  at: number,
  options: BankCsvOptions,
): Promise<{ parts: string[]; rows: number }> {
  const { from, to } = grid;
  const readings = new HistoryCsvBuilder({
    name: options.bankName,
    bom: options.bom,
    utcOffsetMinutes: options.utcOffsetMinutes,
  });
  const means = new BankMeans(grid, packs);
  for (const [k, p] of packs.entries()) {
    await forEachPage(
      store,
      p.identity,
      from,
      to,
      (rows) => {
        for (const row of rows) {
          readings.add(row, p.name);
          means.add(k, row);
        }
      },
      options.pageRows ?? DEFAULT_PAGE_ROWS,
    );
  }
  const packRows = readings.rows;
  if (packRows > 0) for (const span of means.spans()) readings.add(bankRow(span));
  const alerts = new AlertCsvBuilder({ name: options.bankName, utcOffsetMinutes: options.utcOffsetMinutes });
  for (const p of packs) for (const row of await store.alerts(p.identity, from, to)) alerts.add(row, p.name);
  for (const row of await store.alerts(BANK_IDENTITY, from, to)) alerts.add(row);
  if (packRows + alerts.rows === 0) return { parts: [], rows: 0 };
  const energy = await exportPacksEnergyCsv(store, packs, from, to, at, options);
  return {
    parts: [...readings.parts(), ...alerts.parts(), ...energy.parts],
    rows: readings.rows + alerts.rows + energy.rows,
  };
}
