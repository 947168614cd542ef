/*
 * Checks that a listener is removed exactly once, whether removal is asked for before or after its
 * handle arrives.
 */
import { describe, expect, it } from 'vitest';
import { pluginListener } from './plugin_listener.ts';

describe('plugin listener', () => {
  it.each([
    { label: 'after the handle has arrived', removeEarly: false },
    { label: 'before the handle has arrived', removeEarly: true },
  ])('removes the listener when asked $label', async ({ removeEarly }) => {
    let removed = 0;
    let arrive: () => void = () => {};
    const remove = pluginListener(
      () =>
        new Promise((resolve) => {
          arrive = () => resolve({ remove: async () => void removed++ });
        }),
    );
    if (removeEarly) remove();
    arrive();
    // Lets the handle reach pluginListener; in the early case this is when the removal happens,
    // and later calls add nothing.
    await Promise.resolve();
    await Promise.resolve();
    remove();
    remove();
    expect(removed).toBe(1);
  });
});
