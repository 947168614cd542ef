// The link manager over simulated packs, on a hand-rolled fake clock: its own CPU time per
// polling tick and per decoded answer, and heap growth over 8 hours of polling at 2 Hz.
import { Observable } from 'rxjs';
import { POLL_PERIOD_MS } from '../src/bluetooth_base/base/index_view_model.ts';
import type { BleCharacteristic } from '../src/bluetooth_base/ble/ble_central.ts';
import { appState } from '../src/bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { AppViewModel } from '../src/kavo_link/base/app_view_model.ts';
import { createSimulator } from '../src/platform/sim/index.ts';
import { CountingCentral } from '../test/counting_central.ts';

const TICK_MS = POLL_PERIOD_MS;
const POLLS = 57_600;
const WARMUP_MS = 10 * 60_000;
const HEAP_TARGET_BYTES = 1024 * 1024;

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
    for (const record of [...vm.bDevices]) void vm.startLink(record);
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

export async function run(): Promise<void> {
  if (!(globalThis as { gc?: unknown }).gc) console.log('(no --expose-gc: heap figures include garbage)');
  console.log(
    `${POLLS} polling ticks (8 h at 2 Hz) after a 10 min warm-up, fake clock; a write reaches the pack outside the tick`,
  );
  console.log(
    'packs | µs/tick (manager + sendMessage) | µs/tick/pack | answers decoded | µs/answer (notification to redraw) | heap growth KiB | timers / subscriptions left | run s (wall / cpu)',
  );
  let worstHeap = 0;
  for (const n of [1, 8]) {
    const r = await session(n);
    worstHeap = Math.max(worstHeap, r.heapGrowth);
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
}
