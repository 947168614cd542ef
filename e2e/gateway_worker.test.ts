// The home server's client runs in a worker of the page: what crosses between the two, and that
// no worker outlives its link. Chromium against a real mosquitto on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrokerLink } from '../src/bluetooth_base/gateway/broker_port.ts';
import { MqttBroker } from '../src/platform/mqtt/mqtt_broker.ts';
import { type Broker, startBroker } from '../test/mosquitto.ts';
import { accessibleName, launchBrowser, openApp, packRow } from './app.ts';

const PACK = 'KAVO-16S-A01';

let browser: Browser;
let broker: Broker;
/** A web server that is no broker: it answers every request, a websocket's upgrade too, with a page. */
let web: Server;
const got: { topic: string; payload: string }[] = [];
const links: BrokerLink[] = [];

/** Home Assistant's side, on the broker's plain listener. */
async function listen(): Promise<void> {
  const link = await new MqttBroker().connect({
    url: broker.mqttUrl,
    username: broker.user,
    password: broker.password,
    clientId: `home-assistant-stand-in-${links.length}`,
    will: { topic: 'test/will', payload: '', retain: false },
    connectTimeoutMs: 5_000,
  });
  links.push(link);
  await link.subscribe('#', (topic, payload) => got.push({ topic, payload }));
}

beforeAll(async () => {
  web = createServer((_, res) => res.end('hello'));
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
  [browser, broker] = await Promise.all([launchBrowser(), startBroker()]);
  await listen();
});
afterAll(async () => {
  for (const l of links) await l.end().catch(() => {});
  await Promise.all([browser?.close(), broker?.stop(), new Promise((r) => web?.close(r))]);
});

const states = () => got.filter((m) => /^kavo\/\w+\/state$/.test(m.topic)).length;

/** The page's workers as they start and end. */
function watchWorkers(page: Page): { started: () => number; alive: () => number } {
  const alive = new Set<Worker>();
  let started = 0;
  page.on('worker', (w) => {
    started++;
    alive.add(w);
    w.on('close', () => alive.delete(w));
  });
  return { started: () => started, alive: () => alive.size };
}

describe('the home server client in its worker', () => {
  it('tells what answered at an address, keeps what was made while the broker was gone and sends it once it is back, and ends its worker with every link', async () => {
    const { page, errors } = await openApp(browser, '?seed=1', { hasTouch: true });
    const workers = watchWorkers(page);
    await packRow(page, PACK).tap();
    await expect.poll(() => accessibleName(packRow(page, PACK)), { timeout: 15_000 }).toMatch(/Connected$/);

    await page.getByRole('button', { name: 'Settings', exact: true }).tap();
    await page.getByRole('button', { name: 'Home server (MQTT)' }).tap();
    await page.getByRole('heading', { name: 'Home server (MQTT)' }).waitFor();
    const address = page.getByLabel('Broker address');
    await expect.poll(() => address.isEnabled()).toBe(true);

    // A web server, not a broker: the worker asks it over plain http to tell it from nothing at all.
    await address.fill(`ws://127.0.0.1:${(web.address() as AddressInfo).port}`);
    await page.getByRole('button', { name: 'Test connection' }).tap();
    const outcome = page
      .getByRole('status')
      .filter({ hasText: /^(Connected|Refused|Unreachable|Blocked|Not)/ });
    await expect.poll(() => outcome.textContent(), { timeout: 15_000 }).toMatch(/^Not a broker: /);
    expect(workers.started()).toBe(1);
    await expect.poll(() => workers.alive()).toBe(0);

    await address.fill(broker.wsUrl);
    await page.getByLabel('User name').fill(broker.user);
    await page.getByLabel('Password').fill(broker.password);
    await page.getByRole('switch', { name: 'Publish to the home server' }).tap();
    const status = page
      .getByRole('status')
      .filter({ hasText: /^(Off|Connecting|Connected to|Waiting|Stopped)/ });
    const connected = `Connected to ${broker.wsUrl}`;
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe(connected);
    await expect.poll(states, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(workers.alive()).toBe(1);

    // The broker goes: the link is lost, the states made meanwhile wait, each try has its worker.
    const tries = workers.started();
    await broker.down();
    await expect
      .poll(() => status.textContent(), { timeout: 15_000 })
      .toMatch(/^Waiting: .+ · \d+ messages? waiting$/);
    await expect.poll(() => workers.started(), { timeout: 20_000 }).toBeGreaterThanOrEqual(tries + 2);
    await expect.poll(() => workers.alive()).toBeLessThanOrEqual(1);

    await broker.up();
    await listen();
    const before = states();
    // Every message waiting went: the one on its way when the link was lost failed, not hung.
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(connected);
    await expect.poll(states, { timeout: 15_000 }).toBeGreaterThan(before);
    expect(workers.alive()).toBe(1);

    // Off: a goodbye, and no worker left.
    await page.getByRole('switch', { name: 'Publish to the home server' }).tap();
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Off');
    await expect
      .poll(() => got.filter((m) => m.topic === 'kavo/gateway/availability').at(-1)?.payload)
      .toBe('offline');
    await expect.poll(() => workers.alive()).toBe(0);
    expect(errors).toEqual([]);
  });
});
