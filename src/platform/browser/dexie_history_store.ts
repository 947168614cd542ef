import Dexie, { type DexieOptions, type IndexableTypeArrayReadonly, type Table } from 'dexie';
import type { EnergyAmounts, EnergyDay, PackEnergy } from '../../bluetooth_base/history/energy_ledger.ts';
import type { HistoryStore, PackMark, StoreSize } from '../../bluetooth_base/history/history_store.ts';
import { type AlertRow, episodeKey, openEpisodes } from '../../bluetooth_base/rows/alert_row.ts';
import type { HistoryRow } from '../../bluetooth_base/rows/history_row.ts';
import {
  MINUTE_MS,
  MinuteSummary,
  minuteOf,
  type StoredMinute,
} from '../../bluetooth_base/rows/minute_summary.ts';
import {
  decodeReading,
  encodeReading,
  estimateStoredBytes,
  type StoredReading,
} from '../../bluetooth_base/rows/reading_codec.ts';

export interface DexieHistoryStoreOptions {
  /** Database name; "kavo_history" unless given. */
  readonly name?: string;
  /** Where IndexedDB comes from; the global one unless given (tests pass fake-indexeddb's). */
  readonly indexedDB?: DexieOptions['indexedDB'];
  readonly IDBKeyRange?: DexieOptions['IDBKeyRange'];
  /** Rows read per transaction when thinning or dropping. */
  readonly pageSize?: number;
}

const ROWS_SAMPLED_FOR_SIZE = 64;

type MinuteKey = [string, number];

// Dexie's types take no tuple for a key that is an array.
const asKeys = (keys: MinuteKey[]) => keys as unknown as IndexableTypeArrayReadonly;

type HistoryDb = Dexie & {
  readings: Table<StoredReading, number>;
  packs: Table<PackMark, string>;
  minutes: Table<StoredMinute, MinuteKey>;
  alerts: Table<AlertRow, number>;
  /** The fired row of each alert on, under its episode key. */
  openAlerts: Table<OpenAlert, string>;
  /** Each pack's running energy totals. */
  energy: Table<PackEnergy, string>;
  /** Each pack's amounts per local day. */
  energyDays: Table<StoredEnergyDay, [string, string]>;
};

type StoredEnergyDay = EnergyDay & { readonly identity: string };

/** An amount as it may be added: a finite kWh above zero, else nothing. */
function amount(kWh: number): number {
  return Number.isFinite(kWh) && kWh > 0 ? kWh : 0;
}

type OpenAlert = AlertRow & { readonly key: string };

/**
 * The readings in IndexedDB: one table keyed by an auto-increment id and indexed on
 * [identity+time], and each pack's minute summaries keyed by [identity, minute] (the key
 * outside the value, so the identity is not kept twice).
 */
export class DexieHistoryStore implements HistoryStore {
  private readonly db: HistoryDb;
  private readonly pageSize: number;
  // Packs known to have a mark, so that a batch looks marks up only for packs new to this run.
  private readonly marked = new Set<string>();

  constructor(options: DexieHistoryStoreOptions = {}) {
    this.db = new Dexie(options.name ?? 'kavo_history', {
      // Given only when given: Dexie takes a key set to undefined as "no IndexedDB here".
      ...(options.indexedDB === undefined ? {} : { indexedDB: options.indexedDB }),
      ...(options.IDBKeyRange === undefined ? {} : { IDBKeyRange: options.IDBKeyRange }),
      // Telemetry comes again in half a second: a faster commit is worth more than the last
      // batch surviving a power cut.
      chromeTransactionDurability: 'relaxed',
      autoOpen: false,
    }) as HistoryDb;
    // Nothing here queries live or watches another page's writes: without these layers a
    // batch is written without the ranges and events they work out and send for every change.
    this.db.unuse({ stack: 'dbcore', name: 'Observability' });
    this.db.unuse({ stack: 'dbcore', name: 'Cache' });
    this.db.version(1).stores({
      readings: '++id, [identity+time]',
      packs: 'identity',
      minutes: '',
      alerts: '++id, [identity+time]',
    });
    this.db
      .version(2)
      .stores({ openAlerts: 'key, identity' })
      .upgrade(async (tx) => {
        const rows = await tx.table<AlertRow, number>('alerts').toArray();
        const open = openEpisodes(rows.sort((a, b) => (a.id ?? 0) - (b.id ?? 0)));
        await tx.table('openAlerts').bulkPut(open.map((row) => ({ ...row, key: episodeKey(row) })));
      });
    // Energy is counted from the first run with these tables: readings kept before were thinned
    // past a day, and a thinned span cannot be integrated.
    this.db.version(3).stores({ energy: 'identity', energyDays: '[identity+day]' });
    this.pageSize = options.pageSize ?? 2000;
  }

