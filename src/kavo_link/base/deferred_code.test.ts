import { describe, expect, it, vi } from 'vitest';
import type { ProgressOverlayRoute } from '../../bluetooth_base/base/base_view_model.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import { DeferredCode } from './deferred_code.ts';

/** A host that records the progress overlays pushed, and a toast that records what it said. */
function fixture() {
  const overlays: { route: ProgressOverlayRoute; back(): void }[] = [];
  const host = {
    pushProgressOverlay(route: ProgressOverlayRoute) {
      const controller = route.controller();
      return new Promise<void>((resolve) => {
        const close = () => {
          route.onDismiss();
          resolve();
        };
        controller.subscribe(() => {
          if (!controller.showing) close();
        });
        overlays.push({ route, back: close });
      });
    },
  };
  const said: string[] = [];
  const toast = { show: async (text: string) => void said.push(text) };
  return { host, overlays, said, toast };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

describe('DeferredCode', () => {
  it('runs at once when the code is here; before then behind a ring, once for taps during the wait', async () => {
    const { host, overlays, toast } = fixture();
    const load = deferred<{ open: () => string }>();
    const code = new DeferredCode(() => load.promise);
    const used: string[] = [];
    code.run(host, toast, (m) => used.push(m.open()));
    code.run(host, toast, (m) => used.push(`second ${m.open()}`));
    expect(overlays).toHaveLength(1);
    expect(used).toEqual([]);
    load.resolve({ open: () => 'dialog' });
    await vi.waitFor(() => expect(used).toEqual(['dialog']));
    expect(overlays[0].route.controller().showing).toBe(false);
    code.run(host, toast, (m) => used.push(`again ${m.open()}`));
    expect(used).toEqual(['dialog', 'again dialog']);
    expect(overlays).toHaveLength(1);
  });

  it('a back press during the wait gives the use up', async () => {
    const { host, overlays, toast } = fixture();
    const load = deferred<string>();
    const code = new DeferredCode(() => load.promise);
    const used: string[] = [];
    code.run(host, toast, (m) => used.push(m));
    overlays[0].back();
    load.resolve('dialog');
    await code.fetch();
    expect(used).toEqual([]);
  });

  it('code that cannot come is said, and the next use asks for it again', async () => {
    const { host, overlays, said, toast } = fixture();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('dialog');
    const code = new DeferredCode<string>(load);
    const used: string[] = [];
    code.run(host, toast, (m) => used.push(m));
    await vi.waitFor(() =>
      expect(said.map((text) => Object.values(shellTexts.codeUnavailable).includes(text))).toEqual([true]),
    );
    expect(overlays[0].route.controller().showing).toBe(false);
    code.run(host, toast, (m) => used.push(m));
    await vi.waitFor(() => expect(used).toEqual(['dialog']));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
