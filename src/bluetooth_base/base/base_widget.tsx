import { type ReactNode, useEffect } from 'react';

/** Locks the device to portrait; the phone layer gives it (the browser has nothing to lock). */
export const portraitLock: { lock: () => void } = { lock: () => {} };

/** A page frame: the body with an optional bottom bar; portrait only; the keyboard never resizes it. */
export function BaseWidget({
  children,
  bottomBar,
}: {
  children: ReactNode;
  bottomBar?: ReactNode;
}): ReactNode {
  useEffect(() => portraitLock.lock(), []);
  return (
    <div className="base-widget">
      <div className="base-widget-body">{children}</div>
      {bottomBar}
    </div>
  );
}
