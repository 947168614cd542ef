import type { CSSProperties, ReactNode } from 'react';

const CYCLE_S = 2;
const FULL_TURN = 2 * Math.PI;
/**
 * A whole turn ends where the next begins, so many of them make one cycle that looks the same.
 * Each cycle's end is an event the page is woken for (React listens to every animation event
 * on its root, and the browser then recalculates style to fire it), so the cycles are long.
 */
const TURNS_PER_CYCLE = 1000;

function wholeTurns(end: number): boolean {
  const turns = end / FULL_TURN;
  return end !== 0 && Math.abs(turns - Math.round(turns)) < 1e-9;
}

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
  const cycles = wholeTurns(end) ? TURNS_PER_CYCLE : 1;
  const style = {
    '--repeat-end': `${end * cycles}rad`,
    animationDuration: `${CYCLE_S * cycles}s`,
    animationPlayState: running ? undefined : 'paused',
  };
  return (
    <div className="repeat-animation" style={style as CSSProperties}>
      {children}
    </div>
  );
}
