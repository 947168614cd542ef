/*
 * Stands in for the platform's notifications and keeps its state in memory. Permission starts at
 * 'prompt' and moves to the preset answer when asked; show() rejects until that state is
 * 'granted'. Notifications, monitoring texts and front changes are stored or passed on in call
 * order, so a test can read them back.
 */
import type {
  AppNotification,
  MonitoringText,
  NotificationPermissionState,
  NotificationPort,
} from '../src/platform/ports.ts';

/** A notification port that keeps what it was asked to do; the user's answers are set by the test. */
export class FakeNotifications implements NotificationPort {
  state: NotificationPermissionState = 'prompt';
  /** What the user answers the prompt. */
  answer: NotificationPermissionState = 'granted';
  front = true;
  /** The system refuses background monitoring. */
  refuseMonitoring = false;
  readonly shown: AppNotification[] = [];
  readonly prompts: number[] = [];
  monitoring: MonitoringText | undefined;
  readonly monitoringLog: (string | undefined)[] = [];
  private readonly handlers = new Set<(front: boolean) => void>();

  async permission(): Promise<NotificationPermissionState> {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (this.state === 'prompt') {
      // Grows only for requests made in the 'prompt' state; once answered, asking again adds
      // nothing.
      this.prompts.push(1);
      this.state = this.answer;
    }
    return this.state;
  }

  async show(n: AppNotification): Promise<void> {
    if (this.state !== 'granted') throw new Error('not allowed');
    this.shown.push(n);
  }

  inFront(): boolean {
    return this.front;
  }

  onFrontChange(handler: (front: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  setFront(front: boolean): void {
    this.front = front;
    // Loops over a copy, so a handler may unsubscribe during the call without disturbing this
    // round.
    for (const h of [...this.handlers]) h(front);
  }

  async startMonitoring(text: MonitoringText): Promise<void> {
    if (this.refuseMonitoring) throw new Error('ForegroundServiceStartNotAllowedException');
    this.monitoring = text;
    this.monitoringLog.push(text.body);
  }

  async stopMonitoring(): Promise<void> {
    // A stop with nothing running logs nothing: start, stop, stop gives [body, undefined].
    if (this.monitoring === undefined) return;
    this.monitoring = undefined;
    this.monitoringLog.push(undefined);
  }
}
