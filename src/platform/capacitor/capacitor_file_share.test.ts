/*
 * Tests the file share adapter over fake filesystem and share plugins. The fakes put their calls
 * into one list, which shows the order across both plugins, and keep file contents in a map, which
 * shows what is left on disk after a share. Errors passed to `plugins` make the write or the share
 * sheet fail.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorFileShare, chunked, SHARE_FOLDER } from './capacitor_file_share.ts';

interface Call {
  readonly op: string;
  readonly path?: string;
  readonly data?: string;
  readonly options?: Record<string, unknown>;
}

/** The two plugins as far as the adapter uses them, over a map of files. */
function plugins(opts: { shareError?: string; writeError?: string } = {}) {
  const calls: Call[] = [];
  const disk = new Map<string, string>();
  const files = {
    rmdir: async (o: { path: string; directory?: string; recursive?: boolean }) => {
      calls.push({ op: 'rmdir', path: o.path, options: { directory: o.directory, recursive: o.recursive } });
      // Folders exist here only as path prefixes, so a folder without files counts as missing and
      // the call throws. The first share in a test therefore meets this error and has to carry on
      // past it.
      const had = [...disk.keys()].filter((k) => k.startsWith(`${o.path}/`));
      if (had.length === 0) throw new Error('Folder does not exist.');
      for (const k of had) disk.delete(k);
    },
    writeFile: async (o: {
      path: string;
      data: string;
      directory?: string;
      encoding?: string;
      recursive?: boolean;
    }) => {
      // Recorded before the error is thrown, so a failed write still shows up in `calls`.
      calls.push({
        op: 'write',
        path: o.path,
        data: o.data,
        options: { directory: o.directory, encoding: o.encoding, recursive: o.recursive },
      });
      if (opts.writeError) throw new Error(opts.writeError);
      disk.set(o.path, o.data);
      return { uri: `file:///data/user/0/app/cache/${o.path}` };
    },
    appendFile: async (o: { path: string; data: string; directory?: string; encoding?: string }) => {
      calls.push({
        op: 'append',
        path: o.path,
        data: o.data,
        options: { directory: o.directory, encoding: o.encoding },
      });
      disk.set(o.path, (disk.get(o.path) ?? '') + o.data);
    },
  };
  const sharer = {
    share: async (o: { title?: string; files?: string[] }) => {
      calls.push({ op: 'share', options: { ...o } });
      if (opts.shareError) throw new Error(opts.shareError);
      return {};
    },
  };
  // The fakes implement only the calls the adapter makes.
  return { calls, disk, files: files as never, sharer: sharer as never };
}

/**
 * The lengths are 11, 5, 5 and 17 characters. With a piece size of 12, the second part no longer
 * fits beside the first (16), the two short ones go together (10), and the last is over the size
 * by itself: three pieces, hence one write and two appends. Its accented letters take more than
 * one byte in UTF-8.
 */
const PARTS = ['pack,time\r\n', 'A,1\r\n', 'B,2\r\n', 'Žluťoučký kůň,3\r\n'];

describe('Capacitor file share', () => {
  it('writes the file in pieces into the cache folder as UTF-8, then opens the share sheet on it', async () => {
    const p = plugins();
    await new CapacitorFileShare(p.files, p.sharer, 12).share('kavo-A-20260101-1200.csv', 'text/csv', PARTS);
    const path = `${SHARE_FOLDER}/kavo-A-20260101-1200.csv`;
    expect(p.disk.get(path)).toBe(PARTS.join(''));
    expect(p.calls.map((c) => c.op)).toEqual(['rmdir', 'write', 'append', 'append', 'share']);
    // `recursive` lets the write create the folder that the clearing before it removed or never
    // found; the appends come later and go without it.
    expect(p.calls[1].options).toEqual({ directory: 'CACHE', encoding: 'utf8', recursive: true });
    expect(p.calls[2].options).toEqual({ directory: 'CACHE', encoding: 'utf8' });
    expect(p.calls.find((c) => c.op === 'share')?.options).toEqual({
      title: 'kavo-A-20260101-1200.csv',
      files: [`file:///data/user/0/app/cache/${path}`],
    });
  });

  it('clears the file shared before, and writes an empty file for no parts', async () => {
    const p = plugins();
    const share = new CapacitorFileShare(p.files, p.sharer);
    await share.share('one.csv', 'text/csv', PARTS);
    // No parts still means one write, of an empty string, so there is a file to share; the
    // clearing before it has removed one.csv.
    await share.share('two.csv', 'text/csv', []);
    expect([...p.disk]).toEqual([[`${SHARE_FOLDER}/two.csv`, '']]);
  });

  it('takes closing the sheet as no failure, and passes every other failure on', async () => {
    const closed = plugins({ shareError: 'Share canceled' });
    await expect(
      new CapacitorFileShare(closed.files, closed.sharer).share('a.csv', 'text/csv', PARTS),
    ).resolves.toBe(undefined);
    const busy = plugins({ shareError: "Can't share while sharing is in progress" });
    await expect(
      new CapacitorFileShare(busy.files, busy.sharer).share('a.csv', 'text/csv', PARTS),
    ).rejects.toThrow('in progress');
    const full = plugins({ writeError: 'No space left on device' });
    await expect(
      new CapacitorFileShare(full.files, full.sharer).share('a.csv', 'text/csv', PARTS),
    ).rejects.toThrow('No space');
    // A half-written file must not be offered: the failed write ends the share before the sheet
    // opens.
    expect(full.calls.some((c) => c.op === 'share')).toBe(false);
  });

  it.each(['', '../escape.csv', 'sub/dir.csv', 'a\\b.csv', '..', 'line\nbreak.csv'])(
    'refuses %j as a file name without touching the disk',
    async (name) => {
      const p = plugins();
      await expect(new CapacitorFileShare(p.files, p.sharer).share(name, 'text/csv', PARTS)).rejects.toThrow(
        'not a file name',
      );
      // Not even the clearing may have run, so a refused name leaves the file shared before in
      // place.
      expect(p.calls).toEqual([]);
    },
  );

  it('pieces hold whole parts, at most the size unless one part is longer', () => {
    // 'ab' and 'cd' fill a piece to exactly 4, which is still allowed; 'efgh' fills the next one,
    // so 'i' starts a third.
    expect(chunked(['ab', 'cd', 'efgh', 'i'], 4)).toEqual(['abcd', 'efgh', 'i']);
    // A part of 6 is kept whole rather than cut at 4, and nothing is added to it.
    expect(chunked(['abcdef', 'g'], 4)).toEqual(['abcdef', 'g']);
    expect(chunked([], 4)).toEqual(['']);
  });
});
