import type { Preferences } from './ports.ts';

/** A store of texts by key, as each platform has one. */
export interface TextStore {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Preferences over a text store. A list of texts is kept as JSON text; anything stored under a
 * list's key that is not a JSON list of texts reads as nothing stored rather than breaking start-up.
 */
export class TextPreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  async getString(key: string): Promise<string | undefined> {
    return (await this.store.get(key)) ?? undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const text = await this.store.get(key);
    if (text === null || text === undefined) return undefined;
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list) && list.every((v) => typeof v === 'string')) return list;
    } catch {
      // not JSON: as good as nothing stored
    }
    return undefined;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }
}
