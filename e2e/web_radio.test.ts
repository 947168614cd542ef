import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { chunks, SAMPLE_TELEMETRY, telemetryAnswer } from '../test/telemetry_fixture.ts';
import { accessibleName, launchBrowser, packRow, tab, toasts } from './app.ts';
import { answerChooser, EmulatedPack, launchWebBluetoothBrowser } from './web_bluetooth.ts';

const ADDRESS = '09:09:09:09:09:01';
const NAME = 'KAVO-WEB-01';
const NEIGHBOUR = '09:09:09:09:09:02';
const NEIGHBOUR_NAME = 'KAVO-WEB-02';
const SECOND = '09:09:09:09:09:03';
const SECOND_NAME = 'KAVO-WEB-03';
const POLL_FRAME = 'A5A5000300000048442D';
const FFFA = '0000fffa-0000-1000-8000-00805f9b34fb';
const FFFC = '0000fffc-0000-1000-8000-00805f9b34fb';

const hex = (bytes: readonly number[]) =>
  bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');

interface Opened {
  readonly page: Page;
  readonly errors: string[];
  /** Everything the page wrote to its console. */
  readonly console: string[];
  /** Paths of every script and module the page fetched. */
  readonly fetched: string[];
}

const contexts: BrowserContext[] = [];

/** The app at phone size; the page keeps the device the chooser gave, for the answer below. */
async function open(
  browser: Browser,
  query: string,
  hasTouch = false,
  stored: Record<string, string> = {},
): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    hasTouch,
  });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const console: string[] = [];
  const fetched: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => console.push(m.text()));
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.addInitScript((texts) => {
    for (const [key, value] of Object.entries(texts)) localStorage.setItem(key, value);
  }, stored);
  await page.addInitScript(() => {
    const bluetooth = (navigator as { bluetooth?: { requestDevice(o: unknown): Promise<unknown> } })
      .bluetooth;
    if (!bluetooth) return;
    const ask = bluetooth.requestDevice.bind(bluetooth);
    bluetooth.requestDevice = async (options) => {
      const device = await ask(options);
      const w = window as unknown as { pickedDevices?: unknown[] };
      w.pickedDevices = [...(w.pickedDevices ?? []), device];
      return device;
    };
  });
  await page.goto(`${inject('baseUrl')}/${query}`);
  await tab(page, 'Bluetooth').waitFor({ timeout: 20_000 });
  return { page, errors, console, fetched };
}

/**
 * The pack answers: Chromium cannot emulate a notification, so the value is handed to the app
 * where the browser hands it one, as the "fffc" characteristic's change event. `picked` is the
 * pack's place among those the chooser gave, the last one unless said.
 */
async function answer(page: Page, frame: string, picked = -1): Promise<void> {
  await page.evaluate(
    async ({ parts, service, characteristic, picked }) => {
      type Gatt = {
        getPrimaryService(u: string): Promise<{ getCharacteristic(u: string): Promise<EventTarget> }>;
      };
      const devices = (window as unknown as { pickedDevices: { gatt: Gatt }[] }).pickedDevices;
      const device = devices.at(picked);
      if (!device) throw new Error(`no device picked at ${picked}`);
      const fffc = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic);
      for (const part of parts) {
        Object.defineProperty(fffc, 'value', {
          value: new DataView(Uint8Array.from(part).buffer),
          configurable: true,
        });
        fffc.dispatchEvent(new Event('characteristicvaluechanged'));
      }
    },
    { parts: chunks(frame, 20), service: FFFA, characteristic: FFFC, picked },
  );
}

