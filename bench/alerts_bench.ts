// The alert rules' cost per telemetry answer, Node side: the engine alone with every rule off
// and every rule on (values inside the limits, and values wandering about them), the reading
// of a decoded record into the engine's numbers, and all of it beside the cost of decoding the
// answer. The in-browser figure (main-thread time per poll, rules on vs off) is
// bench/alerts_browser_bench.ts.

import { AlertEngine } from '../src/bluetooth_base/alerts/alert_engine.ts';
import { type AlertReading, alertReading } from '../src/bluetooth_base/alerts/alert_reading.ts';
import { type AlertSettings, defaultAlertSettings, RULES } from '../src/bluetooth_base/alerts/alert_rules.ts';
import { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean.ts';
import { readAnswer, readPack } from '../src/bluetooth_base/model/pack_reading.ts';
import { RULE_IDS } from '../src/bluetooth_base/rows/alert_row.ts';
import { AddQelvo, type QelvoLinkHost } from '../src/bluetooth_base/utils/add_qelvo.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { FakeBle } from '../test/fake_ble.ts';
import { chunks, telemetryAnswer } from '../test/telemetry_fixture.ts';

const ANSWERS = 200_000;
const ROUNDS = 5;

const hr = () => process.hrtime.bigint();
const drain = () => new Promise<void>((r) => setImmediate(r));

function allOn(): AlertSettings {
  const s = { ...defaultAlertSettings() } as Record<string, { on: boolean; limit: number }>;
  for (const id of RULE_IDS) s[id] = { ...s[id], on: true };
  // Limits the wandering values cross: every rule with a limit is pending or on now and then.
  s.cellHigh.limit = 3.4;
  s.socLow.limit = 60;
  return s as AlertSettings;
}

type Shape = 'calm' | 'wandering' | 'episodes';

/**
 * Readings 500 ms apart. Calm: inside every limit. Wandering: the highest cell and the charge
 * drift about their limits, inside the margins (one alert each). Episodes: they swing well past
 * the limits and back every 22 s, and a protection trips for 5 s in every 20 (an alert and a
 * clearing each time).
 */
function readings(n: number, shape: Shape): AlertReading[] {
  const out: AlertReading[] = [];
  for (let i = 0; i < n; i++) {
    const w =
      shape === 'wandering' ? 0.015 * Math.sin(i / 20) : shape === 'episodes' ? 0.08 * Math.sin(i / 7) : 0;
    out.push({
      identity: 'AA:00:00:00:00:01',
      time: i * 500,
      cellMax: (shape === 'calm' ? 3.35 : 3.4) + w,
      cellMin: 3.3,
      cellSpread: 0.05,
      soc: 60 + 100 * w,
      tempMax: 25,
      tempMin: 20,
      current: -12.5,
      status: shape === 'episodes' && i % 40 < 10 ? 2 ** 22 : 0,
    });
  }
  return out;
}

/** ns per sample, best of the rounds. */
function engineCost(settings: AlertSettings, input: AlertReading[]): { ns: number; events: number } {
  let best = Number.POSITIVE_INFINITY;
  let events = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const engine = new AlertEngine();
    let heard = 0;
    engine.subscribe(() => {
      heard++;
    });
    engine.setSettings('AA:00:00:00:00:01', settings, 0);
    engine.watch('AA:00:00:00:00:01', 0);
    const t0 = hr();
    for (const r of input) engine.sample(r);
    best = Math.min(best, Number(hr() - t0) / input.length);
    events = heard;
  }
  return { ns: best, events };
}

async function decodeCost(): Promise<{ decodeNs: number; readNs: number; sharedNs: number }> {
  const ble = new FakeBle();
  const device = ble.device('AA:00:00:00:00:01');
  ble.isConnected = () => true;
  const record = new BluetoothBean(device, 'AA0000000001', -50, 1);
  const host: QelvoLinkHost = { clearnLink: () => undefined, changed: () => undefined };
  const qelvo = new AddQelvo();
  const parts = chunks(telemetryAnswer(), 509);
  const sub = AppUtils.eventBus.onRecord(() => undefined);
  const n = 20_000;
  let decodeNs = Number.POSITIVE_INFINITY;
  let readNs = Number.POSITIVE_INFINITY;
  let sharedNs = Number.POSITIVE_INFINITY;
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let t0 = hr();
    for (let i = 0; i < n; i++) {
      for (const c of parts) qelvo.handleNotification(host, record, c);
      if (i % 200 === 199) {
        // Delivery of the posted records is not the decoder's cost.
        const paused = hr();
        await drain();
        t0 += hr() - paused;
      }
    }
    decodeNs = Math.min(decodeNs, Number(hr() - t0) / n);
    await drain();
    const t1 = hr();
    for (let i = 0; i < n; i++) sink += alertReading(record.mac, i, readPack(record)).cellMax ?? 0;
    readNs = Math.min(readNs, Number(hr() - t1) / n);
    // The reading the log took of the answer already, as in the app.
    readAnswer(record);
    const t2 = hr();
    for (let i = 0; i < n; i++) sink += alertReading(record.mac, i, readAnswer(record)).cellMax ?? 0;
    sharedNs = Math.min(sharedNs, Number(hr() - t2) / n);
  }
  sub.unsubscribe();
  if (sink === 0) throw new Error('the record had no cells');
  return { decodeNs, readNs, sharedNs };
}

export async function run(): Promise<void> {
  const calm = readings(ANSWERS, 'calm');
  const off = engineCost(defaultAlertSettings(), calm);
  const onCalm = engineCost(allOn(), calm);
  const onWander = engineCost(allOn(), readings(ANSWERS, 'wandering'));
  const onEpisodes = engineCost(allOn(), readings(ANSWERS, 'episodes'));
  const { decodeNs, readNs, sharedNs } = await decodeCost();
  const perAnswer = sharedNs + onWander.ns;
  console.log(`${ANSWERS} answers of one pack per run, best of ${ROUNDS}; ${RULE_IDS.length} rules`);
  console.log('case | ns/answer | alert events');
  console.log(`engine, every rule off | ${off.ns.toFixed(0)} | ${off.events}`);
  console.log(`engine, every rule on, values inside the limits | ${onCalm.ns.toFixed(0)} | ${onCalm.events}`);
  console.log(
    `engine, every rule on, values wandering about the limits | ${onWander.ns.toFixed(0)} | ${onWander.events}`,
  );
  console.log(
    `engine, every rule on, an episode every 22 s and a protection every 20 s | ${onEpisodes.ns.toFixed(0)} | ${onEpisodes.events}`,
  );
  console.log(`reading a decoded record into the rules' numbers | ${readNs.toFixed(0)} | -`);
  console.log(
    `the same from the answer's reading the log took already (as in the app) | ${sharedNs.toFixed(0)} | -`,
  );
  console.log(`decoding the answer (509-byte notifications), for scale | ${decodeNs.toFixed(0)} | -`);
  console.log(
    `rules on, per answer (the numbers from the shared reading + engine, wandering): ${perAnswer.toFixed(0)} ns = ${((perAnswer / decodeNs) * 100).toFixed(0)} % of decoding it; the budget is 5 % of a poll's main-thread time in the browser (alerts_browser)`,
  );
  const minutes = (ANSWERS * 500) / 60_000;
  console.log(
    `wandering inside the margins: ${onWander.events} events over ${minutes.toFixed(0)} min of answers (hold ${RULES.cellHigh.holdMs / 1000} s, cell margin ${RULES.cellHigh.margin(3.4) * 1000} mV)`,
  );
}
