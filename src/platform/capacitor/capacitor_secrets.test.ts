import { describe, expect, it } from 'vitest';
import { CapacitorSecrets, type SecureStoragePlugin } from './capacitor_secrets.ts';

/** The plugin as the phone's is: `get` and `remove` of a key it does not hold reject. */
function plugin(fail?: string): SecureStoragePlugin & { items: Map<string, string> } {
  const items = new Map<string, string>();
  const missing = (key: string) => Promise.reject(new Error(`Item with given key ${key} does not exist`));
  return {
    items,
    keys: async () => ({ value: [...items.keys()] }),
    get: ({ key }) => (items.has(key) ? Promise.resolve({ value: items.get(key) as string }) : missing(key)),
    set: async ({ key, value }) => {
      if (fail) throw new Error(fail);
      items.set(key, value);
      return { value: true };
    },
    remove: ({ key }) => (items.delete(key) ? Promise.resolve({ value: true }) : missing(key)),
  };
}

describe('secrets in the phone’s secure storage', () => {
  it('sets, gets and removes under its own prefix; an absent key is none, not a failure', async () => {
    const p = plugin();
    p.items.set('pw.AA:BB', 'pack');
    const secrets = new CapacitorSecrets(p, true);
    expect(await secrets.get('gateway.password')).toBeUndefined();
    await secrets.remove('gateway.password');
    await secrets.set('gateway.password', 'x', { remember: false });
    expect(Object.fromEntries(p.items)).toEqual({ 'pw.AA:BB': 'pack', 'secret.gateway.password': 'x' });
    expect(await secrets.get('gateway.password')).toBe('x');
    await secrets.remove('gateway.password');
    expect([...p.items.keys()]).toEqual(['pw.AA:BB']);
  });

  it('passes a Keystore that refuses on to the caller', async () => {
    await expect(new CapacitorSecrets(plugin('keystore locked'), true).set('k', 'v')).rejects.toThrow(
      'keystore locked',
    );
  });
});
