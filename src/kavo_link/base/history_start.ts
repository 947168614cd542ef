import { pick } from '../../localizations/app_localizations.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import type { ToastPort } from '../../platform/ports.ts';
import { scopeLocalizations } from './locale_state.ts';
import { whenPageIdle } from './when_page_idle.ts';

/** What the tab page starts and stops: the history service, once its code is here. */
export interface StartableHistory {
  start(toast: ToastPort): void;
  stop(): Promise<void>;
}

/**
 * Starts the history with the tab page, but only once the page is idle: the log, the store and
 * IndexedDB's code are fetched then, so none of it is in what the first screen loads. The log
 * listens from the moment it starts.
 */
export class HistoryStarter {
  private run = 0;
  private cancelIdle: (() => void) | undefined;
  private loaded: StartableHistory | undefined;

  constructor(
    private readonly load: () => Promise<StartableHistory>,
    private readonly whenIdle: (task: () => void) => () => void = whenPageIdle,
  ) {}

  start(toast: ToastPort): void {
    const run = ++this.run;
    this.cancelIdle?.();
    this.cancelIdle = this.whenIdle(() => {
      this.cancelIdle = undefined;
      this.load().then(
        (history) => {
          this.loaded = history;
          if (run === this.run) history.start(toast);
        },
        () => {
          // The code could not be fetched: no history this run, and the user is told.
          if (run === this.run) toast.show(pick(scopeLocalizations(), shellTexts.historyOff)).catch(() => {});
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

/** The app's: the one history service of `history_service.ts`. */
export const historyStarter = new HistoryStarter(
  async () => (await import('./history_service.ts')).historyService,
);
