import { parseScenario } from '../sim/scenario.ts';
import { SAVED_AT_HEADER } from './saved_copy.ts';

// The worker's alone: the page never loads the scenario check through the saved copy's helpers.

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
