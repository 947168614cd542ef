import type { ReactNode } from 'react';

/** The protection screen. */
export function Cells(): ReactNode {
  return <div className="screen-empty" />;
}
