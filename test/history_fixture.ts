import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { HistoryRow } from '../src/bluetooth_base/rows/history_row.ts';
import {
  DexieHistoryStore,
  type DexieHistoryStoreOptions,
} from '../src/platform/browser/dexie_history_store.ts';

/** A lively pack's reading; `patch` overrides fields. */
export function sampleRow(patch: Partial<HistoryRow> = {}): HistoryRow {
  return {
    identity: 'DD:CC:BB:AA:12:34',
    time: Date.UTC(2026, 11, 20, 13, 3, 5, 120),
    voltage: 53.12,
    current: -12.5,
    power: -664,
    soc: 87,
    remaining: 87.1,
    cellMax: 3.325,
    cellMin: 3.31,
    cellSpread: 0.015,
    temps: [25.1, 26.1, -17, 0],
    cells: [3.32, 3.31, 3.325, 3.318],
    mos: 27.1,
    ambient: -0.1,
    chargeSwitch: true,
    dischargeSwitch: false,
    status: 0x0601_0004_8001,
    ...patch,
  };
}

/** A row with nothing known but who and when. */
export function emptyRow(identity: string, time: number): HistoryRow {
  return {
    identity,
    time,
    voltage: null,
    current: null,
    power: null,
    soc: null,
    remaining: null,
    cellMax: null,
    cellMin: null,
    cellSpread: null,
    temps: [],
    cells: [],
    mos: null,
    ambient: null,
    chargeSwitch: null,
    dischargeSwitch: null,
    status: null,
  };
}

/** The Dexie store over a fake IndexedDB of its own, unless `options` name another. */
export function fakeDexieStore(options: DexieHistoryStoreOptions = {}): DexieHistoryStore {
  return new DexieHistoryStore({ indexedDB: new IDBFactory(), IDBKeyRange, ...options });
}
