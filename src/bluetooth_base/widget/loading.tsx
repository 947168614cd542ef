import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ProgressOverlayBinding, type ProgressOverlayRoute } from '../base/base_view_model.ts';
import type { AppRoute } from './navigator.ts';

/** Runs `callback` once the frame being drawn now is on screen. */
export function afterFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * The progress overlay: a transparent layer that takes every touch, a ring in the accent colour.
 * It obeys its controller and tells the view model when it has gone, whichever way it went.
 */
export function Loading({
  route,
  self,
  color,
  label,
  over,
}: {
  route: ProgressOverlayRoute;
  self: AppRoute;
  color: string;
  /** The ring's accessible name. */
  label: string;
  /** The ring lies over this element's middle (so that it hides no text beside it); else the screen's. */
  over?: Element;
}): ReactNode {
  const [binding] = useState(() => new ProgressOverlayBinding(route, () => self.close(), afterFrame));
  useEffect(() => () => binding.gone(), [binding]);
  const layer = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState<CSSProperties | undefined>(undefined);
  // The layer takes every touch, so nothing beneath scrolls while it is up: one measure serves.
  useLayoutEffect(() => {
    const frame = layer.current?.getBoundingClientRect();
    const target = over?.isConnected ? over.getBoundingClientRect() : undefined;
    if (!frame || !target || target.width === 0) return;
    setAt({
      position: 'absolute',
      left: `${target.left + target.width / 2 - frame.left}px`,
      top: `${target.top + target.height / 2 - frame.top}px`,
      translate: '-50% -50%',
    });
  }, [over]);
  return (
    <div ref={layer} className="loading-layer" role="progressbar" aria-label={label} aria-busy="true">
      <ProgressRing color={color} style={at} />
    </div>
  );
}

/** The turning ring of every wait, in the accent colour. */
export function ProgressRing({
  color,
  style,
  className = 'loading-ring',
}: {
  color: string;
  style?: CSSProperties;
  className?: string;
}): ReactNode {
  return (
    <svg className={className} viewBox="0 0 48 48" aria-hidden="true" style={style}>
      <circle
        cx="24"
        cy="24"
        r="20"
        fill="none"
        style={{ stroke: color }}
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="90 36"
      />
    </svg>
  );
}
