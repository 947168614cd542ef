/*
 * Exercises `EventBus` with real subscribers: which kind of value reaches whom, in what order and
 * when. Delivery is asynchronous, so the tests post, let pending work run, and then compare a
 * `seen` list that the subscribers fill.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { BluetoothBean } from '../model/bluetooth_bean.ts';
import { AppUtils } from './app_utils.ts';
import { EventBus } from './event_bus.ts';

/**
 * A zero timer fires only after the queued microtasks have run, nested ones included.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function record(): BluetoothBean {
  const ble = new FakeBle();
  return new BluetoothBean(ble.device('AA:BB'), 'AABB', -50, 1);
}

describe('EventBus', () => {
  // `flush` waits on a real timer and would hang if fake timers stayed on after a test.
  afterEach(() => {
    vi.useRealTimers();
  });

  // One shared list shows the order across kinds as well as within each.
  it('gives each subscriber only its kind, in posting order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const r = record();
    bus.onRecord((x) => seen.push(`record:${x.mac}`));
    bus.onMap((m) => seen.push(`map:${[...m.keys()].join()}`));
    bus.onText((t) => seen.push(`text:${t}`));
    bus.post('show');
    bus.post(r);
    bus.post(new Map([['detail', 'a5a5']]));
    bus.post('Language_Change');
    await flush();
    expect(seen).toEqual(['text:show', 'record:AABB', 'map:detail', 'text:Language_Change']);
  });

  it('delivers after the posting code has returned, without advancing fake timers', async () => {
    vi.useFakeTimers();
    const bus = new EventBus();
    const seen: string[] = [];
    bus.onText((t) => seen.push(t));
    bus.post('a');
    seen.push('posted');
    // One microtask turn is enough; delivery by timer would leave "a" out, as the fake clock never
    // moves.
    await Promise.resolve();
    expect(seen).toEqual(['posted', 'a']);
  });

  // "c" is posted while "b" still waits; nested immediate delivery would give a, c, b.
  it('a value posted while delivering comes after the ones already posted', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.onText((t) => {
      seen.push(t);
      if (t === 'a') bus.post('c');
    });
    bus.post('a');
    bus.post('b');
    await flush();
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  // Cancelling takes effect at delivery, not at posting: "a" is already queued when the
  // subscription ends.
  it('a cancelled subscription hears nothing more, even of values already posted', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const sub = bus.onText((t) => seen.push(t));
    bus.post('a');
    sub.unsubscribe();
    await flush();
    expect(seen).toEqual([]);
  });

  it('a subscriber that throws does not keep the others from hearing', async () => {
    // Fake timers hold back the rethrown error, which would otherwise surface as an uncaught
    // exception.
    vi.useFakeTimers();
    const bus = new EventBus();
    const seen: string[] = [];
    bus.onText(() => {
      throw new Error('broken screen');
    });
    bus.onText((t) => seen.push(t));
    bus.post('a');
    bus.post('b');
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['a', 'b']);
    // RxJS rethrows the subscriber's error on a timer; drop it here.
    vi.clearAllTimers();
  });

  // `toBe` compares identity, so a getter building a new bus per access would fail here.
  it('AppUtils.eventBus is one process-wide channel', () => {
    expect(AppUtils.eventBus).toBe(AppUtils.eventBus);
    expect(AppUtils.eventBus).toBeInstanceOf(EventBus);
  });
});