  async open(): Promise<void> {
    await this.db.open();
  }

  close(): void {
    this.db.close();
  }

  async addRows(rows: readonly HistoryRow[]): Promise<void> {
    if (rows.length === 0) return;
    const fresh = [...new Set(rows.map((r) => r.identity))].filter((id) => !this.marked.has(id));
    const stored = rows.map(encodeReading);
    // The minutes the batch falls in (a batch of one pack's 30 s touches one or two).
    const keys: MinuteKey[] = [];
    const slot = new Map<string, number>();
    const slots = rows.map((r) => {
      const minute = minuteOf(r.time);
      const name = `${minute} ${r.identity}`;
      let i = slot.get(name);
      if (i === undefined) {
        i = keys.push([r.identity, minute]) - 1;
        slot.set(name, i);
      }
      return i;
    });
    const { readings, packs, minutes } = this.db;
    const ids = await this.db.transaction('rw', readings, packs, minutes, async () => {
      if (fresh.length > 0) {
        const marks = await packs.bulkGet(fresh);
        const missing = fresh.filter((_, i) => marks[i] === undefined);
        if (missing.length > 0) await packs.bulkAdd(missing.map((identity) => ({ identity, thinnedTo: 0 })));
      }
      const old = await minutes.bulkGet(keys);
      const summaries = old.map((d, i) =>
        d === undefined ? new MinuteSummary(keys[i][1]) : MinuteSummary.decode(d),
      );
      for (let i = 0; i < rows.length; i++) summaries[slots[i]].add(rows[i]);
      // Placed together, the two writes still run in order within the transaction, and the
      // page waits once for both rather than once for each.
      const [, added] = await Promise.all([
        minutes.bulkPut(
          summaries.map((m) => m.encode()),
          asKeys(keys),
        ),
        readings.bulkAdd(stored, { allKeys: true }),
      ]);
      return added;
    });
    for (const id of fresh) this.marked.add(id);
    rows.forEach((r, i) => {
      r.id = ids[i];
    });
  }

  private minuteRange(identity: string, from: number, to: number, includeTo = false) {
    return this.db.minutes.where(':id').between([identity, from], [identity, to], true, includeTo);
  }

  async minutes(identity: string, from: number, to: number): Promise<MinuteSummary[]> {
    if (!(from < to)) return [];
    const stored = await this.minuteRange(identity, from, to).toArray();
    return stored.map(MinuteSummary.decode);
  }

  private range(identity: string, from: number, to: number) {
    return this.db.readings.where('[identity+time]').between([identity, from], [identity, to], true, false);
  }

  async query(identity: string, from: number, to: number, limit?: number): Promise<HistoryRow[]> {
    if (!(from < to)) return [];
    const range = this.range(identity, from, to);
    const stored = await (limit === undefined ? range : range.limit(limit)).toArray();
    return stored.map(decodeReading);
  }

  packs(): Promise<PackMark[]> {
    return this.db.packs.toArray();
  }

  async thin(identity: string, from: number, to: number, bucketMs: number): Promise<number> {
    const { readings, packs } = this.db;
    let deleted = 0;
    // Each page is a transaction of its own; the mark moves only to the start of a bucket
    // whose first row has been seen, so a run cut short starts again where it is still right.
    let next = Math.floor(from / bucketMs) * bucketMs;
    let skipAtNext = 0;
    let keptBucket = Number.NaN;
    for (;;) {
      const start = next;
      const skip = skipAtNext;
      const done = await this.db.transaction('rw', readings, packs, async () => {
        const page =
          start < to
            ? await this.range(identity, start, to)
                .limit(this.pageSize + skip)
                .toArray()
            : [];
        const rows = page.slice(skip);
        const drop = new Set<number>();
        for (const r of rows) {
          const bucket = Math.floor(r.time / bucketMs);
          if (bucket === keptBucket) drop.add(r.id as number);
          else keptBucket = bucket;
        }
        if (drop.size > 0) await readings.bulkDelete([...drop]);
        deleted += drop.size;
        const last = page.length < this.pageSize + skip;
        if (!last) {
          // The next page starts at the last row's time, past the rows there that are left.
          const lastTime = rows[rows.length - 1].time;
          let left = lastTime === start ? skip : 0;
          for (const r of rows) if (r.time === lastTime && !drop.has(r.id as number)) left++;
          skipAtNext = left;
          next = lastTime;
        }
        const mark = last ? to : Math.floor(next / bucketMs) * bucketMs;
        const old = await packs.get(identity);
        if (mark > (old?.thinnedTo ?? Number.NEGATIVE_INFINITY))
          await packs.put({ ...old, identity, thinnedTo: mark });
        return last;
      });
      if (done) return deleted;
    }
  }

