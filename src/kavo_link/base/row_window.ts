import type { Key, Virtualizer, VirtualizerOptions } from '@tanstack/virtual-core';
import { useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { whenPageIdle } from './when_page_idle.ts';

type Core = typeof import('@tanstack/virtual-core');

/**
 * The virtualiser's code: not needed for the first frame, so it comes once the page is idle.
 * Until then a list draws its first rows in plain flow.
 */
const virtualiser = {
  core: undefined as Core | undefined,
  failed: false,
  loading: undefined as Promise<Core> | undefined,
  listeners: new Set<() => void>(),
  changed(): void {
    for (const listener of virtualiser.listeners) listener();
  },
};

export function loadVirtualiser(): Promise<Core> {
  virtualiser.loading ??= import('@tanstack/virtual-core').then(
    (core) => {
      virtualiser.core = core;
      virtualiser.changed();
      return core;
    },
    (error: unknown) => {
      // Every row is drawn instead: a long list is slower, but nothing is missing.
      virtualiser.failed = true;
      virtualiser.loading = undefined;
      virtualiser.changed();
      throw error;
    },
  );
  return virtualiser.loading;
}

function subscribe(listener: () => void): () => void {
  virtualiser.listeners.add(listener);
  return () => virtualiser.listeners.delete(listener);
}

const loadedCore = (): Core | undefined => virtualiser.core;
const loadFailed = (): boolean => virtualiser.failed;

export interface RowWindowOptions {
  readonly count: number;
  getScrollElement(): HTMLElement | null;
  estimateSize(index: number): number;
  readonly gap: number;
  readonly overscan: number;
  /** Where the list starts in the scrolled content. */
  readonly scrollMargin: number;
  getItemKey(index: number): Key;
  readonly initialRect: { width: number; height: number };
  /** A row kept drawn wherever the list is scrolled (the one with focus). */
  keptDrawn(): number | undefined;
}

export interface WindowRow {
  readonly index: number;
  readonly key: Key;
  /** Where the row starts in the scrolled content; absent while rows are in plain flow. */
  readonly start?: number;
}

export interface RowWindow {
  readonly rows: readonly WindowRow[];
  /** The list's height; absent while rows are in plain flow. */
  readonly totalSize?: number;
  /** Every drawn row's element, for its height. */
  measureElement(element: HTMLElement | null): void;
}

/**
 * The rows of a long list worth drawing: those in sight and `overscan` beyond, each placed
 * where it stands in the whole list. Until the virtualiser's code is here, the first rows that
 * fill the screen are drawn in plain flow and their heights kept, so that the virtualiser's
 * first layout puts every row where it already stands and no element is drawn anew.
 */
export function useRowWindow(options: RowWindowOptions): RowWindow {
  const core = useSyncExternalStore(subscribe, loadedCore);
  const failed = useSyncExternalStore(subscribe, loadFailed);
  useEffect(
    () =>
      whenPageIdle(() => {
        loadVirtualiser().catch((error: unknown) =>
          console.warn('The list draws every row this run:', error),
        );
      }),
    [],
  );
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const measuring = useRef(false);
  const sizes = useRef(new Map<Key, number>());
  const held = useRef<Virtualizer<HTMLElement, HTMLElement> | undefined>(undefined);
  const resolved = (c: Core): VirtualizerOptions<HTMLElement, HTMLElement> => ({
    count: options.count,
    getScrollElement: options.getScrollElement,
    estimateSize: (i) => sizes.current.get(options.getItemKey(i)) ?? options.estimateSize(i),
    gap: options.gap,
    overscan: options.overscan,
    scrollMargin: options.scrollMargin,
    getItemKey: options.getItemKey,
    initialRect: options.initialRect,
    rangeExtractor: (range) => {
      const shown = c.defaultRangeExtractor(range);
      const kept = options.keptDrawn();
      if (kept === undefined || kept >= options.count || shown.includes(kept)) return shown;
      return [...shown, kept].sort((a, b) => a - b);
    },
    observeElementRect: c.observeElementRect,
    observeElementOffset: c.observeElementOffset,
    scrollToFn: c.elementScroll,
    // Drawn before the next frame when the scroll moved the range; not from inside a measurement.
    onChange: (_, sync) => (sync && !measuring.current ? flushSync(rerender) : rerender()),
  });
  if (core && !held.current) {
    const made = new core.Virtualizer(resolved(core));
    const measure = made.measureElement;
    made.measureElement = (node) => {
      measuring.current = true;
      try {
        measure(node);
      } finally {
        measuring.current = false;
      }
    };
    held.current = made;
  }
  const instance = held.current;
  if (core && instance) instance.setOptions(resolved(core));
  useLayoutEffect(() => instance?._didMount(), [instance]);
  useLayoutEffect(() => instance?._willUpdate());
  const latest = useRef(options);
  latest.current = options;
  const plainMeasure = useRef((element: HTMLElement | null): void => {
    const index = element?.dataset.index;
    if (!element || index === undefined) return;
    sizes.current.set(latest.current.getItemKey(Number(index)), element.getBoundingClientRect().height);
  });
  if (instance) {
    return {
      rows: instance.getVirtualItems(),
      totalSize: instance.getTotalSize(),
      measureElement: instance.measureElement,
    };
  }
  const step = options.estimateSize(0) + options.gap;
  const inSight = Math.ceil(options.initialRect.height / step) + options.overscan;
  const count = failed ? options.count : Math.min(options.count, inSight);
  return {
    rows: Array.from({ length: count }, (_, index) => ({ index, key: options.getItemKey(index) })),
    measureElement: plainMeasure.current,
  };
}
