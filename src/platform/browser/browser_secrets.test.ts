import { describe, expect, it } from 'vitest';
import { BrowserSecrets } from './browser_secrets.ts';

function storage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

describe('secrets in a browser', () => {
  it('keeps a secret for the session, or on the device when remembered, never in both', async () => {
    const session = storage();
    const device = storage();
    const secrets = new BrowserSecrets(session, device);
    expect(await secrets.get('gateway.password')).toBeUndefined();

    await secrets.set('gateway.password', 's1');
    expect([...session.items]).toEqual([['kavo-link:secret:gateway.password', 's1']]);
    expect(device.items.size).toBe(0);

    await secrets.set('gateway.password', 's2', { remember: true });
    expect(session.items.size).toBe(0);
    expect([...device.items]).toEqual([['kavo-link:secret:gateway.password', 's2']]);
    expect(await secrets.get('gateway.password')).toBe('s2');

    await secrets.set('gateway.password', 's3');
    expect(device.items.size).toBe(0);
    expect(await secrets.get('gateway.password')).toBe('s3');

    await secrets.remove('gateway.password');
    expect(await secrets.get('gateway.password')).toBeUndefined();
  });

  it('leaves the kept copy where it was when the storage is full', async () => {
    const session = storage();
    const device = {
      ...storage(),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    const secrets = new BrowserSecrets(session, device);
    await secrets.set('k', 'old');
    await expect(secrets.set('k', 'new', { remember: true })).rejects.toThrow('quota');
    expect(await secrets.get('k')).toBe('old');
  });
});
