import type { ReactNode } from 'react';

/** The live dashboard. */
export function Dashboard(): ReactNode {
  return <div className="screen-empty" />;
}
