import type { AlertEvent } from './alert_engine.ts';

/** An alert event as the history keeps it. */
export interface AlertRow extends AlertEvent {
  /** Set by the store once written. */
  id?: number;
}

/** One alert of one pack: its fired and cleared rows share it. */
export function episodeKey(e: Pick<AlertEvent, 'identity' | 'rule' | 'item'>): string {
  return `${e.identity}|${e.rule}|${e.item ?? ''}`;
}

/**
 * The alerts on at the end of `rows` (in the order they happened): each fired row that no
 * cleared row of its alert follows. A fired row that follows another of the same alert takes
 * its place (the earlier one was left open by a run that ended).
 */
export function openEpisodes(rows: Iterable<AlertEvent>, open = new Map<string, AlertEvent>()): AlertEvent[] {
  for (const row of rows) {
    const key = episodeKey(row);
    if (row.kind === 'fired') open.set(key, row);
    else open.delete(key);
  }
  return [...open.values()];
}
