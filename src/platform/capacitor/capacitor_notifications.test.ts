/*
 * Drives the notification adapter with fake plugins that write their calls into one ordered log,
 * so a test can check what was asked of Android and in what sequence. Each test gets a fresh
 * adapter from `plugins`, whose options set the permission state, the answer to a prompt, a
 * refusal of the service and whether the app starts in front. The adapter remembers channel names,
 * the running service and the front state between calls, so several tests repeat a call to see
 * what the second one leaves out.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERT_CHANNEL,
  CapacitorNotifications,
  CONNECTED_DEVICE_SERVICE_TYPE,
  MONITORING_CHANNEL,
  MONITORING_ID,
  SMALL_ICON,
} from './capacitor_notifications.ts';

const ALERT = { id: 7, title: 'Cell voltage high', body: 'KAVO-16S-A01: 3.700 V', channelName: 'Alerts' };
const WATCHING = { title: 'Kavo Link', body: 'Watching KAVO-16S-A01', channelName: 'Monitoring' };

type Display = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * The three plugins as far as the adapter uses them. `display` is what Android reports before
 * asking; `answer` what the user answers the prompt (Android 13 and later ask; before, granted).
 */
function plugins(
  opts: { display?: Display; answer?: Display; refuseService?: string; active?: boolean } = {},
) {
  // Shared by the notification and service fakes, so order across the two can be checked. Reading
  // the permission or the app state is not logged, which is why a test can expect an empty list.
  const calls: [string, unknown?][] = [];
  let display: Display = opts.display ?? 'prompt';
  const stateHandlers: ((s: { isActive: boolean }) => void)[] = [];
  const notifications = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      calls.push(['requestPermissions']);
      // The answer is kept, so the next checkPermissions reports it and the adapter has no reason
      // to prompt again.
      display = opts.answer ?? 'granted';
      return { display };
    },
    schedule: async (o: unknown) => {
      calls.push(['schedule', o]);
      return { notifications: [] };
    },
    createChannel: async (o: unknown) => void calls.push(['createChannel', o]),
  };
  const foreground = {
    startForegroundService: async (o: unknown) => {
      calls.push(['start', o]);
      // Thrown after the call is logged, so a refused start still counts as an attempt.
      if (opts.refuseService) throw new Error(opts.refuseService);
    },
    updateForegroundService: async (o: unknown) => void calls.push(['update', o]),
    stopForegroundService: async () => void calls.push(['stop']),
    createNotificationChannel: async (o: unknown) => void calls.push(['createServiceChannel', o]),
  };
  const app = {
    getState: async () => ({ isActive: opts.active ?? true }),
    addListener: async (_: string, h: (s: { isActive: boolean }) => void) => {
      stateHandlers.push(h);
      return { remove: async () => {} };
    },
  };
  // The fakes have only the methods the adapter calls; `never` fits any parameter type and lets
  // them through. The constructor registers its state listener synchronously, so `setActive` works
  // as soon as `plugins` returns.
  const port = new CapacitorNotifications(notifications as never, foreground as never, app as never);
  const setActive = (isActive: boolean) => {
    for (const h of stateHandlers) h({ isActive });
  };
  return { port, calls, setActive, ops: () => calls.map(([op]) => op) };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the getState answer has
 * reached the adapter by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('Capacitor notifications', () => {
  it.each([
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)("Android's %s reads as %s", async (display, state) => {
    expect(await plugins({ display }).port.permission()).toBe(state);
  });

  it('asks Android only while it has not been answered, and passes a refusal on', async () => {
    const refused = plugins({ answer: 'denied' });
    expect(await refused.port.requestPermission()).toBe('denied');
    expect(await refused.port.requestPermission()).toBe('denied');
    expect(refused.ops()).toEqual(['requestPermissions']);
    const before13 = plugins({ display: 'granted' });
    expect(await before13.port.requestPermission()).toBe('granted');
    expect(before13.ops()).toEqual([]);
  });

  it("shows an alert at once on the alerts channel, made once, with the app's small icon", async () => {
    const p = plugins({ display: 'granted' });
    await p.port.show(ALERT);
    await p.port.show({ ...ALERT, id: 8 });
    // Alert id 7 goes out as 1 + 1 + 7 = 9; even an alert with id 0 would get 2 and not replace
    // the ongoing notification, which has id 1.
    expect(p.calls).toEqual([
      ['createChannel', { id: ALERT_CHANNEL, name: 'Alerts', importance: 4 }],
      [
        'schedule',
        {
          notifications: [
            {
              id: MONITORING_ID + 1 + 7,
              title: ALERT.title,
              body: ALERT.body,
              channelId: ALERT_CHANNEL,
              smallIcon: SMALL_ICON,
            },
          ],
        },
      ],
      ['schedule', expect.anything()],
    ]);
    // Another language renames the channel.
    await p.port.show({ ...ALERT, channelName: 'Alarmy' });
    // Second from the end, because the schedule call follows the channel's creation.
    expect(p.calls.at(-2)).toEqual(['createChannel', { id: ALERT_CHANNEL, name: 'Alarmy', importance: 4 }]);
  });

  it('runs the foreground service of the connected-device type once, updates its text, and stops it', async () => {
    const p = plugins();
    // Started together without waiting, to exercise the queue. The second call finds the same
    // title and body running and does nothing; the third differs in its body and becomes an
    // update. Without the queue, each could see no running service and start one.
    await Promise.all([
      p.port.startMonitoring(WATCHING),
      p.port.startMonitoring(WATCHING),
      p.port.startMonitoring({ ...WATCHING, body: 'Watching KAVO-4S-B02' }),
    ]);
    await p.port.stopMonitoring();
    await p.port.stopMonitoring();
    expect(p.ops()).toEqual(['createServiceChannel', 'start', 'update', 'stop']);
    expect(p.calls[0][1]).toEqual({ id: MONITORING_CHANNEL, name: 'Monitoring', importance: 2 });
    expect(p.calls[1][1]).toEqual({
      id: MONITORING_ID,
      title: 'Kavo Link',
      body: 'Watching KAVO-16S-A01',
      smallIcon: SMALL_ICON,
      notificationChannelId: MONITORING_CHANNEL,
      silent: true,
      serviceType: CONNECTED_DEVICE_SERVICE_TYPE,
    });
    expect((p.calls[2][1] as { body: string }).body).toBe('Watching KAVO-4S-B02');
  });

  it('a service the system refuses rejects, and the next start tries again', async () => {
    const p = plugins({
      refuseService: 'startForegroundService() not allowed due to mAllowStartForeground false',
    });
    await expect(p.port.startMonitoring(WATCHING)).rejects.toThrow('not allowed');
    // The failed start leaves no running text behind, and the queue goes on after a rejection, so
    // this call reaches the plugin again.
    await expect(p.port.startMonitoring(WATCHING)).rejects.toThrow('not allowed');
    expect(p.ops().filter((op) => op === 'start')).toHaveLength(2);
    // Never started, so nothing to stop.
    await p.port.stopMonitoring();
    expect(p.ops()).not.toContain('stop');
  });

  it('is in front as the app reports it', async () => {
    const p = plugins({ active: false });
    const heard: boolean[] = [];
    // Subscribed before the getState answer arrives. The adapter assumes it is in front until
    // then, so the answer false is a change and is the first value heard; the repeated true below
    // is no change and is heard once.
    p.port.onFrontChange((f) => heard.push(f));
    await flush();
    expect(p.port.inFront()).toBe(false);
    p.setActive(true);
    p.setActive(true);
    p.setActive(false);
    expect(heard).toEqual([false, true, false]);
  });
});
