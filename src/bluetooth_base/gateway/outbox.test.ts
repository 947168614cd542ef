import { describe, expect, it } from 'vitest';
import { Outbox, type OutboxMessage } from './outbox.ts';

const state = (time: number): OutboxMessage => ({
  topic: 'kavo/a/state',
  payload: String(time),
  qos: 0,
  retain: false,
  kind: 'state',
  time,
});
const alert = (time: number): OutboxMessage => ({
  ...state(time),
  topic: 'kavo/a/alert',
  kind: 'alert',
  qos: 1,
});

describe('the outbox', () => {
  it('keeps the last ten minutes of states and every alert, in the order they were made', () => {
    const box = new Outbox();
    const made: OutboxMessage[] = [];
    for (let t = 0; t <= 20 * 60_000; t += 5_000) {
      made.push(state(t));
      if (t % 120_000 === 0) made.push(alert(t));
    }
    for (const m of made) box.add(m);
    const kept = box.pending();
    expect(kept.filter((m) => m.kind === 'alert')).toHaveLength(11);
    const states = kept.filter((m) => m.kind === 'state');
    expect(states[0].time).toBe(10 * 60_000);
    expect(states.at(-1)?.time).toBe(20 * 60_000);
    expect(box.droppedStates).toBe(120);
    expect(kept.map((m) => m.time)).toEqual([...kept.map((m) => m.time)].sort((a, b) => a - b));
  });

  it('lets a message go only once the broker took it, and takes older ones from a refill in order', () => {
    const box = new Outbox();
    box.add(state(3_000));
    box.add(alert(1_000));
    box.add(state(2_000));
    expect(box.pending().map((m) => m.time)).toEqual([1_000, 2_000, 3_000]);
    const first = box.peek();
    expect(first?.kind).toBe('alert');
    if (first) box.sent(first);
    // Taken twice (a reconnect resending it) changes nothing.
    if (first) box.sent(first);
    expect(box.pending().map((m) => m.time)).toEqual([2_000, 3_000]);
  });
});
