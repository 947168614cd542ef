/*
 * Checks how a query string becomes the start-up choices: the platform, the radio used in a
 * browser, and the options the simulator gets. `simulatorOptions` takes the query reader, the
 * fetch function, the page address and a notice callback as arguments, so these tests answer it
 * from a table of URLs and touch no network. A scenario given as a path is fetched and its parsed
 * content takes the place of the name; that content is judged later, when `createSimulator` gets
 * the options.
 */
import { describe, expect, it } from 'vitest';
import { SAVED_AT_HEADER } from './browser/saved_copy.ts';
import { chooseRadio, platformFromQuery, simulatorOptions } from './index.ts';
import { createSimulator, simulatorOptionsFromQuery } from './sim/index.ts';

describe('platform choice from the query', () => {
  it.each([
    { search: '', kind: undefined },
    { search: '?platform=', kind: undefined },
    { search: '?platform=sim', kind: 'sim' },
    { search: '?scenario=x&platform=capacitor', kind: 'capacitor' },
  ])('$search gives $kind', ({ search, kind }) => {
    expect(platformFromQuery(search)).toBe(kind);
  });

  it('names the choices for an unknown platform', () => {
    expect(() => platformFromQuery('?platform=ios')).toThrow('platform=sim or platform=capacitor');
  });
});

describe('radio choice in a browser', () => {
  // `remember` is the choice to keep for next time, and is set just where the query names a radio
  // and no scenario. With `?radio=web` and no Web Bluetooth the two results part: the simulator
  // runs now, yet `web` is remembered.
  it.each([
    { search: '', stored: null, webBluetooth: true, radio: 'sim', remember: undefined },
    { search: '?radio=web', stored: null, webBluetooth: true, radio: 'web', remember: 'web' },
    { search: '', stored: 'web', webBluetooth: true, radio: 'web', remember: undefined },
    { search: '?radio=sim', stored: 'web', webBluetooth: true, radio: 'sim', remember: 'sim' },
    // Without Web Bluetooth the simulator runs, but the wish stands for a browser that has it.
    { search: '?radio=web', stored: null, webBluetooth: false, radio: 'sim', remember: 'web' },
    { search: '', stored: 'web', webBluetooth: false, radio: 'sim', remember: undefined },
    // A scenario is the simulator's, whatever was asked or remembered, and changes no choice.
    { search: '?scenario=trouble', stored: 'web', webBluetooth: true, radio: 'sim', remember: undefined },
    { search: '?scenario=x&radio=web', stored: null, webBluetooth: true, radio: 'sim', remember: undefined },
    { search: '', stored: 'bluetooth', webBluetooth: true, radio: 'sim', remember: undefined },
  ])(
    '$search with $stored remembered, Web Bluetooth $webBluetooth: $radio',
    ({ radio, remember, ...input }) => {
      expect(chooseRadio(input)).toEqual({ radio, remember });
    },
  );

  it('names the choices for an unknown radio', () => {
    // An unknown radio in the query throws, while an unknown stored one, `bluetooth` in the table
    // above, falls back to the simulator.
    expect(() => chooseRadio({ search: '?radio=ble', stored: null, webBluetooth: true })).toThrow(
      'radio=web or radio=sim',
    );
  });
});

