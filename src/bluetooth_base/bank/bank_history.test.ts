import { describe, expect, it } from 'vitest';
import { fakeDexieStore, sampleRow } from '../../../test/history_fixture.ts';
import { exportBankCsv } from '../export/bank_csv.ts';
import { ColumnBuilder } from '../history/history_query.ts';
import type { HistoryRow } from '../rows/history_row.ts';
import { type BankGrid, bankSeries, queryBankHistory } from './bank_history.ts';

// Five spans of 2 s; every pack answers every 500 ms.
const T0 = Date.UTC(2026, 4, 14, 7, 41);
const GRID: BankGrid = { from: T0, to: T0 + 10_000, spans: 5 };

interface PackPlan {
  readonly capacity: number | null;
  /** Per span: [current, soc], the same at each of its rows; null: no row in the span. */
  readonly spans: readonly ([number, number] | null)[];
}

function rowsOf(identity: string, plan: PackPlan): HistoryRow[] {
  const rows: HistoryRow[] = [];
  plan.spans.forEach((values, s) => {
    if (values === null) return;
    for (let i = 0; i < 4; i++)
      rows.push(
        sampleRow({
          identity,
          time: T0 + s * 2_000 + i * 500 + 100,
          current: values[0],
          soc: values[1],
          power: values[0] * 50,
          remaining: values[1],
        }),
      );
  });
  return rows;
}

function columnsOf(rows: readonly HistoryRow[]) {
  const b = new ColumnBuilder(GRID.from, GRID.to, { maxPoints: 2 * GRID.spans, gapMs: 10_000 });
  for (const r of rows) b.add(r);
  return b.finish();
}

/** The line's value per span (its two points agree here), with "gap" for a break and "-" for none. */
function perSpan(line: readonly (number | null | undefined)[]): (number | string)[] {
  return Array.from({ length: GRID.spans }, (_, s) => {
    const [a, b] = [line[2 * s], line[2 * s + 1]];
    if (a === null || b === null) return 'gap';
    if (a === undefined || b === undefined) return '-';
    expect(a).toBe(b);
    return a;
  });
}

