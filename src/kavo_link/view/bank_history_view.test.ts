import { describe, expect, it } from 'vitest';
import { fakeDexieStore, sampleRow } from '../../../test/history_fixture.ts';
import type { BankHistoryPack } from '../../bluetooth_base/bank/bank_history.ts';
import type { HistoryStore } from '../../bluetooth_base/history/history_store.ts';
import type { HistoryRow } from '../../bluetooth_base/rows/history_row.ts';
import { lookupAppLocalizations } from '../../localizations/app_localizations.ts';
import { BankHistoryView, bankNotes } from './bank_history_view.ts';
import { CSV_MIME, type RangeKey } from './history_view.ts';

const NOW = Date.UTC(2026, 4, 14, 9, 41, 0, 250);
const PACKS: BankHistoryPack[] = [
  { identity: 'C8:47:8C:16:0B:01', name: 'KAVO-BANK-1', capacity: 100 },
  { identity: 'C8:47:8C:16:0B:03', name: 'KAVO-BANK-3', capacity: 200 },
];
const en = lookupAppLocalizations('en');

/** Both packs every 500 ms over the last ten minutes, the second away for a minute of it. */
function bankRows(): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (let t = NOW - 10 * 60_000; t <= NOW; t += 500) {
    rows.push(sampleRow({ identity: PACKS[0].identity, time: t, current: -6, soc: 70, power: -318 }));
    const away = t > NOW - 5 * 60_000 && t < NOW - 4 * 60_000;
    if (!away)
      rows.push(sampleRow({ identity: PACKS[1].identity, time: t + 40, current: -12, soc: 40, power: -636 }));
  }
  return rows;
}

async function storeWithRows(): Promise<HistoryStore> {
  const store = fakeDexieStore();
  await store.open();
  await store.addRows(bankRows());
  return store;
}

function page(store: HistoryStore | undefined, range: RangeKey = '10m') {
  const toasts: string[] = [];
  const shared: { name: string; mime: string; text: string }[] = [];
  const view = new BankHistoryView({
    packs: PACKS,
    history: { store: async () => store, flush: async () => {} },
    files: { share: async (name, mime, parts) => void shared.push({ name, mime, text: parts.join('') }) },
    toast: { show: async (t) => void toasts.push(t) },
    l10n: () => en,
    now: () => NOW,
    maxPoints: 120,
    range,
  });
  return { view, toasts, shared };
}

async function settled(view: BankHistoryView): Promise<void> {
  for (let i = 0; i < 200 && view.status === 'loading'; i++) await new Promise((r) => setTimeout(r, 5));
}

describe("the bank's History page state", () => {
  it.each<[RangeKey, number, number]>([
    // From the rows: 60 spans of 10 s; five of them lie wholly in the minute away.
    ['10m', 10_000, 5],
    // From the minute summaries: spans of whole minutes over a day, 25 each; the minute away
    // lies in a span both packs have readings in.
    ['24h', 25 * 60_000, 0],
  ])(
    "draws the bank's current and charge on the %s range's spans, each pack's beside them",
    async (range, spanMs, missing) => {
      const { view } = page(await storeWithRows(), range);
      view.start();
      await settled(view);
      const s = view.snapshot;
      expect(s.status).toBe('shown');
      const series = s.series;
      if (series === undefined) throw new Error('no series');
      expect(series.spanMs).toBe(spanMs);
      const values = (line: readonly (number | null | undefined)[]) =>
        [...new Set(line.filter((v): v is number => typeof v === 'number'))].sort();
      expect(values(series.current)).toEqual([-18]);
      expect(values(series.soc)).toEqual([50]);
      expect(values(series.packs[0].current)).toEqual([-6]);
      expect(values(series.packs[1].soc)).toEqual([40]);
      // The minute away is missing from the bank, never drawn as the first pack alone.
      expect(series.missing).toEqual([0, missing]);
      expect(series.current.filter((v) => v === null).length).toBe(2 * missing);
      view.dispose();
    },
  );

  it("hides and shows a pack's own lines; the bank's stay", async () => {
    const { view } = page(await storeWithRows());
    view.start();
    await settled(view);
    const before = view.snapshot.series;
    view.toggle(PACKS[1].identity);
    expect(view.snapshot.hidden).toEqual([PACKS[1].identity]);
    expect(view.snapshot.series).toBe(before);
    view.toggle(PACKS[1].identity);
    expect(view.snapshot.hidden).toEqual([]);
    view.dispose();
  });

  it('says where a pack was missing and for how long, in every language', async () => {
    const { view } = page(await storeWithRows());
    view.start();
    await settled(view);
    const series = view.snapshot.series;
    expect(bankNotes(series, PACKS, en)).toEqual([
      "The bank's lines break where a pack has no reading, never drawn as the sum of the others: KAVO-BANK-3 (50 s)",
    ]);
    expect(bankNotes(series, PACKS, lookupAppLocalizations('pl'))[0]).toMatch(/: KAVO-BANK-3 – 50 s$/);
    const unknown = [PACKS[0], { ...PACKS[1], capacity: null }];
    expect(bankNotes(series && { ...series, missing: [0, 0], noCapacity: [1] }, unknown, en)).toEqual([
      'Every pack has readings in every span drawn.',
      "The bank's charge is not drawn: the full capacity of KAVO-BANK-3 is not known",
    ]);
    view.dispose();
  });

  it('exports every pack of the bank in one file, or says why not', async () => {
    const { view, shared, toasts } = page(await storeWithRows());
    view.start();
    await settled(view);
    await view.exportCsv();
    expect(toasts).toEqual([]);
    expect(shared).toHaveLength(1);
    expect(shared[0].name).toMatch(/^kavo-Battery-bank-\d{8}-\d{4}\.csv$/);
    expect(shared[0].mime).toBe(CSV_MIME);
    const ids = new Set(
      shared[0].text
        .split('\r\n\r\n')[0]
        .split('\r\n')
        .slice(1)
        .filter((l) => l !== '')
        .map((l) => l.split(',')[1]),
    );
    expect([...ids]).toEqual([...PACKS.map((p) => p.identity), 'bank']);
    expect(view.snapshot.exporting).toBe(false);

    const empty = fakeDexieStore();
    await empty.open();
    const none = page(empty);
    await none.view.exportCsv();
    const off = page(undefined);
    await off.view.exportCsv();
    expect([...none.toasts, ...off.toasts]).toEqual([
      'No readings to export in this range',
      'History is off: readings cannot be saved on this device',
    ]);
    expect([...none.shared, ...off.shared]).toEqual([]);
    off.view.start();
    await settled(off.view);
    expect(off.view.snapshot.status).toBe('off');
  });
});
