import type { CSSProperties, ReactNode } from 'react';

/** Scrolls its child with no overscroll glow or stretch and no system paddings. */
export function MyScroll({ children, style }: { children: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <div className="my-scroll" style={style}>
      {children}
    </div>
  );
}
