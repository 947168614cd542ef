// The link manager over simulated packs, on a hand-rolled fake clock: its own CPU time per
// polling tick and per decoded answer, and heap growth over 8 hours of polling at 2 Hz; and
// in crowded air (200 and 1,000 advertising devices), its CPU time per scan-results batch.
import { performance } from 'node:perf_hooks';
import { Observable } from 'rxjs';
import {
  BANK_LIMIT_MOST,
  CONNECT_OPTIONS,
  IndexViewModel,
  POLL_PERIOD_MS,
} from '../src/bluetooth_base/base/index_view_model.ts';
import type { BleCharacteristic } from '../src/bluetooth_base/ble/ble_central.ts';
import { appState } from '../src/bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { AppViewModel } from '../src/kavo_link/base/app_view_model.ts';
import { createSimulator } from '../src/platform/sim/index.ts';
import { CountingCentral } from '../test/counting_central.ts';
import { FakeBle } from '../test/fake_ble.ts';

const TICK_MS = POLL_PERIOD_MS;
const POLLS = 57_600;
const WARMUP_MS = 10 * 60_000;
const HEAP_TARGET_BYTES = 1024 * 1024;
/** The manager's own time per polling tick, per pack linked. */
const TICK_PER_PACK_TARGET_US = 10;

const realSetImmediate = setImmediate;
const hr = () => process.hrtime.bigint();
const gc = () => (globalThis as { gc?: () => void }).gc?.();

interface Timer {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
  tag?: string;
}

/**
 * Fake timers for the whole process: time moves only in `advance`, timers run in due order,
 * and promise jobs run between two timers as they would between two real ones.
 */
class BenchClock {
  now = 0;
  /** Intervals made while this is set carry it, and their callbacks are timed under it. */
  tagIntervals: string | undefined;
  readonly spentNs = new Map<string, bigint>();
  readonly runs = new Map<string, number>();
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private seq = 0;
  private saved: Record<string, unknown> = {};

  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    for (const k of ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval']) this.saved[k] = g[k];
    g.setTimeout = (fn: () => void, ms = 0) => this.add(fn, ms);
    g.setInterval = (fn: () => void, ms = 0) => this.add(fn, ms, Math.max(1, ms));
    g.clearTimeout = g.clearInterval = (id: number | undefined) => {
      if (id !== undefined) this.timers.delete(id);
    };
  }

  uninstall(): void {
    Object.assign(globalThis, this.saved);
  }

  get pending(): number {
    return this.timers.size;
  }

  resetCounts(): void {
    this.spentNs.clear();
    this.runs.clear();
  }

  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers.values()) {
        if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.seq < next.seq))) next = t;
      }
      if (!next) break;
      this.now = next.at;
      if (next.every !== undefined) {
        next.at += next.every;
        next.seq = this.seq++;
      } else {
        this.timers.delete(next.id);
      }
      if (next.tag) {
        const t0 = hr();
        next.fn();
        this.spentNs.set(next.tag, (this.spentNs.get(next.tag) ?? 0n) + (hr() - t0));
        this.runs.set(next.tag, (this.runs.get(next.tag) ?? 0) + 1);
      } else {
        next.fn();
      }
      await new Promise<void>((r) => realSetImmediate(r));
    }
    this.now = end;
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    const at = this.now + Math.max(0, ms);
    const tag = every !== undefined ? this.tagIntervals : undefined;
    this.timers.set(id, { id, at, seq: this.seq++, fn, every, tag });
    return id;
  }
}

/**
 * The simulated central with two changes for measuring: a write reaches the pack in a task
 * of its own, so the pack's work stays out of the polling tick; and the app's handling of
 * every notification is timed.
 */
class MeasuredCentral extends CountingCentral {
  notifyNs = 0n;

  override write(c: BleCharacteristic, value: readonly number[] | Uint8Array, withoutResponse: boolean) {
    const bytes = [...value];
    setTimeout(() => {
      this.inner.write(c, bytes, withoutResponse).catch(() => {});
    }, 0);
    return Promise.resolve();
  }

  override onValueReceived(c: BleCharacteristic): Observable<number[]> {
    const source = super.onValueReceived(c);
    return new Observable<number[]>((sub) =>
      source.subscribe({
        next: (v) => {
          const t0 = hr();
          sub.next(v);
          this.notifyNs += hr() - t0;
        },
        error: (e) => sub.error(e),
        complete: () => sub.complete(),
      }),
    );
  }
}

function packScenario(i: number): object {
  const n = (i + 1).toString(16).padStart(2, '0').toUpperCase();
  return { name: `BENCH-${n}`, remoteId: `BE:00:00:00:00:${n}`, distance: 1 + i / 4, cells: 16, sensors: 4 };
}