const rowState = (page: Page) => accessibleName(packRow(page, NAME));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('a pack over Chromium’s own Bluetooth stack', () => {
  let browser: Browser;
  let pack: EmulatedPack;

  beforeAll(async () => {
    browser = await launchWebBluetoothBrowser();
    pack = await EmulatedPack.start(browser, ADDRESS, NAME);
  });
  beforeEach(async () => {
    // A context that used the emulated adapter and closed takes the adapter with it.
    await pack.setUp();
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });
  afterAll(async () => {
    await pack?.close();
    await browser?.close();
  });

  it('is found through "Find packs", connected with progress, polled byte for byte every 500 ms, dropped and connected again', async () => {
    const { page, errors, fetched } = await open(browser, '?radio=web');
    const chooser = await answerChooser(page, () => ADDRESS);
    await page.getByRole('button', { name: 'Find packs', exact: true }).click();
    await packRow(page, NAME).waitFor({ timeout: 10_000 });
    expect(chooser.prompts).toBe(1);
    // The browser gives no signal strength here: no distance is made up for the row. Its device
    // id is case-sensitive base64, shown as the browser gives it, not upper-cased; nothing
    // marks the pack as simulated.
    const shown = /^(\S+) (\S+) Not connected$/.exec(await rowState(page));
    expect(shown?.[1]).toBe(NAME);
    // 16 random bytes in base64: lower-case letters in all but one of some 90 000 ids.
    expect(shown?.[2]).toMatch(/^(?=.*[a-z])[A-Za-z0-9+/]{22}==$/);

    pack.holdConnections = true;
    await packRow(page, NAME).click();
    await page.getByRole('progressbar').waitFor();
    await expect.poll(() => pack.connectionsAsked).toBe(1);
    pack.letConnect();
    await expect.poll(() => rowState(page), { timeout: 10_000 }).toMatch(/ Connected$/);
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    await expect.poll(() => pack.subscriptions, { timeout: 5_000 }).toBe(1);

    await expect.poll(() => pack.writes.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(7);
    const polls = pack.writes.slice(0, 7);
    expect(polls.map((w) => [hex(w.bytes), w.writeType])).toEqual(
      Array(7).fill([POLL_FRAME, 'write-without-response']),
    );
    const gaps = polls.slice(1).map((w, i) => w.at - polls[i].at);
    expect(median(gaps)).toBeGreaterThan(350);
    expect(median(gaps)).toBeLessThan(700);

    // The decoded path: an answer handed in where the browser hands notifications.
    await tab(page, 'Dashboard').click();
    // Linked and not yet answered: it says so, and shows no value.
    await page.getByText(/^Waiting for the first reading from /).waitFor();
    expect(await page.getByText('Voltage', { exact: true }).count()).toBe(0);
    await answer(page, telemetryAnswer());
    await page.getByText('53.12V', { exact: true }).waitFor({ timeout: 10_000 });
    await tab(page, 'Bluetooth').click();

    await pack.drop();
    await expect.poll(() => rowState(page), { timeout: 10_000 }).toMatch(/Not connected$/);
    await expect.poll(() => toasts(page)).toContain(`The link to ${NAME} was lost`);
    // Nothing reconnects by itself, and nothing more is sent.
    const before = pack.writes.length;
    await page.waitForTimeout(1_500);
    expect([pack.writes.length, pack.connectionsAsked]).toEqual([before, 1]);

    pack.holdConnections = false;
    await packRow(page, NAME).click();
    await expect.poll(() => rowState(page), { timeout: 10_000 }).toMatch(/ Connected$/);
    await expect.poll(() => pack.writes.length, { timeout: 10_000 }).toBeGreaterThan(before + 2);
    expect(hex(pack.writes.at(-1)?.bytes ?? [])).toBe(POLL_FRAME);
    expect(pack.subscriptions).toBe(2);

    expect(errors).toEqual([]);
    // Nothing of the simulator came with the browser's radio.
    expect(fetched.filter((p) => p.includes('/platform/sim/'))).toEqual([]);
    expect(fetched.some((p) => p.includes('web_ble_plugin'))).toBe(true);
  });

  it.each([
    ['offers no service, though it advertises "fffa"', 'noServices'],
    ['offers "fffc" without its 0x2902 descriptor', 'noNotifyDescriptor'],
  ] as const)('a pack that %s is said to be no pack, ended, never polled nor remembered', async (_, gatt) => {
    await pack.setUp(gatt);
    const { page, errors } = await open(browser, '?radio=web');
    await answerChooser(page, () => ADDRESS);
    await page.getByRole('button', { name: 'Find packs', exact: true }).click();
    await packRow(page, NAME).waitFor({ timeout: 10_000 });
    await packRow(page, NAME).click();
    await expect
      .poll(() => toasts(page), { timeout: 10_000 })
      .toContain(`${NAME} is not a pack this app can read`);
    await expect.poll(() => rowState(page), { timeout: 10_000 }).toMatch(/Not connected$/);
    // Ended before anything was sent: a link counts as made only once it can be read.
    expect([pack.writes.length, pack.subscriptions, pack.connectionsAsked]).toEqual([0, 0, 1]);
    expect(await toasts(page)).toEqual([`${NAME} is not a pack this app can read`]);
    const remembered = await page.evaluate(() => localStorage.getItem('kavo-link:remoteIds'));
    expect(JSON.parse(remembered ?? '[]')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('each pack is listed once however often "Find packs" picks it, linked or not', async () => {
    await pack.addNeighbour(NEIGHBOUR, NEIGHBOUR_NAME);
    const { page, errors, console } = await open(browser, '?radio=web');
    let wanted = ADDRESS;
    const chooser = await answerChooser(page, () => wanted);
    const find = async (address: string) => {
      wanted = address;
      const before = chooser.prompts;
      await page.getByRole('button', { name: 'Find packs', exact: true }).click();
      await expect.poll(() => chooser.prompts, { timeout: 10_000 }).toBe(before + 1);
    };
    await find(ADDRESS);
    await packRow(page, NAME).click();
    await expect.poll(() => rowState(page), { timeout: 10_000 }).toMatch(/ Connected$/);
    for (const address of [NEIGHBOUR, ADDRESS, NEIGHBOUR, ADDRESS]) {
      await find(address);
      // The scan offers the allowed packs again each second, one after the other: a few
      // rounds of that (the linked pack is polled meanwhile) are chances to list one twice.
      const writes = pack.writes.length;
      await expect.poll(() => pack.writes.length, { timeout: 10_000 }).toBeGreaterThan(writes + 4);
    }
    await packRow(page, NEIGHBOUR_NAME).waitFor();
    expect([await packRow(page, NAME).count(), await packRow(page, NEIGHBOUR_NAME).count()]).toEqual([1, 1]);
    expect(await rowState(page)).toMatch(/ Connected$/);
    expect(console.filter((line) => /same key/i.test(line))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('two packs, one prompt each, linked at once: each is polled and answers into its own record', async () => {
    const second = await pack.beside(SECOND, SECOND_NAME);
    const { page, errors } = await open(browser, '?radio=web', false, { 'kavo-link:bankLimit': '2' });
    let wanted = ADDRESS;
    const chooser = await answerChooser(page, () => wanted);
    for (const [address, name] of [
      [ADDRESS, NAME],
      [SECOND, SECOND_NAME],
    ]) {
      wanted = address;
      await page.getByRole('button', { name: 'Find packs', exact: true }).click();
      await packRow(page, name).waitFor({ timeout: 10_000 });
    }
    expect(chooser.prompts).toBe(2);
    await packRow(page, NAME).click();
    await packRow(page, SECOND_NAME).click();
    for (const name of [NAME, SECOND_NAME])
      await expect
        .poll(() => accessibleName(packRow(page, name)), { timeout: 10_000 })
        .toMatch(/ Connected$/);
    // Both polled at once, each through its own characteristic.
    const before = [pack.writes.length, second.writes.length];
    await expect
      .poll(() => [pack.writes.length - before[0] >= 3, second.writes.length - before[1] >= 3], {
        timeout: 10_000,
      })
      .toEqual([true, true]);
    expect([pack.subscriptions, second.subscriptions]).toEqual([1, 1]);

    // Each answer reaches the record of the pack that sent it: the Dashboard shows the one
    // linked last, so the first pack's answer must not show there.
    await answer(page, telemetryAnswer({ ...SAMPLE_TELEMETRY, voltage: 1301 }), 1);
    await answer(page, telemetryAnswer(), 0);
    await tab(page, 'Dashboard').click();
    await page.getByText('13.01V', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await page.getByText('53.12V', { exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a chooser closed without a pick says so and lists nothing; the next one finds the pack', async () => {
    const { page, errors } = await open(browser, '?radio=web');
    let wanted: string | null = null;
    await answerChooser(page, () => wanted);
    const find = page.getByRole('button', { name: 'Find packs', exact: true });
    await find.click();
    await expect.poll(() => toasts(page)).toEqual(['No pack was chosen']);
    expect(await packRow(page, NAME).count()).toBe(0);

    wanted = ADDRESS;
    await find.click();
    await packRow(page, NAME).waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  it('without an adapter says why at every tap; with one back, the chooser finds the pack', async () => {
    await pack.setAdapter('absent');
    const { page, errors } = await open(browser, '?radio=web');
    await answerChooser(page, () => ADDRESS);
    await expect.poll(() => toasts(page)).toEqual(['Please turn on Bluetooth']);
    const find = page.getByRole('button', { name: 'Find packs', exact: true });
    const why = 'No Bluetooth adapter found: turn Bluetooth on or plug an adapter in';
    for (const times of [1, 2]) {
      await find.click();
      await expect.poll(() => toasts(page)).toEqual(['Please turn on Bluetooth', ...Array(times).fill(why)]);
    }
    expect(await packRow(page, NAME).count()).toBe(0);

    await pack.setAdapter('powered-on');
    await find.click();
    await packRow(page, NAME).waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  it('pull to refresh opens the chooser too', async () => {
    const { page, errors } = await open(browser, '?radio=web', true);
    await answerChooser(page, () => ADDRESS);
    const box = await page.getByRole('list', { name: 'Bluetooth' }).boundingBox();
    if (!box) throw new Error('no list');
    // A finger pulls the screen down from above the list, slow enough for the refresher to follow.
    const touch = await page.context().newCDPSession(page);
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y - 150 + dy }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let dy = 15; dy <= 300; dy += 15) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
      await page.waitForTimeout(16);
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await packRow(page, NAME).waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  it('switches between the simulator and the browser’s radio from the Bluetooth screen, and remembers it', async () => {
    const { page, errors, fetched } = await open(browser, '');
    await packRow(page, 'KAVO-16S-A01').waitFor({ timeout: 10_000 });
    expect(await page.getByRole('button', { name: 'Find packs' }).count()).toBe(0);
    // Nothing of the browser's radio came with the simulator.
    expect(fetched.filter((p) => /web_ble_plugin|capacitor\/web_radio|bluetooth-le/.test(p))).toEqual([]);

    await page.getByRole('button', { name: 'Use real packs' }).click();
    await page.getByRole('button', { name: 'Find packs', exact: true }).waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).searchParams.get('radio')).toBe('web');

    await page.goto(`${inject('baseUrl')}/`);
    await page.getByRole('button', { name: 'Find packs', exact: true }).waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Use the simulator' }).click();
    await packRow(page, 'KAVO-16S-A01').waitFor({ timeout: 20_000 });
    await page.goto(`${inject('baseUrl')}/`);
    await packRow(page, 'KAVO-16S-A01').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('button', { name: 'Find packs' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a browser without Web Bluetooth', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('asked for the real radio, says which browsers have one and stays on the simulator', async () => {
    const { page, errors } = await open(browser, '?radio=web');
    const sentence = page.getByText(/^Real packs need Chrome or Edge on Windows, macOS, ChromeOS or Android/);
    await sentence.waitFor();
    expect(await page.getByRole('button', { name: 'Find packs' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Use real packs' }).count()).toBe(0);
    await packRow(page, 'KAVO-16S-A01').click();
    await expect
      .poll(() => accessibleName(packRow(page, 'KAVO-16S-A01')), { timeout: 15_000 })
      .toMatch(/Connected$/);
    expect(errors).toEqual([]);
  });
});
