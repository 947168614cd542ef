// The README's pictures: every shot of scripts/shots/*.ts, at 375×812, into docs/screenshots/.
// Usage: npx tsx scripts/screenshots.ts [part-of-a-name, of a shot or of its module]
// A shot module exports `shots: Shot[]` (see scripts/shots/shot.ts); add a file for a new screen.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/browser.ts';
import type { Shot } from './shots/shot.ts';

const only = process.argv[2] ?? '';
const dir = join(import.meta.dirname, 'shots');
const shots: Shot[] = [];
for (const file of readdirSync(dir).sort()) {
  if (!file.endsWith('.ts') || file === 'shot.ts') continue;
  const module = (await import(join(dir, file))) as { shots?: Shot[] };
  const all = module.shots ?? [];
  shots.push(...(file.includes(only) ? all : all.filter((s) => s.name.includes(only))));
}

const server = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('dev server has no port');
const browsers = new Map<string, Browser>();
const browserFor = async (args: readonly string[] = []): Promise<Browser> => {
  const key = args.join(' ');
  let browser = browsers.get(key);
  if (!browser) {
    browser = await launchBrowser(args);
    browsers.set(key, browser);
  }
  return browser;
};
try {
  for (const shot of shots) {
    const browser = await browserFor(shot.browserArgs);
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      locale: shot.locale ?? 'en-US',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`http://127.0.0.1:${address.port}/${shot.query ?? '?seed=1'}`);
    await shot.run(page);
    const out = join('docs', 'screenshots', `${shot.name}.png`);
    await page.screenshot({ path: out });
    await context.close();
    if (errors.length) throw new Error(`${shot.name}: ${errors.join('; ')}`);
    console.log(`saved ${out}`);
  }
} finally {
  for (const browser of browsers.values()) await browser.close();
  await server.close();
}
