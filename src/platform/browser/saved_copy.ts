/**
 * Data the page fetches from its own site (a scenario file) goes to the network first; the
 * offline worker keeps the last good answer for when the site cannot be reached, stamped with
 * the time it was saved, so the page can tell a saved copy from a fresh one and say so.
 */
export const SAVED_AT_HEADER = 'x-kavo-saved-at';

/** The worker's store of those answers. */
export const PAGE_DATA_CACHE = 'kavo-page-data';

/** Which fetches the worker sends to the network first: the page's own data requests. */
export function isPageDataRequest({
  request,
  sameOrigin,
}: {
  request: Request;
  sameOrigin: boolean;
}): boolean {
  return sameOrigin && request.method === 'GET' && request.destination === '' && request.mode !== 'navigate';
}

/** When the answer was saved (UTC, to the second), if it is a saved copy and not fresh from the site. */
export function savedAt(headers: Pick<Headers, 'get'>): string | undefined {
  const stamp = headers.get(SAVED_AT_HEADER);
  if (stamp === null) return undefined;
  const at = new Date(stamp);
  return Number.isNaN(at.getTime())
    ? 'an unknown time'
    : `${at.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}
