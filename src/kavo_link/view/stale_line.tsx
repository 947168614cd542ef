import type { ReactNode } from 'react';
import './stale_line.css';

/**
 * The pill under a screen's title while its values are not the pack's now ("No data for 5 s",
 * "The pack disconnected"); nothing while they are. `dark` is for a dark header.
 */
export function StaleLine({
  text,
  dark = false,
  id,
}: {
  text: string | undefined;
  dark?: boolean;
  id?: string;
}): ReactNode {
  if (text === undefined) return null;
  return (
    <p className={dark ? 'stale-line stale-line-dark' : 'stale-line'} id={id}>
      {text}
    </p>
  );
}
