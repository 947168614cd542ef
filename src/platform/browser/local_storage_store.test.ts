import { describe, expect, it } from 'vitest';
import { TextPreferences } from '../text_preferences.ts';
import { LocalStorageStore } from './local_storage_store.ts';

describe('preferences in localStorage', () => {
  it('keeps the app’s keys under its prefix, apart from the page’s other entries', async () => {
    const items = new Map<string, string>([['locale', 'zh']]);
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
    const prefs = new TextPreferences(new LocalStorageStore(storage));
    expect(await prefs.getString('locale')).toBeUndefined();
    await prefs.setString('locale', 'cs');
    await prefs.setStringList('remoteIds', ['C8:47:8C:00:00:01']);
    expect(Object.fromEntries(items)).toEqual({
      locale: 'zh',
      'kavo-link:locale': 'cs',
      'kavo-link:remoteIds': '["C8:47:8C:00:00:01"]',
    });
  });

  it('passes a full storage on to the caller', async () => {
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    await expect(new LocalStorageStore(storage).set('locale', 'en')).rejects.toThrow('quota');
  });
});