async function session(packCount: number) {
  const clock = new BenchClock();
  clock.install();
  try {
    const sim = createSimulator({
      scenario: {
        speed: 1,
        packs: Array.from({ length: packCount }, (_, i) => packScenario(i)),
        peripherals: [],
      },
      seed: 1,
    });
    // The pack's record of every write is the simulator's own bookkeeping: emptied as we go.
    const clearWrites = () => {
      for (const p of sim.control.listPacks()) sim.control.pack(p.remoteId).writes.length = 0;
    };
    AppUtils.remoteIds = [];
    appState.prefs = undefined;
    appState.pollingPaused = false;
    const central = new MeasuredCentral(sim.central);
    const vm = new AppViewModel(central, {
      permissions: { request: async () => true, openAppSettings: async () => {} },
      toast: { show: async () => {} },
    });
    vm.addQelvo.enabled = true;
    // What the screens would do with it: redraw on change, take every record and frame.
    let redraws = 0;
    let answers = 0;
    vm.subscribe(() => {
      redraws++;
    });
    const records = AppUtils.eventBus.onRecord(() => {});
    const frames = AppUtils.eventBus.onMap((m) => {
      if (m.has('detail')) answers++;
    });
    clock.tagIntervals = 'poll';
    vm.init();
    clock.tagIntervals = undefined;

    await clock.advance(2_000);
    // As many packs as the bank holds are linked as the app links them, one connection at a
    // time; any beyond are put on the polled list directly, to show what each polled pack costs.
    AppUtils.bankLimit = BANK_LIMIT_MOST;
    const listed = [...vm.bDevices];
    const banked = listed.slice(0, BANK_LIMIT_MOST);
    for (const record of banked) void vm.startLink(record);
    await clock.advance(2_000 * banked.length);
    for (const record of listed.slice(BANK_LIMIT_MOST)) {
      void central.connect(record.device, CONNECT_OPTIONS).then(() => {
        record.isLinked = true;
        vm.linkDevices.push(record);
      });
    }
    await clock.advance(2_000);
    if (vm.linkDevices.length !== packCount) {
      throw new Error(`linked ${vm.linkDevices.length} of ${packCount} packs`);
    }
    for (let t = 0; t < WARMUP_MS; t += 60_000) {
      await clock.advance(60_000);
      clearWrites();
    }

    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    clock.resetCounts();
    central.notifyNs = 0n;
    answers = 0;
    const cpuBefore = process.cpuUsage();
    const wallBefore = hr();
    const minutes = (POLLS * TICK_MS) / 60_000;
    for (let m = 0; m < minutes; m++) {
      await clock.advance(60_000);
      clearWrites();
    }
    const wallS = Number(hr() - wallBefore) / 1e9;
    const cpu = process.cpuUsage(cpuBefore);
    gc();
    const heapAfter = process.memoryUsage().heapUsed;

    const ticks = clock.runs.get('poll') ?? 0;
    const tickNs = Number(clock.spentNs.get('poll') ?? 0n);
    const stillLinked = vm.linkDevices.length;
    records.unsubscribe();
    frames.unsubscribe();
    vm.dispose();
    sim.dispose();
    AppUtils.bankLimit = 1;
    if (ticks !== POLLS) throw new Error(`ran ${ticks} polling ticks, not ${POLLS}`);
    return {
      packCount,
      stillLinked,
      ticks,
      tickUs: tickNs / ticks / 1000,
      perPackUs: tickNs / ticks / packCount / 1000,
      answers,
      answerUs: Number(central.notifyNs) / Math.max(1, answers) / 1000,
      heapGrowth: heapAfter - heapBefore,
      redraws,
      wallS,
      cpuS: (cpu.user + cpu.system) / 1e6,
      timersLeft: clock.pending,
      subscriptionsLeft: central.liveSubscriptions,
    };
  } finally {
    clock.uninstall();
  }
}

const CROWD_BATCHES = 40;
const CROWD_TARGET_MS = 100;

/** Main-thread milliseconds from now until `done` settles, waiting on timers not counted. */
async function busyMs(done: () => Promise<void>): Promise<number> {
  const before = performance.eventLoopUtilization();
  await done();
  return performance.eventLoopUtilization(before).active;
}

/**
 * `n` advertising devices, every one named (the filter lifted), 2 % of them connected packs;
 * each scan-results event lists all of them, as the radio's stream does. The manager's CPU
 * time per event: the scan's first (every device new), an event where all are known and only
 * their signal changed, and one where 5 % are new.
 */
