import type { AppPort, PackageInfo } from '../ports.ts';

type Host = Pick<Window, 'addEventListener' | 'removeEventListener' | 'dispatchEvent' | 'close'> & {
  readonly document: Pick<Document, 'addEventListener' | 'visibilityState'>;
};

/**
 * The app service in a browser. The Escape key is the phone's back button; the browser's own
 * back button is left to the page's router, which owns the history. Coming back to the tab is
 * a resume. Closing the app closes the window where the browser lets a page do that, and in any
 * case sets `exited` and fires "kavo-exit" on the window, which a browser test can wait for.
 */
export class BrowserApp implements AppPort {
  private readonly backHandlers = new Set<() => void>();
  private readonly resumeHandlers = new Set<() => void>();
  exited = false;

  constructor(
    private readonly host: Host,
    private readonly info: PackageInfo,
  ) {
    host.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !e.repeat) this.back();
    });
    host.document.addEventListener('visibilitychange', () => {
      if (host.document.visibilityState === 'visible') this.resume();
    });
  }

  onBackButton(handler: () => void): () => void {
    return add(this.backHandlers, handler);
  }

  onResume(handler: () => void): () => void {
    return add(this.resumeHandlers, handler);
  }

  /** A press of the back button. */
  back(): void {
    for (const h of [...this.backHandlers]) h();
  }

  /** The app coming back to the foreground. */
  resume(): void {
    for (const h of [...this.resumeHandlers]) h();
  }

  async exitApp(): Promise<void> {
    this.exited = true;
    this.host.dispatchEvent(new Event('kavo-exit'));
    this.host.close();
  }

  async packageInfo(): Promise<PackageInfo> {
    return this.info;
  }
}

function add(set: Set<() => void>, handler: () => void): () => void {
  // Each registration is its own, even of the same function.
  const entry = () => handler();
  set.add(entry);
  return () => set.delete(entry);
}
