import { describe, expect, it } from 'vitest';
import { isPageDataRequest, SAVED_AT_HEADER, savedAt } from './saved_copy.ts';
import { stampSavedCopy } from './saved_copy_hook.ts';

describe('the saved copy of page data', () => {
  const stamp = stampSavedCopy;
  const json = (body: string) =>
    stamp({ response: new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }) });

  it('stores a good answer whole, stamped with when it was saved', async () => {
    const before = Date.now();
    const saved = await stamp({
      response: new Response('{"packs":[]}', {
        status: 200,
        headers: { 'content-type': 'application/json', etag: '"7"' },
      }),
    });
    expect(saved).not.toBeNull();
    expect(await saved?.text()).toBe('{"packs":[]}');
    expect(saved?.headers.get('etag')).toBe('"7"');
    const at = Date.parse(saved?.headers.get(SAVED_AT_HEADER) ?? '');
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    { label: 'a missing file', status: 404, type: 'application/json' },
    { label: 'a server error', status: 500, type: 'text/plain' },
    { label: 'a server’s HTML page for an unknown path', status: 200, type: ' Text/HTML; charset=utf-8' },
  ])('never stores $label', async ({ status, type }) => {
    expect(
      await stamp({ response: new Response('x', { status, headers: { 'content-type': type } }) }),
    ).toBeNull();
  });

  it.each([
    { label: 'a scenario', body: '{"packs":[{"name":"P","remoteId":"AA:01"}]}', kept: true },
    { label: 'an empty scenario, all defaults', body: ' {} ', kept: true },
    { label: 'broken JSON', body: '{"packs":[{"name":"P",', kept: false },
    {
      label: 'a scenario the app refuses',
      body: '{"packs":[{"name":"P","remoteId":"AA:01","cells":99}]}',
      kept: false,
    },
    { label: 'JSON that is no scenario', body: '[1,2]', kept: false },
    { label: 'data with fields no scenario has', body: '{"firmware":"1.2"}', kept: false },
    { label: 'an empty body', body: '', kept: false },
  ])('keeps $label in place of the last good copy: $kept', async ({ body, kept }) => {
    const saved = await json(body);
    expect(saved === null ? null : await saved.text()).toBe(kept ? body : null);
  });

  it('tells a saved copy, and when it was saved, from a fresh answer', () => {
    expect(savedAt(new Headers())).toBeUndefined();
    expect(savedAt(new Headers({ [SAVED_AT_HEADER]: '2026-10-03T14:03:05.120Z' }))).toBe(
      '2026-10-03 14:03:05 UTC',
    );
    expect(savedAt(new Headers({ [SAVED_AT_HEADER]: 'garbled' }))).toBe('an unknown time');
  });

  const matches = isPageDataRequest;
  it.each([
    {
      label: 'the page’s own fetch',
      sameOrigin: true,
      method: 'GET',
      destination: '',
      mode: 'cors',
      yes: true,
    },
    {
      label: 'a fetch from another site',
      sameOrigin: false,
      method: 'GET',
      destination: '',
      mode: 'cors',
      yes: false,
    },
    {
      label: 'a navigation',
      sameOrigin: true,
      method: 'GET',
      destination: 'document',
      mode: 'navigate',
      yes: false,
    },
    { label: 'an image', sameOrigin: true, method: 'GET', destination: 'image', mode: 'no-cors', yes: false },
    { label: 'a script', sameOrigin: true, method: 'GET', destination: 'script', mode: 'cors', yes: false },
    { label: 'a POST', sameOrigin: true, method: 'POST', destination: '', mode: 'cors', yes: false },
  ])('goes to the network first for $label: $yes', ({ sameOrigin, yes, ...request }) => {
    expect(matches({ request: request as unknown as Request, sameOrigin })).toBe(yes);
  });
});