describe('simulator options from the query', () => {
  // Relative paths are resolved against this address: `two.json` takes the place of `index.html?x`
  // and becomes `/two.json`, while `/demo/two.json` replaces the whole path.
  const PAGE = 'http://127.0.0.1:5173/index.html?x';
  // Stands in for the simulator's own reading of a query: names and seed.
  const fromQuery = (search: string) => ({
    seed: 7,
    scenario: `named:${new URLSearchParams(search).get('scenario')}`,
  });

  type Answer = { status: number; body: string; type?: string; savedAt?: string };
  const JSON_TYPE = 'application/json';

  // URLs are noted before the lookup, so a failed request counts too. One without an answer
  // rejects, as a lost network would.
  function fetcher(answers: Record<string, Answer>) {
    const fetched: string[] = [];
    const fetchUrl = async (url: string) => {
      fetched.push(url);
      const a = answers[url];
      if (!a) throw new Error('network down');
      const headers = new Headers(a.type === undefined ? {} : { 'content-type': a.type });
      if (a.savedAt !== undefined) headers.set(SAVED_AT_HEADER, a.savedAt);
      return { ok: a.status < 300, status: a.status, headers, text: async () => a.body };
    };
    return { fetchUrl, fetched };
  }

  const load = (scenario: string, answers: Record<string, Answer>) =>
    simulatorOptions(`?scenario=${encodeURIComponent(scenario)}`, fromQuery, fetcher(answers).fetchUrl, PAGE);

  it('leaves a scenario name to the simulator and fetches nothing', async () => {
    const f = fetcher({});
    expect(await simulatorOptions('?scenario=trouble', fromQuery, f.fetchUrl, PAGE)).toEqual({
      seed: 7,
      scenario: 'named:trouble',
    });
    expect(f.fetched).toEqual([]);
  });

  it.each(['/demo/two.json', 'two.json', 'http://127.0.0.1:5173/demo/two.json'])(
    'fetches %s from the page’s own site and keeps the seed',
    async (given) => {
      const f = fetcher({
        'http://127.0.0.1:5173/demo/two.json': { status: 200, body: '{"packs":[]}', type: JSON_TYPE },
        'http://127.0.0.1:5173/two.json': { status: 200, body: '{"packs":[]}', type: JSON_TYPE },
      });
      const options = await simulatorOptions(
        `?seed=7&scenario=${encodeURIComponent(given)}`,
        fromQuery,
        f.fetchUrl,
        PAGE,
      );
      expect(options).toEqual({ seed: 7, scenario: { packs: [] } });
      expect(f.fetched).toHaveLength(1);
    },
  );

  it('uses a copy the offline worker saved when the site cannot be reached, and says so', async () => {
    const notices: string[] = [];
    const answers: Record<string, Answer> = {
      'http://127.0.0.1:5173/s.json': { status: 200, body: '{"packs":[]}', type: JSON_TYPE },
      'http://127.0.0.1:5173/old.json': {
        status: 200,
        body: '{"packs":[]}',
        type: JSON_TYPE,
        savedAt: '2026-10-03T14:03:05.000Z',
      },
    };
    const loadNoting = (path: string) =>
      simulatorOptions(`?scenario=${path}`, fromQuery, fetcher(answers).fetchUrl, PAGE, (text) =>
        notices.push(text),
      );
    expect(await loadNoting('/s.json')).toEqual({ seed: 7, scenario: { packs: [] } });
    expect(notices).toEqual([]);
    // Both files answer 200 with the same body. The saved-at header alone makes the difference, so
    // the notice hangs on it and not on a failed request.
    expect(await loadNoting('/old.json')).toEqual({ seed: 7, scenario: { packs: [] } });
    expect(notices).toEqual([
      'This site could not be reached: the scenario /old.json is the copy saved at 2026-10-03 14:03:05 UTC',
    ]);
  });

  it.each([
    { label: 'another site', scenario: 'https://example.com/s.json', error: 'must come from this site' },
    {
      label: 'a protocol-relative address',
      scenario: '//example.com/s.json',
      error: 'must come from this site',
    },
    { label: 'a missing file', scenario: '/missing.json', error: 'HTTP 404' },
    { label: 'a file that is not JSON', scenario: '/bad.json', error: 'is not JSON' },
    { label: 'no network', scenario: '/offline.json', error: 'network down' },
  ])('refuses $label with a clear message', async ({ scenario, error }) => {
    const f = fetcher({
      'http://127.0.0.1:5173/missing.json': { status: 404, body: '' },
      'http://127.0.0.1:5173/bad.json': { status: 200, body: 'packs: []', type: JSON_TYPE },
    });
    await expect(
      simulatorOptions(`?scenario=${encodeURIComponent(scenario)}`, fromQuery, f.fetchUrl, PAGE),
    ).rejects.toThrow(error);
    // This also holds for an empty list, as when an address is refused before any request. A
    // foreign address that was fetched would have no answer here and fail with `network down`
    // instead of the expected text.
    expect(f.fetched.every((u) => u.startsWith('http://127.0.0.1:5173/'))).toBe(true);
  });

  // What a development server sends for a path it has no file for: its own page, with 200.
  const PAGE_HTML = '<!doctype html>\n<html lang="en"><head><title>Kavo Link</title></head></html>';

  // HTML is known by its type, in either letter case and with a charset after it, or by how the
  // body begins once leading space is skipped. One sign is enough: JSON text sent as `text/html`
  // is refused, and so is a page labelled as JSON.
  it.each<[string, Answer]>([
    ['the HTML page as such', { status: 200, body: PAGE_HTML, type: 'text/html' }],
    ['the HTML page with a charset', { status: 200, body: PAGE_HTML, type: 'Text/HTML; charset=utf-8' }],
    ['an HTML body without a type', { status: 200, body: `\n  ${PAGE_HTML}` }],
    ['an HTML body labelled as JSON', { status: 200, body: PAGE_HTML, type: JSON_TYPE }],
    ['a page of HTML type whatever it holds', { status: 200, body: '{"packs":[]}', type: 'text/html' }],
    ['a 404', { status: 404, body: 'Not found', type: 'text/plain' }],
  ])('says a scenario path that does not exist was not found: %s', async (_, answer) => {
    // The status is optional in the pattern, since a page sent with 200 has no failing status to
    // quote.
    await expect(
      load('/scenarios/typo.json', { 'http://127.0.0.1:5173/scenarios/typo.json': answer }),
    ).rejects.toThrow(/^The scenario \/scenarios\/typo\.json was not found on this site( \(HTTP 404\))?$/);
  });

  it.each<[string, Answer, string]>([
    ['a server error', { status: 500, body: '' }, 'The scenario /s.json could not be loaded (HTTP 500)'],
    [
      'text that is not JSON',
      { status: 200, body: '{"packs": [', type: JSON_TYPE },
      'The scenario /s.json is not JSON',
    ],
  ])('refuses %s with a message of its own', async (_, answer, message) => {
    // An `Error` given to `toThrow` is compared by its whole message, where a string need only be
    // contained in it.
    await expect(load('/s.json', { 'http://127.0.0.1:5173/s.json': answer })).rejects.toThrow(
      new Error(message),
    );
  });

  it('a network failure whose text runs over several lines is reported on one', async () => {
    const fetchUrl = async () => {
      throw new Error('socket hang up\n    at connect (net.js:1)');
    };
    // The line break and the spaces after it become one space, and the `Error:` in front comes
    // from the failure's own text form.
    await expect(simulatorOptions('?scenario=/s.json', fromQuery, fetchUrl, PAGE)).rejects.toThrow(
      new Error('The scenario /s.json could not be loaded: Error: socket hang up at connect (net.js:1)'),
    );
  });

  it('a fetched scenario with several problems is refused with one problem a line', async () => {
    const doc = {
      packs: [
        { remoteId: 'aa:01', cells: 99 },
        { remoteId: 'aa:02', soc: 101 },
      ],
    };
    // Loading resolves although both packs will be refused: `simulatorOptions` parses the file but
    // leaves its values unchecked. The simulator's real query reader is used here because the
    // options go on to the real `createSimulator`.
    const options = await simulatorOptions(
      '?scenario=/bad.json',
      simulatorOptionsFromQuery,
      fetcher({
        'http://127.0.0.1:5173/bad.json': { status: 200, body: JSON.stringify(doc), type: JSON_TYPE },
      }).fetchUrl,
      PAGE,
    );
    // If nothing is thrown the result is undefined, and the `toBeInstanceOf` check below fails.
    const refusal = (() => {
      try {
        createSimulator(options);
      } catch (e) {
        return e;
      }
    })();
    expect(refusal).toBeInstanceOf(Error);
    const lines = (refusal as Error).message.split('\n').map((l) => l.trim());
    // Length and order both count: one heading, then a line per problem in the order of the packs,
    // starting with the path of the field at fault.
    expect(lines).toEqual([
      'Invalid scenario:',
      expect.stringMatching(/^packs\[0\]\.cells: /),
      expect.stringMatching(/^packs\[1\]\.soc: /),
    ]);
  });
});