  async dropOlderThan(identity: string, time: number): Promise<number> {
    await this.minuteRange(identity, Number.NEGATIVE_INFINITY, time - MINUTE_MS, true).delete();
    await this.alertRange(identity, Number.NEGATIVE_INFINITY, time).delete();
    // An alert on since before then stays on: its end is still to come.
    let deleted = 0;
    for (;;) {
      const ids = await this.range(identity, Number.NEGATIVE_INFINITY, time)
        .limit(this.pageSize)
        .primaryKeys();
      if (ids.length === 0) return deleted;
      await this.db.readings.bulkDelete(ids);
      deleted += ids.length;
      if (ids.length < this.pageSize) return deleted;
    }
  }

  async addAlerts(rows: readonly AlertRow[]): Promise<void> {
    if (rows.length === 0) return;
    const { alerts, openAlerts } = this.db;
    const ids = await this.db.transaction('rw', alerts, openAlerts, async () => {
      const ids = await alerts.bulkAdd(
        rows.map(({ id: _, ...row }) => row),
        { allKeys: true },
      );
      const keys = [...new Set(rows.map(episodeKey))];
      const open = new Map<string, AlertRow>();
      for (const row of await openAlerts.bulkGet(keys)) if (row !== undefined) open.set(row.key, row);
      openEpisodes(
        rows.map((row, i) => ({ ...row, id: ids[i] })),
        open,
      );
      await openAlerts.bulkDelete(keys.filter((k) => !open.has(k)));
      await openAlerts.bulkPut([...open].map(([key, row]) => ({ ...row, key })));
      return ids;
    });
    rows.forEach((r, i) => {
      r.id = ids[i];
    });
  }

  async openAlerts(identity: string): Promise<AlertRow[]> {
    const open = await this.db.openAlerts.where('identity').equals(identity).toArray();
    return open.map(({ key: _, ...row }) => row).sort((a, b) => a.firedAt - b.firedAt);
  }

  private alertRange(identity: string, from: number, to: number) {
    return this.db.alerts.where('[identity+time]').between([identity, from], [identity, to], true, false);
  }

  alerts(identity: string, from: number, to: number): Promise<AlertRow[]> {
    if (!(from < to)) return Promise.resolve([]);
    return this.alertRange(identity, from, to).toArray();
  }

  async addEnergy(amounts: readonly EnergyAmounts[]): Promise<PackEnergy[]> {
    if (amounts.length === 0) return [];
    const { energy, energyDays } = this.db;
    return this.db.transaction('rw', energy, energyDays, async () => {
      const out: PackEnergy[] = [];
      for (const { identity, days } of amounts) {
        const keys = days.map((d): [string, string] => [identity, d.day]);
        const [old, stored] = await Promise.all([energyDays.bulkGet(keys), energy.get(identity)]);
        const total = stored ?? { identity, charged: 0, discharged: 0 };
        let charged = total.charged;
        let discharged = total.discharged;
        const put = days.map((d, i): StoredEnergyDay => {
          const c = amount(d.charged);
          const dc = amount(d.discharged);
          charged += c;
          discharged += dc;
          return {
            identity,
            day: d.day,
            charged: (old[i]?.charged ?? 0) + c,
            discharged: (old[i]?.discharged ?? 0) + dc,
          };
        });
        const now = { identity, charged, discharged };
        await Promise.all([energyDays.bulkPut(put), energy.put(now)]);
        out.push(now);
      }
      return out;
    });
  }

  energyTotals(identity?: string): Promise<PackEnergy[]> {
    if (identity === undefined) return this.db.energy.toArray();
    return this.db.energy.get(identity).then((e) => (e === undefined ? [] : [e]));
  }

  async energyDays(identity: string, from: string, to: string): Promise<EnergyDay[]> {
    if (!(from <= to)) return [];
    const stored = await this.db.energyDays
      .where('[identity+day]')
      .between([identity, from], [identity, to], true, true)
      .toArray();
    return stored.map(({ day, charged, discharged }) => ({ day, charged, discharged }));
  }

  async estimateSize(identity?: string): Promise<StoreSize> {
    const all = this.db.readings;
    const [rows, sample] =
      identity === undefined
        ? await Promise.all([all.count(), all.limit(ROWS_SAMPLED_FOR_SIZE).toArray()])
        : await Promise.all([
            this.range(identity, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY).count(),
            this.range(identity, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY)
              .limit(ROWS_SAMPLED_FOR_SIZE)
              .toArray(),
          ]);
    if (sample.length === 0) return { rows, bytes: 0 };
    const sampled = sample.reduce((n, s) => n + estimateStoredBytes(s), 0);
    return { rows, bytes: Math.round((sampled / sample.length) * rows) };
  }
}
