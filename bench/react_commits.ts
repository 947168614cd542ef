// Counts React's commits in a page without a profiler: a stand-in for the developer tools' global
// hook, put in place before the app loads (React then calls it on every commit, production
// builds too). With `walk` set it also counts the components that rendered in each commit, by
// comparing the committed tree with the one before it as the developer tools do.

export interface ReactCommits {
  commits: number;
  /** Components (function, class, forwardRef, memo) that rendered or mounted, counted while `walk` is set. */
  rendered: number;
  walk: boolean;
}

/** For `addInitScript`: must not reach anything outside its own body. */
export function installReactCommitCounter(): void {
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  }
  const state: ReactCommits = { commits: 0, rendered: 0, walk: false };
  const w = window as unknown as { __kavoReact?: ReactCommits; __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
  w.__kavoReact = state;
  // Function, class, forwardRef, memo and simple memo components; bit 1 is "performed work".
  const components = new Set([0, 1, 11, 14, 15]);
  const rendered = (next: Fiber, prev: Fiber | null): number => {
    let n = components.has(next.tag) && (prev === null || (next.flags & 1) === 1) ? 1 : 0;
    // A subtree React did not visit keeps its children as they were.
    if (prev !== null && next.child === prev.child) return n;
    for (let c = next.child; c !== null; c = c.sibling) n += rendered(c, c.alternate);
    return n;
  };
  const renderers = new Map<number, unknown>();
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    inject(renderer: unknown) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      state.commits++;
      if (state.walk) state.rendered += rendered(root.current, root.current.alternate);
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
  };
}
