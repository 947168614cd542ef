import type {
  AppNotification,
  MonitoringText,
  NotificationPermissionState,
  NotificationPort,
} from '../ports.ts';

/** The parts of the browser's Notification API used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (
    title: string,
    options?: NotificationOptions,
  ): Pick<Notification, 'close'> & {
    onclick: ((this: Notification, ev: Event) => unknown) | null;
  };
}

export interface BrowserNotificationHost {
  readonly Notification?: NotificationApi;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener' | 'title'>;
  /** Where a mobile browser, which refuses `new Notification`, shows one instead. */
  readonly serviceWorker?: {
    /** Null while no worker controls the page; `ready` would then never settle. */
    readonly controller: unknown;
    readonly ready: Promise<Pick<ServiceWorkerRegistration, 'showNotification'>>;
  };
  focus?(): void;
}

function mapState(p: NotificationPermission): NotificationPermissionState {
  return p === 'default' ? 'prompt' : p;
}

/**
 * Notifications through the browser's Notification API. A page keeps running while its tab is
 * hidden, so that is the background here; background monitoring shows its ongoing text as the
 * tab's title while the page is hidden.
 */
export class BrowserNotifications implements NotificationPort {
  private monitoring: MonitoringText | undefined;
  private ownTitle: string | undefined;

  constructor(private readonly host: BrowserNotificationHost) {
    host.document.addEventListener('visibilitychange', () => this.showMonitoring());
  }

  async permission(): Promise<NotificationPermissionState> {
    const api = this.host.Notification;
    return api === undefined ? 'unavailable' : mapState(api.permission);
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const api = this.host.Notification;
    if (api === undefined) return 'unavailable';
    if (api.permission !== 'default') return mapState(api.permission);
    return mapState(await api.requestPermission());
  }

  async show(n: AppNotification): Promise<void> {
    const api = this.host.Notification;
    if (api === undefined) throw new Error('This browser shows no notifications');
    if (api.permission !== 'granted') throw new Error('Notifications are not allowed');
    // The tag makes a later notification of the same alert take the place of the earlier one.
    const options: NotificationOptions = { body: n.body, tag: `kavo-${n.id}` };
    let shown: InstanceType<NotificationApi>;
    try {
      shown = new api(n.title, options);
    } catch (error) {
      const worker = this.host.serviceWorker;
      if (!worker?.controller) throw error;
      await (await worker.ready).showNotification(n.title, options);
      return;
    }
    shown.onclick = () => {
      this.host.focus?.();
      shown.close();
    };
  }

  inFront(): boolean {
    return this.host.document.visibilityState === 'visible';
  }

  onFrontChange(handler: (inFront: boolean) => void): () => void {
    const listener = () => handler(this.inFront());
    this.host.document.addEventListener('visibilitychange', listener);
    return () => this.host.document.removeEventListener('visibilitychange', listener);
  }

  async startMonitoring(text: MonitoringText): Promise<void> {
    this.monitoring = text;
    this.showMonitoring();
  }

  async stopMonitoring(): Promise<void> {
    this.monitoring = undefined;
    this.showMonitoring();
  }

  /** The ongoing text, while monitoring on; undefined otherwise. */
  get monitoringText(): string | undefined {
    return this.monitoring?.body;
  }

  private showMonitoring(): void {
    const doc = this.host.document as { title: string };
    const wanted = this.monitoring !== undefined && !this.inFront() ? this.monitoring.body : undefined;
    if (wanted !== undefined) {
      this.ownTitle ??= doc.title;
      doc.title = wanted;
    } else if (this.ownTitle !== undefined) {
      doc.title = this.ownTitle;
      this.ownTitle = undefined;
    }
  }
}

/** The browser's notifications for `host`'s page. */
export function browserNotifications(host: Window): BrowserNotifications {
  return new BrowserNotifications({
    Notification: (host as { Notification?: typeof Notification }).Notification,
    document: host.document,
    serviceWorker: host.navigator.serviceWorker,
    focus: () => host.focus(),
  });
}
