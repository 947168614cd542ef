import { SnapshotState } from '../../bluetooth_base/base/base_view_model.ts';

export type AppUpdatePhase = 'hidden' | 'offered' | 'applying';

/** How long a switch to the new build may take before the page is reloaded anyway. */
export const APPLY_TIMEOUT_MS = 10_000;

/**
 * The prompt for a newly served build: offered when the worker holds one, put off by "Later",
 * applied by "Reload" (the worker switches and the page reloads itself). A switch that never
 * comes ends in a plain reload, so the prompt is never left hanging.
 */
export class AppUpdateState extends SnapshotState<{ readonly phase: AppUpdatePhase }> {
  private current: AppUpdatePhase = 'hidden';
  private switchToNew: (() => Promise<void>) | undefined;

  constructor(
    private readonly reload: () => void,
    private readonly later: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
  ) {
    super();
  }

  get phase(): AppUpdatePhase {
    return this.current;
  }

  protected takeSnapshot(): { readonly phase: AppUpdatePhase } {
    return { phase: this.current };
  }

  /** A new build is waiting; `switchToNew` activates it. */
  offer(switchToNew: () => Promise<void>): void {
    this.switchToNew = switchToNew;
    if (this.current === 'applying') return;
    this.set('offered');
  }

  /** "Later": the prompt goes; the new build is offered again when the app next starts. */
  putOff(): void {
    if (this.current === 'offered') this.set('hidden');
  }

  /** "Reload". */
  apply(): void {
    const switchToNew = this.switchToNew;
    if (this.current !== 'offered' || !switchToNew) return;
    this.set('applying');
    this.later(() => this.reload(), APPLY_TIMEOUT_MS);
    switchToNew().catch(() => this.reload());
  }

  private set(phase: AppUpdatePhase): void {
    this.current = phase;
    this.changed();
  }
}
