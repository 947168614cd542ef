import { pick } from '../../localizations/app_localizations.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import type { ToastPort } from '../../platform/ports.ts';
import { scopeLocalizations } from './locale_state.ts';
import { whenPageIdle } from './when_page_idle.ts';

/** What the tab page starts and stops: the history service, once its code is here. */
export type StartableHistory = Startable<ToastPort>;

/** A service started with the tab page and given `A` to start with. */
export interface Startable<A> {
  start(arg: A): void;
  stop(): Promise<void>;
}

/**
 * Starts a service with the tab page, but only once the page is idle: its code is fetched then,
 * so none of it is in what the first screen loads.
 */
export class IdleStarter<A> {
  private run = 0;
  private cancelIdle: (() => void) | undefined;
  private loaded: Startable<A> | undefined;

  constructor(
    private readonly load: () => Promise<Startable<A>>,
    /** Tells the user the service is off this run: its code could not be fetched. */
    private readonly onLoadFailed: (arg: A) => void,
    private readonly whenIdle: (task: () => void) => () => void = whenPageIdle,
  ) {}

  start(arg: A): void {
    const run = ++this.run;
    this.cancelIdle?.();
    this.cancelIdle = this.whenIdle(() => {
      this.cancelIdle = undefined;
      this.load().then(
        (service) => {
          this.loaded = service;
          if (run === this.run) service.start(arg);
        },
        () => {
          if (run === this.run) this.onLoadFailed(arg);
        },
      );
    });
  }

  /** Stops what was started; before the page was idle nothing was, nor will be. */
  async stop(): Promise<void> {
    this.run++;
    this.cancelIdle?.();
    this.cancelIdle = undefined;
    await this.loaded?.stop();
  }
}

/**
 * The history: the log, the store and IndexedDB's code come once the page is idle. The log
 * listens from the moment it starts.
 */
export class HistoryStarter extends IdleStarter<ToastPort> {
  constructor(
    load: () => Promise<StartableHistory>,
    whenIdle: (task: () => void) => () => void = whenPageIdle,
  ) {
    super(
      load,
      (toast) => toast.show(pick(scopeLocalizations(), shellTexts.historyOff)).catch(() => {}),
      whenIdle,
    );
  }
}

/** The app's: the one history service of `history_service.ts`. */
export const historyStarter = new HistoryStarter(
  async () => (await import('./history_service.ts')).historyService,
);
