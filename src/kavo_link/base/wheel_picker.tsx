import { type KeyboardEvent, type ReactNode, useId, useLayoutEffect, useRef } from 'react';

/** Entries a Page Up or Page Down turns the wheel by: those in sight. */
const PAGE = 5;

/**
 * A wheel on a scroll-snap list: the entry at the centre is the selected one, and the selection
 * follows a finger turning the wheel, not only once it rests; a tap or a key picks its entry at
 * once, and the entries the wheel passes on its way there are not picked. It takes focus as its dialog opens
 * and turns with the arrow keys, Page Up and Down, Home and End.
 */
export function WheelPicker({
  items,
  selected,
  onSelected,
  itemHeight,
  height,
  label,
}: {
  items: readonly string[];
  selected: number;
  onSelected: (index: number) => void;
  itemHeight: number;
  height: number;
  label: string;
}): ReactNode {
  const id = useId();
  const list = useRef<HTMLDivElement>(null);
  const shown = useRef(selected);
  // The entry a tap or a key is turning the wheel to: the entries it passes on the way are not picked.
  const heading = useRef<number | undefined>(undefined);
  const headingFrom = useRef(0);

  // Start on the selected entry (the first one stands at the centre while nothing is selected).
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = Math.max(0, shown.current) * itemHeight;
  }, [itemHeight]);

  const centred = (): number => {
    const el = list.current;
    if (!el) return -1;
    return Math.min(items.length - 1, Math.max(0, Math.round(el.scrollTop / itemHeight)));
  };

  const onScroll = (): void => {
    const index = centred();
    if (heading.current !== undefined) {
      if (index === heading.current) heading.current = undefined;
      return;
    }
    // Before any turn the first entry stands at the centre unselected: it is not a choice yet.
    if (index === Math.max(0, shown.current)) return;
    shown.current = index;
    onSelected(index);
  };

  const turnTo = (index: number): void => {
    const target = Math.min(items.length - 1, Math.max(0, index));
    heading.current = centred() === target ? undefined : target;
    headingFrom.current = list.current?.scrollTop ?? 0;
    list.current?.scrollTo({ top: target * itemHeight, behavior: 'smooth' });
    if (target !== shown.current) {
      shown.current = target;
      onSelected(target);
    }
  };

  const onKeyDown = (e: KeyboardEvent): void => {
    const from = shown.current;
    const steps: Record<string, number> = {
      ArrowDown: from < 0 ? 0 : from + 1,
      ArrowUp: from - 1,
      PageDown: from + PAGE,
      PageUp: from - PAGE,
      Home: 0,
      End: items.length - 1,
    };
    const target = steps[e.key];
    if (target === undefined) return;
    e.preventDefault();
    turnTo(target);
  };

  // As much room above the first entry and below the last as centres each of them.
  const pad = (height - itemHeight) / 2;
  return (
    <div
      ref={list}
      className="wheel"
      role="listbox"
      aria-label={label}
      aria-activedescendant={selected >= 0 ? `${id}-${selected}` : undefined}
      tabIndex={0}
      data-autofocus
      style={{ height, paddingTop: pad, paddingBottom: pad }}
      onScroll={onScroll}
      // A finger or a wheel takes over from a turn under way; a turn that came to rest elsewhere
      // picks where it rests.
      onPointerDown={() => {
        heading.current = undefined;
      }}
      onWheel={() => {
        heading.current = undefined;
      }}
      onScrollEnd={() => {
        // The end of an earlier scroll, heard after the turn began, says nothing of the turn.
        if (heading.current === undefined || list.current?.scrollTop === headingFrom.current) return;
        heading.current = undefined;
        onScroll();
      }}
      onKeyDown={onKeyDown}
    >
      {items.map((item, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the entries are a fixed list; equal texts may repeat
          key={i}
          id={`${id}-${i}`}
          role="option"
          aria-selected={i === selected}
          className={`wheel-item${i === selected ? ' wheel-item-selected' : ''}`}
          style={{ height: itemHeight }}
          tabIndex={-1}
          onClick={() => turnTo(i)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') turnTo(i);
          }}
        >
          {item}
        </div>
      ))}
    </div>
  );
}
