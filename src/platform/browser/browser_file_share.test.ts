import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserFileShare, REVOKE_AFTER_MS } from './browser_file_share.ts';

/** A page's document and URL as far as a download needs them. */
function page() {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const clicks: { href: string; download: string; attached: boolean }[] = [];
  const attached = new Set<object>();
  const body = { append: (el: object) => attached.add(el) };
  const document = {
    body,
    createElement: () => {
      const link = {
        href: '',
        download: '',
        style: {} as Record<string, string>,
        click: () => clicks.push({ href: link.href, download: link.download, attached: attached.has(link) }),
        remove: () => attached.delete(link),
      };
      return link;
    },
  };
  const URL = {
    createObjectURL: (blob: Blob) => {
      const url = `blob:app/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => void revoked.push(url),
  };
  // The fakes implement only the calls the adapter makes.
  return { host: { document, URL } as never, blobs, revoked, clicks, attached };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser file share', () => {
  it('downloads the parts as one file under its name, then lets the URL go', async () => {
    const p = page();
    await new BrowserFileShare(p.host).share('kavo-A-20260101-1200.csv', 'text/csv;charset=utf-8', [
      '\uFEFFpack,time\r\n',
      'Łódź,1\r\n',
    ]);
    expect(p.clicks).toEqual([{ href: 'blob:app/1', download: 'kavo-A-20260101-1200.csv', attached: true }]);
    const blob = p.blobs.get('blob:app/1') as Blob;
    expect(blob.type).toBe('text/csv;charset=utf-8');
    expect(new Uint8Array(await blob.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    expect((await blob.text()).replace(/^\uFEFF/, '')).toBe('pack,time\r\nŁódź,1\r\n');
    expect(p.attached.size).toBe(0);
    // The browser reads the file after the click returns.
    vi.advanceTimersByTime(REVOKE_AFTER_MS - 1);
    expect(p.revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.revoked).toEqual(['blob:app/1']);
  });

  it.each(['', '../x.csv', 'a/b.csv', 'C:\\x.csv'])('refuses %j as a file name', async (name) => {
    const p = page();
    await expect(new BrowserFileShare(p.host).share(name, 'text/csv', ['x'])).rejects.toThrow(
      'not a file name',
    );
    expect(p.clicks).toEqual([]);
    expect(p.blobs.size).toBe(0);
  });
});
