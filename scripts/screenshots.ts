// The README's pictures: every shot of scripts/shots/*.ts, at 375×812, into docs/screenshots/,
// each also in the dark theme as <name>-dark.png and, in Polish, <name>-dark-pl.png.
// Usage: npx tsx scripts/screenshots.ts [part-of-a-name, of a shot or of its module]
// A shot module exports `shots: Shot[]` (see scripts/shots/shot.ts); add a file for a new screen.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/browser.ts';
import { holdClock, type Shot, wait } from './shots/shot.ts';

interface Variant {
  readonly suffix: string;
  readonly colorScheme: 'light' | 'dark';
  /** Switched to once the shot has reached its screen, so every shot's steps stay in English. */
  readonly language?: string;
}

const VARIANTS: readonly Variant[] = [
  { suffix: '', colorScheme: 'light' },
  { suffix: '-dark', colorScheme: 'dark' },
  { suffix: '-dark-pl', colorScheme: 'dark', language: 'pl' },
];

const only = process.argv[2] ?? '';
const dir = join(import.meta.dirname, 'shots');
const shots: (Shot & { variant: Variant })[] = [];
for (const file of readdirSync(dir).sort()) {
  if (!file.endsWith('.ts') || file === 'shot.ts') continue;
  const module = (await import(join(dir, file))) as { shots?: Shot[] };
  const all = module.shots ?? [];
  for (const shot of all) {
    for (const variant of VARIANTS) {
      if (variant.colorScheme === 'dark' && shot.dark === false) continue;
      const name = shot.name + variant.suffix;
      if (file.includes(only) || name.includes(only)) shots.push({ ...shot, name, variant });
    }
  }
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
      colorScheme: shot.variant.colorScheme,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await holdClock(page);
    await page.goto(`http://127.0.0.1:${address.port}/${shot.query ?? '?seed=1'}`);
    await shot.run(page);
    if (shot.variant.language) {
      // As text: the page has the app's modules; this process does not.
      await page.evaluate(
        `import('/src/kavo_link/base/locale_state.ts').then((m) => m.chooseLanguage(${JSON.stringify(shot.variant.language)}))`,
      );
      await wait(page, 600);
    }
    const out = join('docs', 'screenshots', `${shot.name}.png`);
    // Transitions and spinners run on the compositor's own clock: each is shown at its end or not at all.
    await page.screenshot({ path: out, animations: 'disabled' });
    await context.close();
    if (errors.length) throw new Error(`${shot.name}: ${errors.join('; ')}`);
    console.log(`saved ${out}`);
  }
} finally {
  for (const browser of browsers.values()) await browser.close();
  await server.close();
}
