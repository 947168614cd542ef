import type { TextStore } from '../text_preferences.ts';

/** Texts in the page's localStorage, each key under a prefix so they stay apart from the rest. */
export class LocalStorageStore implements TextStore {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'>,
    private readonly prefix = 'kavo-link:',
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    // A full or blocked storage rejects; the caller learns of it rather than losing it silently.
    this.storage.setItem(this.prefix + key, value);
  }
}
