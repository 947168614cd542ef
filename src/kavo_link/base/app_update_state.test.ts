/*
 * Drives AppUpdateState without a browser: the reload is a mock and the timer a plain list, so a
 * test decides when the timeout runs out. Each test builds its own state, offers it a switch
 * function and then checks the phase and how often the page was reloaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { APPLY_TIMEOUT_MS, AppUpdateState } from './app_update_state.ts';

function setUp() {
  const timers: { fn: () => void; ms: number }[] = [];
  const reload = vi.fn();
  const state = new AppUpdateState(reload, (fn, ms) => timers.push({ fn, ms }));
  const redraws = vi.fn();
  state.subscribe(redraws);
  return { state, reload, timers, redraws };
}

describe('the new-build prompt', () => {
  it('shows when a build is offered and goes on "Later", until the next offer', () => {
    const { state, redraws } = setUp();
    expect(state.phase).toBe('hidden');
    state.offer(async () => {});
    expect(state.phase).toBe('offered');
    state.putOff();
    expect(state.phase).toBe('hidden');
    state.apply();
    expect(state.phase).toBe('hidden');
    state.offer(async () => {});
    expect(state.phase).toBe('offered');
    // Four calls but three redraws: `apply` in the hidden phase returns before it notifies.
    expect(redraws).toHaveBeenCalledTimes(3);
  });

  it('"Reload" switches to the new build once, however often it is pressed', () => {
    const { state, reload } = setUp();
    const switchToNew = vi.fn(async () => {});
    state.offer(switchToNew);
    state.apply();
    state.apply();
    state.putOff();
    // An offer while applying replaces the stored function but leaves the phase, so no second
    // switch starts.
    state.offer(switchToNew);
    expect(state.phase).toBe('applying');
    expect(switchToNew).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads anyway when the switch never comes, and at once when it fails', async () => {
    const slow = setUp();
    slow.state.offer(() => new Promise<void>(() => {}));
    slow.state.apply();
    expect(slow.timers.map((t) => t.ms)).toEqual([APPLY_TIMEOUT_MS]);
    expect(slow.reload).not.toHaveBeenCalled();
    slow.timers[0]?.fn();
    expect(slow.reload).toHaveBeenCalledTimes(1);

    const failing = setUp();
    failing.state.offer(() => Promise.reject(new Error('the waiting worker is gone')));
    failing.state.apply();
    // The rejection reaches its handler only in a later microtask, hence the wait. The captured
    // timeout is not fired here, so this reload comes from the failure.
    await vi.waitFor(() => expect(failing.reload).toHaveBeenCalledTimes(1));
  });
});
