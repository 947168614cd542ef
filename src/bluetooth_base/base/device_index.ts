import type { BluetoothBean } from '../model/bluetooth_bean.ts';

/**
 * The link manager's lists looked up by platform identity (ignoring case) in constant time, so
 * that a scan batch costs what its results do, not their number times the list's length.
 *
 * The lists stay plain arrays that others may read, replace or push to: an index notices a
 * replaced array or a changed length and is built again, in time that grows with the list.
 */
export class RecordIndex {
  private list: readonly BluetoothBean[] | undefined = undefined;
  private length = 0;
  private readonly first = new Map<string, BluetoothBean>();
  private readonly counts = new Map<string, number>();

  /** The first record of `list` with this identity (upper-cased), and how many it holds. */
  lookup(list: readonly BluetoothBean[], id: string): { record: BluetoothBean | undefined; count: number } {
    this.sync(list);
    return { record: this.first.get(id), count: this.counts.get(id) ?? 0 };
  }

  /** Appends to `list` and keeps the index. */
  push(list: BluetoothBean[], record: BluetoothBean): void {
    this.sync(list);
    list.push(record);
    this.add(record);
    this.length = list.length;
  }

  private sync(list: readonly BluetoothBean[]): void {
    if (this.list === list && this.length === list.length) return;
    this.list = list;
    this.first.clear();
    this.counts.clear();
    for (const record of list) this.add(record);
    this.length = list.length;
  }

  private add(record: BluetoothBean): void {
    const id = record.device.remoteId.toUpperCase();
    if (!this.first.has(id)) this.first.set(id, record);
    this.counts.set(id, (this.counts.get(id) ?? 0) + 1);
  }
}

/**
 * The sightings already folded into the records of one list, so that a scan batch that lists
 * every sighting so far costs only what is new in it. Forgotten whenever the list is replaced
 * or its length changes other than by a sighting folded in here: its records then take every
 * sighting afresh.
 */
export class FoldedSightings<T extends object> {
  private seen = new WeakSet<T>();
  private list: readonly unknown[] | undefined = undefined;
  private length = 0;

  /** Whether `sighting` has been folded into `list` as it stands. */
  has(list: readonly unknown[], sighting: T): boolean {
    if (list === this.list && list.length === this.length) return this.seen.has(sighting);
    this.forget();
    return false;
  }

  /** `sighting` is folded into `list` as it now stands. */
  add(list: readonly unknown[], sighting: T): void {
    if (list !== this.list) this.forget();
    this.list = list;
    this.length = list.length;
    this.seen.add(sighting);
  }

  forget(): void {
    this.seen = new WeakSet();
    this.list = undefined;
  }
}

/**
 * `macMap` (platform identity upper-cased to identity text) that also knows who holds each
 * identity text, whoever writes to it.
 */
export class MacMap extends Map<string, string> {
  private readonly holders = new Map<string, Set<string>>();

  /** How many platform identities hold `mac`. */
  count(mac: string): number {
    return this.holders.get(mac)?.size ?? 0;
  }

  override set(id: string, mac: string): this {
    this.release(id);
    super.set(id, mac);
    // Map's constructor adds its entries before the subclass's fields exist.
    if (this.holders === undefined) return this;
    let set = this.holders.get(mac);
    if (!set) {
      set = new Set();
      this.holders.set(mac, set);
    }
    set.add(id);
    return this;
  }

  override delete(id: string): boolean {
    this.release(id);
    return super.delete(id);
  }

  override clear(): void {
    this.holders?.clear();
    super.clear();
  }

  private release(id: string): void {
    const old = super.get(id);
    if (old === undefined || this.holders === undefined) return;
    const set = this.holders.get(old);
    set?.delete(id);
    if (set?.size === 0) this.holders.delete(old);
  }
}

/** Nearest first, in place; equal distances keep their order, an unknown distance goes last. */
export function nearestFirst(list: BluetoothBean[]): void {
  // A pack whose signal strength is not known has no distance: the farthest.
  const d = (r: BluetoothBean) =>
    r.distance === undefined || Number.isNaN(r.distance) ? Number.POSITIVE_INFINITY : r.distance;
  list.sort((a, b) => d(a) - d(b));
}

/**
 * Connected records first, in place, exactly as the exchange pass "for each i, for each later j,
 * swap when i is not connected and j is" orders them (which puts the unconnected ones it passes
 * over out of order), in one walk: each position that is not connected takes the next connected
 * record after it, and the one it held goes where that record was.
 */
export function connectedFirst<T>(list: T[], connected: (item: T) => boolean): void {
  const flags = list.map(connected);
  let next = 0;
  for (let i = 0; i < list.length; i++) {
    if (flags[i]) continue;
    if (next <= i) next = i + 1;
    while (next < list.length && !flags[next]) next++;
    if (next >= list.length) return;
    [list[i], list[next]] = [list[next], list[i]];
    [flags[i], flags[next]] = [flags[next], flags[i]];
    next++;
  }
}