describe("the bank's series from its packs' rows, aligned by the chart's spans", () => {
  const full = (current: number, soc: number) => Array<[number, number]>(5).fill([current, soc]);
  it.each<[string, readonly PackPlan[], (number | string)[], (number | string)[], number[]]>([
    [
      'packs of different capacities: the charge weighs each by its capacity',
      [
        { capacity: 100, spans: full(-10, 80) },
        { capacity: 300, spans: full(-30, 40) },
      ],
      [-40, -40, -40, -40, -40],
      [50, 50, 50, 50, 50],
      [0, 0],
    ],
    [
      'opposite currents (packs evening out) add to what the bank carries',
      [
        { capacity: 100, spans: full(5.25, 61) },
        { capacity: 100, spans: full(-7.1, 59) },
        { capacity: 50, spans: full(0.4, 60) },
      ],
      [-1.45, -1.45, -1.45, -1.45, -1.45],
      [60, 60, 60, 60, 60],
      [0, 0, 0],
    ],
    [
      'a pack with no row in a span: the bank breaks there, never a sum of the others',
      [
        { capacity: 100, spans: full(-10, 80) },
        { capacity: 200, spans: [[-20, 50], null, null, [-20, 50], [-20, 50]] },
      ],
      [-30, 'gap', 'gap', -30, -30],
      [60, 'gap', 'gap', 60, 60],
      [0, 2],
    ],
    [
      'a single pack: the bank is the pack',
      [{ capacity: 280, spans: [[12.5, 33], [12.5, 34], null, [-3, 34], [-3, 34]] }],
      [12.5, 12.5, '-', -3, -3],
      [33, 34, '-', 34, 34],
      [0],
    ],
    [
      'a capacity unknown: the current still adds, the charge is not made up',
      [
        { capacity: 100, spans: full(-10, 80) },
        { capacity: null, spans: full(-5, 70) },
      ],
      [-15, -15, -15, -15, -15],
      ['gap', 'gap', 'gap', 'gap', 'gap'],
      [0, 0],
    ],
  ])('%s', (_, plans, current, soc, missing) => {
    const columns = plans.map((p, k) => columnsOf(rowsOf(`P${k}`, p)));
    const s = bankSeries(GRID, plans, columns);
    expect(perSpan(s.current)).toEqual(current);
    expect(perSpan(s.soc)).toEqual(soc);
    expect(s.missing).toEqual(missing);
    expect(s.counted).toBe(current.filter((v) => typeof v === 'number').length);
    // Each pack's own line is there beside the bank's, on the same points.
    expect(s.packs.map((p) => p.current.length)).toEqual(plans.map(() => s.time.length));
    expect(perSpan(s.packs[0].current)).toEqual(plans[0].spans.map((v) => (v === null ? '-' : v[0])));
  });

  it("keeps the order of each span's lowest and highest, and a pack's own break", () => {
    const a = [
      sampleRow({ identity: 'A', time: T0 + 100, current: -5 }),
      sampleRow({ identity: 'A', time: T0 + 1_900, current: -9 }),
      // Away for 6 s: its line breaks.
      sampleRow({ identity: 'A', time: T0 + 8_100, current: -1 }),
    ];
    const b = [
      sampleRow({ identity: 'B', time: T0 + 300, current: -2 }),
      sampleRow({ identity: 'B', time: T0 + 1_500, current: -4 }),
      sampleRow({ identity: 'B', time: T0 + 8_500, current: -1 }),
    ];
    const grid: BankGrid = GRID;
    const b1 = new ColumnBuilder(grid.from, grid.to, { maxPoints: 10, gapMs: 3_000 });
    const b2 = new ColumnBuilder(grid.from, grid.to, { maxPoints: 10, gapMs: 3_000 });
    for (const r of a) b1.add(r);
    for (const r of b) b2.add(r);
    const s = bankSeries(grid, [{ capacity: 1 }, { capacity: 1 }], [b1.finish(), b2.finish()]);
    expect(s.current.slice(0, 2)).toEqual([-7, -13]);
    // Span 1 is where both lines break; spans 2 and 3 pass over nothing.
    expect(s.packs[0].current.slice(2, 8)).toEqual([
      null,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(s.current.slice(2, 10)).toEqual([null, null, undefined, undefined, undefined, undefined, -2, -2]);
  });
});

describe("the bank's history and its export from the store", () => {
  const PACKS = [
    { identity: 'C8:47:8C:16:0B:01', name: 'Bank 1', capacity: 100 },
    { identity: 'C8:47:8C:16:0B:02', name: '=Bank 2', capacity: 300 },
  ];

  async function storeOf() {
    const store = fakeDexieStore();
    await store.open();
    await store.addRows([
      ...rowsOf(PACKS[0].identity, { capacity: 100, spans: full5(-10, 80) }),
      ...rowsOf(PACKS[1].identity, {
        capacity: 300,
        spans: [[-30, 40], [-30, 40], null, [-30, 40], [-30, 40]],
      }),
    ]);
    return store;
  }
  const full5 = (c: number, s: number) => Array<[number, number]>(5).fill([c, s]);

  it("reads every pack's rows over the chart's window", async () => {
    const store = await storeOf();
    const h = await queryBankHistory(store, PACKS, {
      from: GRID.from,
      to: GRID.to,
      maxPoints: 10,
      fromSummaries: false,
      gapMs: 10_000,
    });
    expect(h?.grid).toEqual(GRID);
    expect(perSpan(h?.series.current ?? [])).toEqual([-40, -40, 'gap', -40, -40]);
    expect(h?.series.missing).toEqual([0, 1]);
    const stale = await queryBankHistory(store, PACKS, {
      from: GRID.from,
      to: GRID.to,
      maxPoints: 10,
      fromSummaries: false,
      gapMs: 10_000,
      stale: () => true,
    });
    expect(stale).toBeUndefined();
  });

  it("exports every pack's rows, the bank's lines, every alert and every pack's energy in one file", async () => {
    const store = await storeOf();
    await store.addAlerts([
      {
        kind: 'fired',
        identity: PACKS[1].identity,
        rule: 'socLow',
        item: null,
        value: 40,
        limit: 45,
        time: T0 + 500,
        since: T0,
        firedAt: T0 + 500,
      },
      {
        kind: 'fired',
        identity: 'bank',
        rule: 'bankVoltageApart',
        item: null,
        value: 0.72,
        limit: 0.5,
        time: T0 + 900,
        since: T0,
        firedAt: T0 + 900,
      },
    ]);
    await store.addEnergy(
      PACKS.map((p, k) => ({
        identity: p.identity,
        days: [{ day: '2026-05-14', charged: 0, discharged: k + 1 }],
      })),
    );
    const { parts, rows } = await exportBankCsv(store, PACKS, GRID, GRID.to, {
      bankName: 'Battery bank',
      utcOffsetMinutes: () => 0,
    });
    const sections = parts.join('').split('\r\n\r\n');
    expect(sections).toHaveLength(4);
    const [head, ...lines] = sections[0].split('\r\n').filter((l) => l !== '');
    const header = head.split(',');
    const at = (name: string) => header.indexOf(name);
    const fields = lines.map((l) => l.split(','));
    const ofPack = (id: string) => fields.filter((f) => f[at('pack_id')] === id);
    expect(ofPack(PACKS[0].identity)).toHaveLength(20);
    expect(ofPack(PACKS[1].identity)).toHaveLength(16);
    // A name that starts like a formula is made inert.
    expect(ofPack(PACKS[1].identity)[0][at('pack')]).toBe(`"'=Bank 2"`);
    const bank = ofPack('bank');
    expect(bank.map((f) => f[at('time')])).toEqual(
      [0, 2, 4, 6, 8].map((s) => new Date(T0 + s * 1000).toISOString().replace('Z', '+00:00')),
    );
    expect(bank.map((f) => [f[at('pack')], f[at('current_A')], f[at('soc_pct')], f[at('power_W')]])).toEqual([
      ['Battery bank', '-40', '50', '-2000'],
      ['Battery bank', '-40', '50', '-2000'],
      // The second pack has no row there: nothing of the bank's.
      ['Battery bank', '', '', ''],
      ['Battery bank', '-40', '50', '-2000'],
      ['Battery bank', '-40', '50', '-2000'],
    ]);
    expect(bank.every((f) => f.length === header.length && f[at('voltage_V')] === '')).toBe(true);
    expect(sections[1].split('\r\n').map((l) => l.split(',').slice(0, 4))).toEqual([
      ['alert_pack', 'alert_pack_id', 'alert_time', 'event'],
      ["'=Bank 2", PACKS[1].identity, expect.any(String), 'fired'],
      ['Battery bank', 'bank', expect.any(String), 'fired'],
    ]);
    expect(sections[2].split('\r\n').map((l) => l.split(',').slice(1, 5))).toEqual([
      ['energy_pack', 'energy_pack_id', 'energy_in_kWh', 'energy_out_kWh'],
      ['Bank 1', PACKS[0].identity, '0.000', '1.000'],
      [`"'=Bank 2"`, PACKS[1].identity, '0.000', '2.000'],
    ]);
    expect(sections[3].split('\r\n').filter((l) => l !== '')).toHaveLength(3);
    expect(rows).toBe(36 + 5 + 2 + 4);
  });

  it('exports nothing when no pack has a row or an alert in the range', async () => {
    const store = fakeDexieStore();
    await store.open();
    expect(await exportBankCsv(store, PACKS, GRID, GRID.to, { bankName: 'Battery bank' })).toEqual({
      parts: [],
      rows: 0,
    });
  });
});
