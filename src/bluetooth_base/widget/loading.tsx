import { type ReactNode, useEffect, useState } from 'react';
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
}: {
  route: ProgressOverlayRoute;
  self: AppRoute;
  color: string;
  /** The ring's accessible name. */
  label: string;
}): ReactNode {
  const [binding] = useState(() => new ProgressOverlayBinding(route, () => self.close(), afterFrame));
  useEffect(() => () => binding.gone(), [binding]);
  return (
    <div className="loading-layer" role="progressbar" aria-label={label} aria-busy="true">
      <svg className="loading-ring" viewBox="0 0 48 48" aria-hidden="true">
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
    </div>
  );
}
