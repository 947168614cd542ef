import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { inject } from 'vitest';

const repo = join(import.meta.dirname, '..');

/**
 * A production build of the app, as `vite build` makes it, into `outDir`. It runs in a process
 * of its own: under the test runner NODE_ENV is "test", which would give a development build.
 * `throwAtStart` breaks it on purpose, for tests only: its app throws as it loads.
 */
export async function buildApp(
  outDir: string,
  label: string,
  { throwAtStart = false }: { throwAtStart?: boolean } = {},
): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repo, 'e2e', 'build_for_test.ts'),
      outDir,
      label,
      ...(throwAtStart ? ['--throw-at-start'] : []),
    ],
    { cwd: repo, env: { ...process.env, NODE_ENV: 'production' }, timeout: 120_000 },
  );
}

/**
 * The production builds made once per run, before any journey starts, by their label (the mark in
 * their page) and how each is built.
 */
export const BUILDS = {
  first: {},
  second: {},
  // Broken on purpose: its app throws as it loads.
  broken: { throwAtStart: true },
} as const satisfies Record<string, { throwAtStart?: boolean }>;
export type BuildLabel = keyof typeof BUILDS;

/** The folder of this run's build `label`: every journey serves the same one, so none writes to it. */
export function builtApp(label: BuildLabel): string {
  return inject('builtApps')[label];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** A plain static site on 127.0.0.1. */
export interface Site {
  readonly url: string;
  /** The build served; changing it serves another build at the same origin. */
  root: string;
  /** Files served besides the build, by path ("/scenario.json" → its text). */
  readonly extra: Map<string, string>;
  /** While set, every request is cut off unanswered, as a host that cannot be reached. */
  down: boolean;
  close(): Promise<void>;
}

/** Serves a build as a web host would: its files, and the app's page for any path naming no file. */
export async function serveSite(root: string): Promise<Site> {
  const served = { root, down: false };
  const extra = new Map<string, string>();
  const server = createServer((request, response) => {
    if (served.down) return request.socket.destroy();
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const send = (status: number, type: string, body: string | Buffer) => {
      // Always asked again, so a changed file is seen at once.
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' });
      response.end(body);
    };
    const own = extra.get(path);
    if (own !== undefined) return send(200, 'application/json', own);
    const base = served.root;
    const file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) return send(403, 'text/plain', 'outside the site');
    stat(file)
      .then((s) => (s.isFile() ? file : join(file, 'index.html')))
      .catch(() => (extname(path) === '' ? join(base, 'index.html') : undefined))
      .then(async (found) => {
        if (found === undefined) return send(404, 'text/plain', 'not found');
        send(200, TYPES[extname(found)] ?? 'application/octet-stream', await readFile(found));
      })
      .catch(() => send(404, 'text/plain', 'not found'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get root() {
      return served.root;
    },
    set root(dir: string) {
      served.root = dir;
    },
    get down() {
      return served.down;
    },
    set down(down: boolean) {
      served.down = down;
    },
    extra,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
