import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrokerLink } from '../src/bluetooth_base/gateway/broker_port.ts';
import { MqttBroker } from '../src/platform/mqtt/mqtt_broker.ts';
import { type Broker, startBroker } from '../test/mosquitto.ts';
import { accessibleName, launchBrowser, openApp, packRow, seriousViolations } from './app.ts';

const PACK = 'KAVO-16S-A01';

let browser: Browser;
let broker: Broker;
let subscriber: BrokerLink | undefined;
const got: { topic: string; payload: string }[] = [];

beforeAll(async () => {
  [browser, broker] = await Promise.all([launchBrowser(), startBroker()]);
  // Home Assistant's side: a client on the broker's plain listener.
  subscriber = await new MqttBroker().connect({
    url: broker.mqttUrl,
    username: broker.user,
    password: broker.password,
    clientId: 'home-assistant-stand-in',
    will: { topic: 'test/will', payload: '', retain: false },
    connectTimeoutMs: 5_000,
  });
  await subscriber.subscribe('#', (topic, payload) => got.push({ topic, payload }));
});
afterAll(async () => {
  await subscriber?.end().catch(() => {});
  await Promise.all([browser?.close(), broker?.stop()]);
});

const received = (topic: RegExp) => got.filter((m) => topic.test(m.topic));

describe('the home server', () => {
  it('set up on its page, tested, turned on: a linked pack is discovered and published; the gateway goes offline by its will when the page is closed', async () => {
    const { page, errors, console } = await openApp(browser, '?seed=1', { hasTouch: true });
    await packRow(page, PACK).waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: 'Settings', exact: true }).tap();
    await page.getByRole('button', { name: 'Home server (MQTT)' }).tap();
    await page.getByRole('heading', { name: 'Home server (MQTT)' }).waitFor();
    const address = page.getByLabel('Broker address');
    await expect.poll(() => address.isEnabled()).toBe(true);
    expect(await page.getByLabel('Topic prefix').inputValue()).toBe('kavo');
    expect(await page.getByLabel('Discovery prefix').inputValue()).toBe('homeassistant');
    expect(await page.getByText('The password is kept for this session only').count()).toBe(1);

    // A malformed address is refused on Save.
    await address.fill('192.168.1.20:9001');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toContain('The address must start with ws:// or wss://.');

    // Nothing listens there: the browser tells no more than that the socket did not open.
    await address.fill('ws://127.0.0.1:1');
    const test = page.getByRole('button', { name: 'Test connection' });
    await test.tap();
    const outcome = page
      .getByRole('status')
      .filter({ hasText: /^(Connected|Refused|Unreachable|Blocked|Not)/ });
    await expect
      .poll(() => outcome.textContent(), { timeout: 15_000 })
      .toMatch(/^Unreachable: nothing answered/);

    await address.fill(broker.wsUrl);
    await page.getByLabel('User name').fill(broker.user);
    await page.getByLabel('Password').fill(broker.password);
    await test.tap();
    await expect
      .poll(() => outcome.textContent(), { timeout: 15_000 })
      .toBe('Connected: the broker accepted the user name and password.');

    // A wrong password, by keyboard: typed, then Tab to the test and Enter.
    await page.getByLabel('Password').focus();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await accessibleName(page.locator(':focus'))).toBe('Test connection');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => outcome.textContent(), { timeout: 15_000 })
      .toMatch(/^Refused: wrong user name or password/);
    expect(await seriousViolations(page)).toEqual([]);

    // The right one again, and publishing on by touch.
    await page.getByLabel('Password').fill(broker.password);
    await page.getByRole('switch', { name: 'Publish to the home server' }).tap();
    const status = page
      .getByRole('status')
      .filter({ hasText: /^(Off|Connecting|Connected to|Waiting|Stopped)/ });
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe(`Connected to ${broker.wsUrl}`);
    await expect
      .poll(() => received(/^kavo\/gateway\/availability$/).map((m) => m.payload))
      .toEqual(['online']);

    // Back on the Bluetooth screen, a pack linked.
    await page.getByRole('button', { name: 'Back' }).last().tap();
    await page.getByRole('heading', { name: 'Home server (MQTT)' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
    await packRow(page, PACK).tap();
    await expect.poll(() => accessibleName(packRow(page, PACK)), { timeout: 15_000 }).toMatch(/Connected$/);

    await expect
      .poll(() => received(/^homeassistant\/device\/kavo_\w+\/config$/).length, { timeout: 15_000 })
      .toBe(1);
    const [config] = received(/^homeassistant\/device\/kavo_\w+\/config$/);
    const id = /kavo_(\w+)\/config$/.exec(config.topic)?.[1];
    const discovery = JSON.parse(config.payload);
    expect(discovery.dev.name).toBe(PACK);
    expect(discovery.o).toEqual({ name: 'Kavo Link', sw: expect.stringMatching(/^\d+\.\d+\.\d+/) });
    await expect
      .poll(() => received(new RegExp(`^kavo/${id}/state$`)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    const state = JSON.parse(received(new RegExp(`^kavo/${id}/state$`))[0].payload);
    expect(state.cells).toHaveLength(16);
    expect(received(new RegExp(`^kavo/${id}/availability$`)).map((m) => m.payload)).toEqual(['online']);

    // No goodbye: the broker says the gateway is gone by its will.
    await page.close();
    await expect
      .poll(() => received(/^kavo\/gateway\/availability$/).map((m) => m.payload), { timeout: 15_000 })
      .toEqual(['online', 'offline']);
    // The password was never written to the console.
    expect(console.join('\n')).not.toContain(broker.password);
    expect(errors).toEqual([]);
  });
});
