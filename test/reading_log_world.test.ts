import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadingLog } from '../src/bluetooth_base/history/reading_log.ts';
import type { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean.ts';
import type { HistoryRow } from '../src/bluetooth_base/rows/history_row.ts';
import { fakeDexieStore } from './history_fixture.ts';
import { LinkWorld, pack, type WorldOptions } from './link_manager_world.ts';

const A = 'C8:00:00:00:00:0A';
const B = 'C8:00:00:00:00:0B';
const ALL = [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY] as const;

// IndexedDB runs on real immediates; the radio's and the app's timers and Date are fake.
const realTick = () => new Promise<void>((r) => setImmediate(r));

async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await realTick();
    await vi.advanceTimersByTimeAsync(0);
  }
}

let world: LinkWorld | undefined;
let log: ReadingLog | undefined;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(Date.UTC(2026, 11, 20, 12));
});

afterEach(async () => {
  await log?.stop();
  world?.dispose();
  world = undefined;
  log = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function started(options: WorldOptions): Promise<LinkWorld> {
  world = new LinkWorld(options).init();
  await world.advance(1_500);
  return world;
}

/** What each decoded answer left in its pack's record, as the dashboard would read it. */
function watchAnswers(
  w: LinkWorld,
): Map<string, Pick<HistoryRow, 'voltage' | 'current' | 'soc' | 'cellSpread'>[]> {
  const seen = new Map<string, Pick<HistoryRow, 'voltage' | 'current' | 'soc' | 'cellSpread'>[]>();
  const decode = w.vm.addQelvo.addBatteryDetail.bind(w.vm.addQelvo);
  vi.spyOn(w.vm.addQelvo, 'addBatteryDetail').mockImplementation((record: BluetoothBean) => {
    const done = decode(record);
    const list = seen.get(record.mac) ?? [];
    list.push({
      voltage: Number(record.dataMap.get('电压')),
      current: Number(record.dataMap.get('电流')),
      soc: record.dataMap.get('剩余百分比') as number,
      cellSpread: Number(record.cellMap.get('dnif')),
    });
    seen.set(record.mac, list);
    return done;
  });
  return seen;
}

describe('the reading log over linked packs', () => {
  it('keeps a row for every answer of each pack linked in turn, with the values the record showed', async () => {
    const w = await started({
      packs: [pack(A, 'ALPHA', { identity: 'DD:CC:BB:AA:12:34' }), pack(B, 'BRAVO')],
    });
    const store = fakeDexieStore();
    log = new ReadingLog({ store });
    const opened = log.start();
    await settle();
    expect(await opened).toBe(true);

    const answers = watchAnswers(w);
    // One pack at a time: linking B ends A's link.
    for (const id of [A, B]) {
      void w.vm.startLink(w.record(id));
      await w.advance(1_000);
      expect(w.linked()).toEqual([id]);
      for (let s = 0; s < 10; s++) {
        await w.advance(1_000);
        await settle();
      }
    }
    // The pack goes away: what was heard is kept, nothing more comes.
    w.sim.control.setInRange(B, false);
    await w.advance(3_000);
    await log.flush();
    await settle();

    const identities = [...answers.keys()].sort();
    expect(identities).toEqual(['C8:00:00:00:00:0B', 'DD:CC:BB:AA:12:34']);
    for (const identity of identities) {
      const rows = await store.query(identity, ...ALL);
      const expected = answers.get(identity) ?? [];
      expect(expected.length).toBeGreaterThanOrEqual(18);
      expect(
        rows.map((r) => ({ voltage: r.voltage, current: r.current, soc: r.soc, cellSpread: r.cellSpread })),
      ).toEqual(expected);
      expect(rows.every((r, i) => i === 0 || r.time > rows[i - 1].time)).toBe(true);
    }
  });

  it.each([
    ['the link drops mid-answer', (w: LinkWorld) => w.sim.control.tripFault(A, 'dropMidAnswer')],
    ['Bluetooth goes off mid-poll', (w: LinkWorld) => w.sim.control.setAdapterOn(false)],
    ['a chunk arrives corrupted', (w: LinkWorld) => w.sim.control.tripFault(A, 'corruptChunk')],
  ])('keeps every row already heard when %s', async (_, trip) => {
    const w = await started({ packs: [pack(A, 'ALPHA', { identity: 'DD:CC:BB:AA:12:34' })] });
    const store = fakeDexieStore();
    log = new ReadingLog({ store });
    const opened = log.start();
    await settle();
    expect(await opened).toBe(true);
    const answers = watchAnswers(w);
    void w.vm.startLink(w.record(A));
    for (let s = 0; s < 5; s++) {
      await w.advance(1_000);
      await settle();
    }
    const heard = [...(answers.get('DD:CC:BB:AA:12:34') ?? [])];
    expect(heard.length).toBeGreaterThanOrEqual(8);
    trip(w);
    await w.advance(3_000);
    await log.flush();
    await settle();
    const rows = await store.query('DD:CC:BB:AA:12:34', ...ALL);
    const kept = rows.map((r) => ({
      voltage: r.voltage,
      current: r.current,
      soc: r.soc,
      cellSpread: r.cellSpread,
    }));
    expect(kept.slice(0, heard.length)).toEqual(heard);
    // Whatever came after the fault is a whole answer too: one row for each, none made up.
    expect(kept).toEqual(answers.get('DD:CC:BB:AA:12:34'));
  });
});
