import type { CSSProperties, ReactNode } from 'react';

/**
 * Scrolls its child with no overscroll glow or stretch and no system paddings. With a `label`
 * the area is a named region that takes keyboard focus, so it can be scrolled without a touch
 * screen even when nothing inside it is focusable.
 */
export function MyScroll({
  children,
  style,
  label,
}: {
  children: ReactNode;
  style?: CSSProperties;
  label?: string;
}): ReactNode {
  return label === undefined ? (
    <div className="my-scroll" style={style}>
      {children}
    </div>
  ) : (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable by keyboard
    <section className="my-scroll" style={style} aria-label={label} tabIndex={0}>
      {children}
    </section>
  );
}
