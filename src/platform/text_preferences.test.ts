import { describe, expect, it } from 'vitest';
import { TextPreferences } from './text_preferences.ts';

function prefs(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const p = new TextPreferences({
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
  });
  return { p, data };
}

describe('text preferences', () => {
  it('keeps texts and lists of texts, a list as JSON text', async () => {
    const { p, data } = prefs();
    expect(await p.getString('locale')).toBeUndefined();
    expect(await p.getStringList('remoteIds')).toBeUndefined();
    await p.setString('locale', 'pl');
    await p.setStringList('remoteIds', ['C8:47:8C:00:00:01', 'a"b']);
    expect(await p.getString('locale')).toBe('pl');
    expect(await p.getStringList('remoteIds')).toEqual(['C8:47:8C:00:00:01', 'a"b']);
    expect(data.get('remoteIds')).toBe('["C8:47:8C:00:00:01","a\\"b"]');
    await p.setStringList('remoteIds', []);
    expect(await p.getStringList('remoteIds')).toEqual([]);
  });

  it.each(['not json', '{"a":1}', '[1,2]', '"text"', 'null'])(
    'reads %j under a list key as nothing stored',
    async (stored) => {
      const { p } = prefs({ remoteIds: stored });
      expect(await p.getStringList('remoteIds')).toBeUndefined();
    },
  );
});
