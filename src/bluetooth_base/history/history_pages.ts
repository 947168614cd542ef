import type { HistoryRow } from '../rows/history_row.ts';
import type { HistoryStore } from './history_store.ts';

export const DEFAULT_PAGE_ROWS = 5000;

/**
 * Walks one pack's rows in [from, to) a page at a time, in order, so that a day of readings
 * is never all in memory as rows. Rows sharing a time across a page boundary are told apart
 * by their ids.
 */
export async function forEachPage(
  store: HistoryStore,
  identity: string,
  from: number,
  to: number,
  onPage: (rows: readonly HistoryRow[]) => void,
  pageRows = DEFAULT_PAGE_ROWS,
): Promise<void> {
  let start = from;
  // Rows at `start` handed out already, and the id of the last of them.
  let seenAtStart = 0;
  let lastId = Number.NEGATIVE_INFINITY;
  for (;;) {
    const limit = pageRows + seenAtStart;
    const page = await store.query(identity, start, to, limit);
    let skip = 0;
    while (
      skip < seenAtStart &&
      skip < page.length &&
      page[skip].time === start &&
      (page[skip].id ?? Number.NEGATIVE_INFINITY) <= lastId
    )
      skip++;
    const rows = skip === 0 ? page : page.slice(skip);
    if (rows.length > 0) onPage(rows);
    if (page.length < limit || rows.length === 0) return;
    const last = rows[rows.length - 1];
    let atLast = 0;
    for (let i = rows.length - 1; i >= 0 && rows[i].time === last.time; i--) atLast++;
    seenAtStart = last.time === start ? seenAtStart + atLast : atLast;
    start = last.time;
    lastId = last.id ?? Number.NEGATIVE_INFINITY;
  }
}
