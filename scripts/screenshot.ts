// Takes phone-size screenshots of the running app for a person to look at.
// Usage: npx tsx scripts/screenshot.ts <out.png> [path-and-query] [wait-ms]
import { createServer } from 'vite';
import { launchBrowser, phonePage } from '../e2e/browser.ts';

const [out = 'test-results/screen.png', path = '/', waitMs = '1500'] = process.argv.slice(2);
const server = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('dev server has no port');
const browser = await launchBrowser();
try {
  const { page, errors } = await phonePage(browser);
  page.on('console', (m) => console.log(`[page ${m.type()}] ${m.text()}`));
  await page.goto(`http://127.0.0.1:${address.port}${path}`);
  await page.waitForTimeout(Number(waitMs));
  await page.screenshot({ path: out });
  if (errors.length) console.error('page errors:', errors);
  console.log(`saved ${out}`);
} finally {
  await browser.close();
  await server.close();
}
