/*
 * Walks a thousand random steps of taps, faults, scans and adapter switches through the link
 * manager and checks after each that its lists and records still agree with the radio. One seed
 * drives both the simulated world and the choice of steps, so a walk can be repeated by passing
 * the same SOAK_SEED. The walk ends by asserting that it reached enough links, errors and drops,
 * and that disposal leaves no timer or subscription.
 */
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean.ts';
import { SimRandom } from '../src/platform/sim/sim_random.ts';
import { FakeOverlayHost } from './fake_overlay_host.ts';
import { LinkWorld, pack } from './link_manager_world.ts';

const IDS = ['C8:00:00:00:00:01', 'C8:00:00:00:00:02', 'C8:00:00:00:00:03'];
const STEPS = 1_000;
const DEFAULT_SEED = 99;
// The generator keeps 32 bits of its seed: a larger one would walk a smaller one's path.
const MAX_SEED = 0xffff_ffff;

/** SOAK_SEED=n walks another seeded path through the same steps. */
function soakSeed(text: string | undefined): number {
  if (text === undefined) return DEFAULT_SEED;
  // The pattern admits plain digits with spaces around them, which Number ignores. Without it 1e3
  // and 0x10 would convert and an empty text would become 0.
  const seed = /^\s*\d+\s*$/.test(text) ? Number(text) : Number.NaN;
  // The negated comparison refuses NaN, for which <= is false, along with numbers that are too
  // large.
  if (!(seed <= MAX_SEED)) {
    throw new Error(`SOAK_SEED must be a whole number from 0 to ${MAX_SEED}; "${text}" is not one`);
  }
  return seed;
}

// A seed that is refused fails the file here, before any step is walked.
const SEED = soakSeed(process.env.SOAK_SEED);
/** Longer than the zero-delay task that takes a cleared pack off the polled list. */
const CLEAR_MARGIN_MS = 10;

let world: LinkWorld | undefined;
let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  vi.useFakeTimers();
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  // Runs while the timers are still fake, and also cleans up when the walk failed before its own
  // disposal.
  world?.dispose();
  world = undefined;
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
});

it.each([
  ['12', 12],
  [' 7 ', 7],
  ['0', 0],
  ['4294967295', MAX_SEED],
])('SOAK_SEED %j walks seed %d', (text, seed) => {
  expect(soakSeed(text)).toBe(seed);
});

it.each(['', 'abc', '1.5', '-3', '1e3', '0x10', '4294967296', 'NaN'])('SOAK_SEED %j is refused', (text) => {
  expect(() => soakSeed(text)).toThrow(
    `SOAK_SEED must be a whole number from 0 to 4294967295; "${text}" is not one`,
  );
});

it('1,000 random steps of links, faults, adapter switches and scans keep the lists and links sound', async () => {
  const w = new LinkWorld({
    packs: IDS.map((id, i) => pack(id, `PACK-${i}`, { distance: 1 + i })),
    remembered: [IDS[0]],
    seed: SEED,
  });
  world = w;
  const random = new SimRandom(SEED * 7_919);
  // An empty list gives undefined, so the steps that pick a record check for it. IDS and names are
  // never empty, hence the casts.
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random.next() * list.length)];
  const host = new FakeOverlayHost();

  // When each pack last reported disconnected, as the radio told it.
  const disconnectedSince = new Map<string, number>();
  // Subscribed to the simulator directly, which makes these times independent of what the manager
  // believes.
  const watchers: Subscription[] = IDS.map((id) =>
    w.sim.central.connectionState(w.sim.central.device(id)).subscribe((state) => {
      if (state === 'disconnected') disconnectedSince.set(id, Date.now());
      else disconnectedSince.delete(id);
    }),
  );

  const pause = () => w.advance(Math.floor(random.between(100, 3_000)));
  // The two async steps are awaited and move the clock themselves; the others start work that goes
  // on during the advance that follows, so operations can overlap from step to step.
  const steps: Record<string, () => unknown> = {
    tap: () => {
      const record = pick(w.vm.bDevices);
      if (record) w.vm.toggleLink(record, random.next() < 0.5 ? host : undefined);
    },
    connect: () => {
      const record = pick(w.vm.allDevices);
      if (record) void w.vm.startLink(record);
    },
    dropMidAnswer: () => w.sim.control.tripFault(pick(IDS) as string, 'dropMidAnswer'),
    outOfRangeAndBack: async () => {
      const id = pick(IDS) as string;
      w.sim.control.setInRange(id, false);
      await pause();
      w.sim.control.setInRange(id, true);
    },
    connectFailure: () => w.sim.control.tripFault(pick(IDS) as string, 'connectFailure'),
    adapterOffAndOn: async () => {
      w.sim.control.setAdapterOn(false);
      await pause();
      w.sim.control.setAdapterOn(true);
    },
    scan: () => void w.vm.startScan(),
    qr: () => void w.vm.linkScan(pick(IDS) as string),
  };
  const names = Object.keys(steps);
  const tally = new Map<string, number>();

  w.init();
  for (let step = 0; step < STEPS; step++) {
    const name = pick(names) as string;
    tally.set(name, (tally.get(name) ?? 0) + 1);
    await steps[name]();
    await w.advance(Math.floor(random.between(20, 1_500)));
    host.frame();

    const context = `step ${step} (${name})`;
    const ids = w.vm.linkDevices.map((r) => r.device.remoteId.toUpperCase());
    expect(new Set(ids).size, `${context}: a record twice in linkDevices: ${ids}`).toBe(ids.length);

    const records = new Set<BluetoothBean>([...w.vm.allDevices, ...w.vm.linkDevices]);
    for (const record of records) {
      const id = record.device.remoteId.toUpperCase();
      const since = disconnectedSince.get(id);
      // Lets through a pack that has been down for at least 10 ms and is still down. One that
      // dropped 5 ms ago may still await the task that clears it, so it's passed over at this
      // step.
      if (since === undefined || Date.now() - since < CLEAR_MARGIN_MS || w.connected(id)) continue;
      expect(ids, `${context}: ${id} disconnected but still polled`).not.toContain(id);
      expect(
        [record.dataMap.size, record.cellMap.size, record.infoMap.size],
        `${context}: ${id} disconnected with values left`,
      ).toEqual([0, 0, 0]);
    }
    expect(unhandled, context).toEqual([]);
  }

  // The walk did reach the states it is meant to test.
  expect(w.eventsOf('link_start').length).toBeGreaterThan(50);
  expect(w.eventsOf('link_error').length).toBeGreaterThan(10);
  expect(w.eventsOf('断开').length).toBeGreaterThan(50);
  expect(w.eventsOf('detail').length).toBeGreaterThan(100);
  // Eight kinds of step share 1,000 turns, about 125 each, so a count of 50 or less points to a
  // skewed choice.
  expect(Math.min(...tally.values())).toBeGreaterThan(50);

  for (const s of watchers) s.unsubscribe();
  w.vm.dispose();
  expect(w.vm.liveResources).toEqual({ timers: 0, subscriptions: 0 });
  expect(w.central.liveSubscriptions).toBe(0);
  w.sim.dispose();
  expect(vi.getTimerCount()).toBe(0);
  // A further minute gives promises left pending at disposal time to reject, which the last check
  // would catch.
  await w.advance(60_000);
  expect(unhandled).toEqual([]);
});
