import type { SecretStorePort } from '../ports.ts';

type SecretStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Secrets in a browser: for the session in sessionStorage, or, when the user asks to be
 * remembered, in localStorage. Neither is encrypted; a secret is only ever in one of them.
 */
export class BrowserSecrets implements SecretStorePort {
  readonly encrypted = false;

  constructor(
    private readonly session: SecretStorage,
    private readonly device: SecretStorage,
    private readonly prefix = 'kavo-link:secret:',
  ) {}

  async get(key: string): Promise<string | undefined> {
    const k = this.prefix + key;
    return this.session.getItem(k) ?? this.device.getItem(k) ?? undefined;
  }

  async set(key: string, value: string, options: { readonly remember?: boolean } = {}): Promise<void> {
    const k = this.prefix + key;
    const [keep, drop] = options.remember ? [this.device, this.session] : [this.session, this.device];
    // Written first: a full storage rejects and the copy kept before stays where it was.
    keep.setItem(k, value);
    drop.removeItem(k);
  }

  async remove(key: string): Promise<void> {
    const k = this.prefix + key;
    this.session.removeItem(k);
    this.device.removeItem(k);
  }
}
