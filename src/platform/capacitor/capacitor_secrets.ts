import type { SecretStorePort } from '../ports.ts';

/** What the secure storage plugin offers that this adapter uses. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
  keys(): Promise<{ value: string[] }>;
}

/** Secrets in the phone's Keystore through the secure storage plugin, apart from the pack passwords' keys. */
export class CapacitorSecrets implements SecretStorePort {
  constructor(
    private readonly plugin: SecureStoragePlugin,
    readonly encrypted: boolean,
    private readonly prefix = 'secret.',
  ) {}

  async get(key: string): Promise<string | undefined> {
    // The plugin rejects for a key it does not hold; only a listed key's failure is one.
    const k = this.prefix + key;
    if (!(await this.plugin.keys()).value.includes(k)) return undefined;
    return (await this.plugin.get({ key: k })).value;
  }

  /** Always protected: the Keystore is the phone's, so there is nothing to remember or forget. */
  async set(key: string, value: string, _options?: { readonly remember?: boolean }): Promise<void> {
    await this.plugin.set({ key: this.prefix + key, value });
  }

  async remove(key: string): Promise<void> {
    const k = this.prefix + key;
    if ((await this.plugin.keys()).value.includes(k)) await this.plugin.remove({ key: k });
  }
}
