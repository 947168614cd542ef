import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import { BUILDS, type BuildLabel, buildApp } from './built_app.ts';

let server: ViteDevServer | undefined;
let builds: string | undefined;

/**
 * The dev server every journey opens the app on, and the production builds the journeys of the
 * built app serve: made once per run, each in a folder of its own outside the repo.
 */
export async function setup(project: TestProject): Promise<void> {
  builds = mkdtempSync(join(tmpdir(), 'kavo-builds-'));
  const labels = Object.keys(BUILDS) as BuildLabel[];
  const dirs = Object.fromEntries(labels.map((label) => [label, join(builds as string, label)])) as Record<
    BuildLabel,
    string
  >;
  const [baseUrl] = await Promise.all([
    startDevServer(),
    ...labels.map((label) => buildApp(dirs[label], label, BUILDS[label])),
  ]);
  project.provide('baseUrl', baseUrl);
  project.provide('builtApps', dirs);
}

async function startDevServer(): Promise<string> {
  server = await createServer({
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      // The app's modules made ready before the first page asks for them: journeys that start
      // side by side would otherwise all wait on the first one's transforms.
      warmup: { clientFiles: ['./src/kavo_link/main.ts'] },
    },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  return `http://127.0.0.1:${address.port}`;
}

export async function teardown(): Promise<void> {
  await server?.close();
  if (builds) rmSync(builds, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    builtApps: Record<BuildLabel, string>;
  }
}
