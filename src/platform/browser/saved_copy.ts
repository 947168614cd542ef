import { parseScenario } from '../sim/scenario.ts';

/**
 * Data the page fetches from its own site (a scenario file) goes to the network first; the
 * offline worker keeps the last good answer for when the site cannot be reached, stamped with
 * the time it was saved, so the page can tell a saved copy from a fresh one and say so.
 */
export const SAVED_AT_HEADER = 'x-kavo-saved-at';

/** The worker's store of those answers. */
export const PAGE_DATA_CACHE = 'kavo-page-data';

/**
 * The worker's hook before it stores an answer: only a scenario the app would run, stamped. A
 * file changed into one the app refuses is shown as it is while the site answers, but the good
 * copy stays for when it does not.
 */
export async function stampSavedCopy({ response }: { response: Response }): Promise<Response | null> {
  // An HTML answer is a server's page for an unknown path, never data.
  if (!response.ok || /^\s*text\/html/i.test(response.headers.get('content-type') ?? '')) return null;
  const body = await response.text();
  try {
    parseScenario(body);
  } catch {
    return null;
  }
  const headers = new Headers(response.headers);
  headers.set(SAVED_AT_HEADER, new Date().toISOString());
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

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
