import { describe, expect, it } from 'vitest';
import { platformFromQuery, simulatorOptions } from './index.ts';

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

describe('simulator options from the query', () => {
  const PAGE = 'http://127.0.0.1:5173/index.html?x';
  // Stands in for the simulator's own reading of a query: names and seed.
  const fromQuery = (search: string) => ({
    seed: 7,
    scenario: `named:${new URLSearchParams(search).get('scenario')}`,
  });

  function fetcher(answers: Record<string, { status: number; body: string }>) {
    const fetched: string[] = [];
    const fetchUrl = async (url: string) => {
      fetched.push(url);
      const a = answers[url];
      if (!a) throw new Error('network down');
      return { ok: a.status < 300, status: a.status, json: async () => JSON.parse(a.body) as unknown };
    };
    return { fetchUrl, fetched };
  }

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
        'http://127.0.0.1:5173/demo/two.json': { status: 200, body: '{"packs":[]}' },
        'http://127.0.0.1:5173/two.json': { status: 200, body: '{"packs":[]}' },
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
      'http://127.0.0.1:5173/bad.json': { status: 200, body: '<html>' },
    });
    await expect(
      simulatorOptions(`?scenario=${encodeURIComponent(scenario)}`, fromQuery, f.fetchUrl, PAGE),
    ).rejects.toThrow(error);
    expect(f.fetched.every((u) => u.startsWith('http://127.0.0.1:5173/'))).toBe(true);
  });
});
