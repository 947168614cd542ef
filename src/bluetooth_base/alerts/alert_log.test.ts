import { afterEach, describe, expect, it } from 'vitest';
import { fakeDexieStore, sampleRow } from '../../../test/history_fixture.ts';
import { CSV_COLUMNS, exportCsv } from '../history/history_csv.ts';
import type { HistoryStore } from '../history/history_store.ts';
import type { AlertRow } from '../rows/alert_row.ts';
import { AlertCsvBuilder, exportAlertCsv } from './alert_csv.ts';

const A = 'AA:00:00:00:00:01';
const B = 'BB:00:00:00:00:02';
const T0 = Date.UTC(2026, 11, 20, 13, 0, 0);
const S = 1000;

function alert(identity: string, at: number, patch: Partial<AlertRow> = {}): AlertRow {
  return {
    kind: 'fired',
    identity,
    rule: 'cellHigh',
    item: null,
    value: 3.7,
    limit: 3.65,
    time: T0 + at * S,
    since: T0 + (at - 5) * S,
    firedAt: T0 + at * S,
    ...patch,
  };
}

let stores: HistoryStore[] = [];
afterEach(() => {
  for (const s of stores) s.close();
  stores = [];
});

async function opened(store: HistoryStore): Promise<HistoryStore> {
  stores.push(store);
  await store.open();
  return store;
}

describe('alert rows in the history store', () => {
  it('come back per pack, in time order, with every field and an id', async () => {
    const store = await opened(fakeDexieStore());
    const rows = [
      alert(A, 10),
      alert(B, 11, { rule: 'silence', value: 30, limit: 30 }),
      alert(A, 20, { kind: 'cleared', value: 3.6, since: T0 + 5 * S, firedAt: T0 + 10 * S }),
      alert(A, 15, { rule: 'statusItem', item: 22, value: 1, limit: null }),
    ];
    await store.addAlerts(rows);
    expect(rows.every((r) => typeof r.id === 'number')).toBe(true);
    const back = await store.alerts(A, T0, T0 + 60 * S);
    expect(back.map((r) => [r.time - T0, r.rule, r.kind])).toEqual([
      [10 * S, 'cellHigh', 'fired'],
      [15 * S, 'statusItem', 'fired'],
      [20 * S, 'cellHigh', 'cleared'],
    ]);
    expect(back[1]).toEqual(rows[3]);
    // Half-open: a row at `to` is not in.
    expect(await store.alerts(A, T0, T0 + 15 * S)).toHaveLength(1);
    expect(await store.alerts(B, T0, T0 + 60 * S)).toEqual([rows[1]]);
  });

  it("go with retention as the readings do, and only the pack's own", async () => {
    const store = await opened(fakeDexieStore());
    await store.addAlerts([alert(A, 10), alert(A, 100), alert(B, 10)]);
    await store.dropOlderThan(A, T0 + 50 * S);
    expect((await store.alerts(A, 0, T0 + 200 * S)).map((r) => r.time)).toEqual([T0 + 100 * S]);
    expect(await store.alerts(B, 0, T0 + 200 * S)).toHaveLength(1);
  });
});

describe('alerts in the CSV export', () => {
  it('follow the readings as a section of their own, after an empty line, with their own header', async () => {
    const store = await opened(fakeDexieStore());
    await store.addRows([sampleRow({ identity: A, time: T0 + 1 * S })]);
    await store.addAlerts([
      alert(A, 10),
      alert(A, 12, { rule: 'statusItem', item: 22, value: 1, limit: null }),
      alert(A, 20, { kind: 'cleared', value: null, since: T0 + 5 * S, firedAt: T0 + 10 * S }),
    ]);
    const options = { name: '=Garage, east', utcOffsetMinutes: () => 60 };
    const readings = await exportCsv(store, A, T0, T0 + 60 * S, options);
    const alerts = await exportAlertCsv(store, A, T0, T0 + 60 * S, options);
    const lines = [...readings.parts, ...alerts.parts].join('').split('\r\n');
    expect(lines[0].startsWith(CSV_COLUMNS.join(','))).toBe(true);
    expect(lines.slice(2)).toEqual([
      '',
      'alert_pack,alert_pack_id,alert_time,event,rule,status_entry,value,limit,unit,condition_since,fired_at',
      `"'=Garage, east",${A},2026-12-20T14:00:10.000+01:00,fired,cellHigh,,3.700,3.650,V,2026-12-20T14:00:05.000+01:00,2026-12-20T14:00:10.000+01:00`,
      `"'=Garage, east",${A},2026-12-20T14:00:12.000+01:00,fired,statusItem,22,1,,,2026-12-20T14:00:07.000+01:00,2026-12-20T14:00:12.000+01:00`,
      `"'=Garage, east",${A},2026-12-20T14:00:20.000+01:00,cleared,cellHigh,,,3.650,V,2026-12-20T14:00:05.000+01:00,2026-12-20T14:00:10.000+01:00`,
      '',
    ]);
    expect(alerts.rows).toBe(3);
  });

  it("name the pack's identity, guarded like the readings', and write other units' values exactly", () => {
    const b = new AlertCsvBuilder({ name: 'P', utcOffsetMinutes: () => 0 });
    b.add(alert('=HYPERLINK("x")', 10, { rule: 'cellSpread', value: 0.106, limit: 0.1 }));
    b.add(alert(A, 10, { rule: 'tempHigh', value: 55.5, limit: 55 }));
    const [, first, second] = b.parts();
    expect(first.split(',').slice(0, 2)).toEqual(['P', `"'=HYPERLINK(""x"")"`]);
    expect(first.split(',').slice(6, 9)).toEqual(['0.106', '0.100', 'V']);
    expect(second.split(',').slice(6, 9)).toEqual(['55.5', '55', '°C']);
  });

  it('add nothing to a file when there were none', () => {
    expect(new AlertCsvBuilder({ name: 'A' }).parts()).toEqual([]);
  });
});