async function crowdedAir(n: number) {
  const ble = new FakeBle();
  const vm = new IndexViewModel(ble, {
    permissions: { request: async () => true, openAppSettings: async () => {} },
    toast: { show: async () => {} },
  });
  vm.addQelvo.enabled = true;
  vm.init();
  await new Promise((r) => setTimeout(r, 10));
  const total = Math.round(n * 1.05);
  const devices = Array.from({ length: total }, (_, i) =>
    ble.device(
      `CA:00:00:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`,
      {
        connected: i % 50 === 0,
        name: `DEVICE-${i}`,
      },
    ),
  );
  let round = 0;
  const batch = (count: number) =>
    devices.slice(0, count).map((device, i) => ({
      device,
      rssi: -40 - ((i * 7 + round * 13) % 60),
      advertisedName: `DEVICE-${i}`,
      manufacturerData: [[0x34, 0x12, i & 0xff, i >> 8, 0xa0]],
    }));
  // Each event's work ends with the manager's redraw, if it makes one; the sort's zero-delay
  // tasks come after the handler's turn.
  const event = (list: ReturnType<typeof batch>) =>
    busyMs(async () => {
      ble.scanResults.next(list);
      await new Promise((r) => setTimeout(r, 5));
    });
  const first = await event(batch(n));
  const known: number[] = [];
  for (let b = 0; b < CROWD_BATCHES; b++) {
    round++;
    known.push(await event(batch(n)));
  }
  round++;
  const arrivals = await event(batch(total));
  vm.dispose();
  known.sort((a, b) => a - b);
  return { first, known: known[Math.floor(known.length / 2)], knownMax: known.at(-1) ?? 0, arrivals };
}

export async function run(): Promise<void> {
  if (!(globalThis as { gc?: unknown }).gc) console.log('(no --expose-gc: heap figures include garbage)');
  console.log(
    `${POLLS} polling ticks (8 h at 2 Hz) after a 10 min warm-up, fake clock; a write reaches the pack outside the tick`,
  );
  console.log(
    'packs | µs/tick (manager + sendMessage) | µs/tick/pack | answers decoded | µs/answer (notification to redraw) | heap growth KiB | timers / subscriptions left | run s (wall / cpu)',
  );
  let worstHeap = 0;
  let worstPerPack = 0;
  for (const n of [1, 8]) {
    const r = await session(n);
    worstHeap = Math.max(worstHeap, r.heapGrowth);
    worstPerPack = Math.max(worstPerPack, r.perPackUs);
    console.log(
      [
        `${r.packCount} (${r.stillLinked} linked at the end)`,
        r.tickUs.toFixed(2),
        r.perPackUs.toFixed(2),
        r.answers,
        r.answerUs.toFixed(2),
        (r.heapGrowth / 1024).toFixed(1),
        `${r.timersLeft} / ${r.subscriptionsLeft}`,
        `${r.wallS.toFixed(1)} / ${r.cpuS.toFixed(1)}`,
      ].join(' | '),
    );
  }
  console.log(
    `heap growth target < ${HEAP_TARGET_BYTES / 1024} KiB: ${worstHeap < HEAP_TARGET_BYTES ? 'met' : 'NOT met'}`,
  );
  console.log(
    `µs per tick per pack target < ${TICK_PER_PACK_TARGET_US}: ${worstPerPack.toFixed(2)}, ${worstPerPack < TICK_PER_PACK_TARGET_US ? 'met' : 'NOT met'}`,
  );

  console.log(
    '\ncrowded air, Node, CPU not slowed: the link manager’s main-thread ms per scan-results event listing every device, median of 3 runs',
  );
  console.log(
    `devices | first event (every device new) | all known, new signal: median / worst of ${CROWD_BATCHES} | 5 % new | ` +
      `worst after the first event ×4 (a phone 4× slower) vs ${CROWD_TARGET_MS} ms`,
  );
  for (const n of [200, 1_000]) {
    const runs: Awaited<ReturnType<typeof crowdedAir>>[] = [];
    for (let i = 0; i < 3; i++) runs.push(await crowdedAir(n));
    const mid = (pick: (r: (typeof runs)[number]) => number) => runs.map(pick).sort((a, b) => a - b)[1];
    const later =
      Math.max(
        mid((r) => r.knownMax),
        mid((r) => r.arrivals),
      ) * 4;
    console.log(
      `${n} | ${mid((r) => r.first).toFixed(2)} | ${mid((r) => r.known).toFixed(2)} / ${mid((r) => r.knownMax).toFixed(2)} | ` +
        `${mid((r) => r.arrivals).toFixed(2)} | ${later.toFixed(1)} ms (${later < CROWD_TARGET_MS ? 'met' : 'NOT met'})`,
    );
  }
}
