import type { CSSProperties, ReactNode } from 'react';

/** Turns its child about its centre from 0 to `end` radians every 2 s, for as long as it is shown. */
export function RepeatAnimation({ children, end }: { children: ReactNode; end: number }): ReactNode {
  return (
    <div className="repeat-animation" style={{ '--repeat-end': `${end}rad` } as CSSProperties}>
      {children}
    </div>
  );
}
