import type { Browser, Page } from 'playwright-core';
import { answerChooser, EmulatedPack } from '../../e2e/web_bluetooth.ts';
import { type Shot, shown, tabPage, tap, wait } from './shot.ts';

const WEB_BLUETOOTH = ['--enable-features=WebBluetooth'];
const NAME = 'KAVO-16S-A01';
const packs = new WeakMap<Browser, EmulatedPack>();

/** The page again, in `language`, on the radio the query names. */
async function inLanguage(page: Page, language: string): Promise<void> {
  await page.addInitScript(`localStorage.setItem('kavo-link:locale', ${JSON.stringify(language)});`);
  await page.reload();
  await tabPage(page);
}

/** A pack behind Chromium's emulated adapter, found through "Find packs" and connected. */
async function realPack(page: Page, language: string, find: string, connected: string): Promise<void> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  // One emulation per browser: set up afresh for each page, as a closed one takes the adapter along.
  let pack = packs.get(browser);
  if (pack) await pack.setUp();
  else {
    pack = await EmulatedPack.start(browser, '09:09:09:09:09:01', NAME);
    packs.set(browser, pack);
  }
  await inLanguage(page, language);
  const address = pack.address;
  await answerChooser(page, () => address);
  await tap(page.getByRole('button', { name: find, exact: true }));
  const row = page.getByRole('button', { name: new RegExp(`^${NAME}`) });
  await tap(row);
  await shown(row.getByRole('img', { name: connected, exact: true }), 15_000);
  await wait(page, 1500);
  // The browser names a device it was granted by an id it draws at random for each profile:
  // the picture shows one id of that form, the same at every run.
  await row.getByText(/^[A-Za-z0-9+/]{22}==$/).evaluate((el) => {
    el.textContent = 'f3Nq8LwD1xKc0TzR5vYbAg==';
  });
}

/** The Bluetooth screen with the browser's own radio, and the simulator's with the way to it. */
export const shots: Shot[] = [
  {
    name: 'bluetooth-web',
    query: '?radio=web',
    browserArgs: WEB_BLUETOOTH,
    // The dark theme of this screen is the simulator's shot; these show the radio line.
    dark: false,
    run: (page) => realPack(page, 'en', 'Find packs', 'Connected'),
  },
  {
    name: 'bluetooth-web-pl',
    query: '?radio=web',
    browserArgs: WEB_BLUETOOTH,
    dark: false,
    run: (page) => realPack(page, 'pl', 'Znajdź pakiety', 'Połączono'),
  },
  ...(['en', 'pl'] as const).map(
    (language): Shot => ({
      name: language === 'en' ? 'bluetooth-radio' : 'bluetooth-radio-pl',
      query: '?seed=1&radio=sim',
      browserArgs: WEB_BLUETOOTH,
      dark: false,
      async run(page) {
        await inLanguage(page, language);
        await wait(page, 1500);
      },
    }),
  ),
];
