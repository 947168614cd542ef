import type { AppPlugin } from '@capacitor/app';
import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import type {
  AppNotification,
  MonitoringText,
  NotificationPermissionState,
  NotificationPort,
} from '../ports.ts';
import { pluginListener } from './plugin_listener.ts';
import { SerialQueue } from './serial_queue.ts';

type Notifications = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'createChannel'
>;
type Foreground = Pick<
  ForegroundServicePlugin,
  'startForegroundService' | 'updateForegroundService' | 'stopForegroundService' | 'createNotificationChannel'
>;
type AppState = Pick<AppPlugin, 'addListener' | 'getState'>;

/** The status-bar icon of both kinds of notification (android/app/src/main/res/drawable). */
export const SMALL_ICON = 'ic_stat_kavo';
export const ALERT_CHANNEL = 'alerts';
export const MONITORING_CHANNEL = 'monitoring';
/** The ongoing notification's id; alerts' ids are above it. */
export const MONITORING_ID = 1;
const FIRST_ALERT_ID = MONITORING_ID + 1;
/** Android's FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE: the service keeps a Bluetooth link. */
export const CONNECTED_DEVICE_SERVICE_TYPE = 16;

const SERVICE_GUARD_MS = 10_000;
const HIGH_IMPORTANCE = 4;
const LOW_IMPORTANCE = 2;

function mapState(p: PermissionState): NotificationPermissionState {
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';
}

/**
 * The phone: alerts through `@capacitor/local-notifications` on a channel of high importance,
 * background monitoring as a foreground service of the connected-device type with its ongoing
 * notification (`@capawesome-team/capacitor-android-foreground-service`), in front or not from
 * `@capacitor/app`. Android asks for the notification permission from version 13 on; before it
 * the permission is granted with the app.
 */
export class CapacitorNotifications implements NotificationPort {
  private front = true;
  private readonly frontHandlers = new Set<(inFront: boolean) => void>();
  // Start, update and stop reach the service in the order they were asked for.
  private readonly queue = new SerialQueue();
  private running: MonitoringText | undefined;
  private readonly channels = new Map<string, string>();

  constructor(
    private readonly notifications: Notifications,
    private readonly foreground: Foreground,
    app: AppState,
  ) {
    app.getState().then(
      (s) => this.setFront(s.isActive),
      () => {},
    );
    pluginListener(() => app.addListener('appStateChange', (s) => this.setFront(s.isActive)));
  }

  private setFront(front: boolean): void {
    if (front === this.front) return;
    this.front = front;
    for (const h of [...this.frontHandlers]) h(front);
  }

  async permission(): Promise<NotificationPermissionState> {
    return mapState((await this.notifications.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const now = await this.permission();
    if (now !== 'prompt') return now;
    return mapState((await this.notifications.requestPermissions()).display);
  }

  // A channel's name is what the user sees in the system's settings; it follows the language.
  private async channel(id: string, name: string, create: () => Promise<void>): Promise<void> {
    if (this.channels.get(id) === name) return;
    await create();
    this.channels.set(id, name);
  }

  async show(n: AppNotification): Promise<void> {
    await this.channel(ALERT_CHANNEL, n.channelName, () =>
      this.notifications.createChannel({
        id: ALERT_CHANNEL,
        name: n.channelName,
        importance: HIGH_IMPORTANCE,
      }),
    );
    await this.notifications.schedule({
      notifications: [
        {
          id: FIRST_ALERT_ID + n.id,
          title: n.title,
          body: n.body,
          channelId: ALERT_CHANNEL,
          smallIcon: SMALL_ICON,
        },
      ],
    });
  }

  inFront(): boolean {
    return this.front;
  }

  onFrontChange(handler: (inFront: boolean) => void): () => void {
    const entry = (f: boolean) => handler(f);
    this.frontHandlers.add(entry);
    return () => this.frontHandlers.delete(entry);
  }

  startMonitoring(text: MonitoringText): Promise<void> {
    return this.queue.run('Starting the foreground service', SERVICE_GUARD_MS, async () => {
      const was = this.running;
      if (was && was.title === text.title && was.body === text.body) return;
      await this.channel(MONITORING_CHANNEL, text.channelName, () =>
        this.foreground.createNotificationChannel({
          id: MONITORING_CHANNEL,
          name: text.channelName,
          importance: LOW_IMPORTANCE,
        }),
      );
      const options = {
        id: MONITORING_ID,
        title: text.title,
        body: text.body,
        smallIcon: SMALL_ICON,
        notificationChannelId: MONITORING_CHANNEL,
        silent: true,
        serviceType: CONNECTED_DEVICE_SERVICE_TYPE as never,
      };
      if (was) await this.foreground.updateForegroundService(options);
      else await this.foreground.startForegroundService(options);
      this.running = text;
    });
  }

  stopMonitoring(): Promise<void> {
    return this.queue.run('Stopping the foreground service', SERVICE_GUARD_MS, async () => {
      if (!this.running) return;
      this.running = undefined;
      await this.foreground.stopForegroundService();
    });
  }
}
