import type { CSSProperties, ReactNode } from 'react';

/**
 * Turns its child about its centre from 0 to `end` radians every 2 s, for as long as it is shown
 * and `running`; stopped, it rests where it was.
 */
export function RepeatAnimation({
  children,
  end,
  running = true,
}: {
  children: ReactNode;
  end: number;
  running?: boolean;
}): ReactNode {
  const style = { '--repeat-end': `${end}rad`, animationPlayState: running ? undefined : 'paused' };
  return (
    <div className="repeat-animation" style={style as CSSProperties}>
      {children}
    </div>
  );
}
