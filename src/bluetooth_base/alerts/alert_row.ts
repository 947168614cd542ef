import type { AlertEvent } from './alert_engine.ts';

/** An alert event as the history keeps it. */
export interface AlertRow extends AlertEvent {
  /** Set by the store once written. */
  id?: number;
}
