import { describe, expect, it } from 'vitest';
import {
  type BrowserNotificationHost,
  BrowserNotifications,
  type NotificationApi,
} from './browser_notifications.ts';

const ALERT = { id: 7, title: 'Cell voltage high', body: 'KAVO-16S-A01: 3.700 V', channelName: 'Alerts' };
const WATCHING = { title: 'Kavo Link', body: 'Watching KAVO-16S-A01', channelName: 'Monitoring' };

/** A page with the Notification API as far as the adapter uses it; `answer` is the user's reply to the prompt. */
function page(
  opts: {
    permission?: NotificationPermission;
    answer?: NotificationPermission;
    api?: false;
    mobile?: boolean;
  } = {},
) {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const viaWorker: { title: string; options?: NotificationOptions }[] = [];
  const listeners = new Set<() => void>();
  let prompts = 0;
  let focused = 0;
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    title: 'Kavo Link',
    addEventListener: (_: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_: string, l: () => void) => void listeners.delete(l),
  };
  class FakeNotification {
    static permission: NotificationPermission = opts.permission ?? 'default';
    static async requestPermission(): Promise<NotificationPermission> {
      prompts++;
      FakeNotification.permission = opts.answer ?? 'granted';
      return FakeNotification.permission;
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(title: string, options?: NotificationOptions) {
      // As Chrome on a phone does: pages must go through the service worker.
      if (opts.mobile) throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      shown.push({ title, options });
      last = this;
    }
    close() {
      this.closed = true;
    }
  }
  let last: FakeNotification | undefined;
  const host: BrowserNotificationHost = {
    Notification: opts.api === false ? undefined : (FakeNotification as unknown as NotificationApi),
    document: doc as never,
    serviceWorker: {
      controller: opts.mobile ? {} : null,
      ready: Promise.resolve({
        showNotification: async (title: string, options?: NotificationOptions) =>
          void viaWorker.push({ title, options }),
      }),
    },
    focus: () => void focused++,
  };
  const hide = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    for (const l of [...listeners]) l();
  };
  return {
    port: new BrowserNotifications(host),
    shown,
    viaWorker,
    doc,
    hide,
    prompts: () => prompts,
    focused: () => focused,
    last: () => last,
  };
}

describe('browser notifications', () => {
  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)("the browser's %s reads as %s", async (browser, state) => {
    expect(await page({ permission: browser }).port.permission()).toBe(state);
  });

  it('asks once, while the browser has not been answered; a refusal stands', async () => {
    const p = page({ answer: 'denied' });
    expect(await p.port.requestPermission()).toBe('denied');
    expect(await p.port.requestPermission()).toBe('denied');
    expect(p.prompts()).toBe(1);
    await expect(p.port.show(ALERT)).rejects.toThrow('not allowed');
    expect(p.shown).toEqual([]);
  });

  it('shows an alert tagged with its id, so a later one of the same alert replaces it; a click brings the page up', async () => {
    const p = page({ permission: 'granted' });
    await p.port.show(ALERT);
    expect(p.shown).toEqual([{ title: ALERT.title, options: { body: ALERT.body, tag: 'kavo-7' } }]);
    p.last()?.onclick?.();
    expect(p.focused()).toBe(1);
    expect(p.last()?.closed).toBe(true);
  });

  it('goes through the service worker where the page may not make notifications itself', async () => {
    const p = page({ permission: 'granted', mobile: true });
    await p.port.show(ALERT);
    expect(p.viaWorker).toEqual([{ title: ALERT.title, options: { body: ALERT.body, tag: 'kavo-7' } }]);
  });

  it('a browser without notifications says so', async () => {
    const p = page({ api: false });
    expect(await p.port.permission()).toBe('unavailable');
    expect(await p.port.requestPermission()).toBe('unavailable');
    await expect(p.port.show(ALERT)).rejects.toThrow('no notifications');
  });

  it('is in front while the page is visible, and says when that changes', () => {
    const p = page();
    const heard: boolean[] = [];
    const stop = p.port.onFrontChange((f) => heard.push(f));
    expect(p.port.inFront()).toBe(true);
    p.hide('hidden');
    expect(p.port.inFront()).toBe(false);
    p.hide('visible');
    stop();
    p.hide('hidden');
    expect(heard).toEqual([false, true]);
  });

  it('monitoring shows "Watching …" as the title while the page is hidden, and gives the title back', async () => {
    const p = page();
    await p.port.startMonitoring(WATCHING);
    expect(p.doc.title).toBe('Kavo Link');
    p.hide('hidden');
    expect(p.doc.title).toBe('Watching KAVO-16S-A01');
    await p.port.startMonitoring({ ...WATCHING, body: 'Watching KAVO-4S-B02' });
    expect(p.doc.title).toBe('Watching KAVO-4S-B02');
    p.hide('visible');
    expect(p.doc.title).toBe('Kavo Link');
    p.hide('hidden');
    await p.port.stopMonitoring();
    expect(p.doc.title).toBe('Kavo Link');
    expect(p.port.monitoringText).toBe(undefined);
  });
});
