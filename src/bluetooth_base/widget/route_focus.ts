/**
 * Keyboard focus across the navigator's routes: a dialog takes focus as it opens and keeps Tab
 * inside; a route that is on top again gets back the element that last had focus in it. Only
 * the drawing layer calls this; it works on the routes' elements.
 */

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(',');

/** The elements of `root` that Tab stops on, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** Where a route that has just come on top puts focus: its own choice, else the first stop. */
function firstFocus(root: HTMLElement): HTMLElement | undefined {
  return root.querySelector<HTMLElement>('[data-autofocus]') ?? tabbables(root)[0];
}

/** Focus without the browser scrolling the page under a dialog that is still sliding in. */
function focus(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/** Whether focus is somewhere the user can act from: inside `root`. */
function focusInside(root: HTMLElement): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && root.contains(active);
}

/** The focus a route keeps while another lies over it. */
export class RouteFocus {
  private last: HTMLElement | undefined = undefined;
  private wasLive = false;

  /**
   * @param takesFocus the route takes focus when it first comes on top (dialogs and pushed
   *   pages; the first page leaves focus where the browser put it)
   */
  constructor(private readonly takesFocus: boolean) {}

  /** Something inside the route has taken focus. */
  focused(target: EventTarget | null): void {
    if (target instanceof HTMLElement) this.last = target;
  }

  /** The route's element after a draw in which it was (`live`) or was not on top. */
  drawn(root: HTMLElement | null, live: boolean): void {
    const came = live && !this.wasLive;
    const first = came && this.last === undefined;
    this.wasLive = live;
    if (!came || !root || focusInside(root)) return;
    const back = this.last?.isConnected && root.contains(this.last) ? this.last : undefined;
    const target = back ?? (first && this.takesFocus ? firstFocus(root) : undefined);
    if (target) focus(target);
  }
}

/** Tab and Shift+Tab go round the stops of `root` and never leave it. */
export function keepTabInside(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabbables(root);
  event.preventDefault();
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next =
    at < 0
      ? event.shiftKey
        ? stops.length - 1
        : 0
      : (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
  focus(stops[next]);
}
