// Join + CRC check + decode of one telemetry answer, as the notification handler meets it.
import { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean.ts';
import { AddQelvo, type QelvoLinkHost } from '../src/bluetooth_base/utils/add_qelvo.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { FakeBle } from '../test/fake_ble.ts';
import { chunks, telemetryAnswer } from '../test/telemetry_fixture.ts';

const FRAMES = 50_000;
const WARMUP = 5_000;
// Let posted events be delivered every so often, outside the timed sections.
const DRAIN_EVERY = 200;
const TARGET_P99_US = 20;

const drain = () => new Promise<void>((r) => setImmediate(r));

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function measure(chunkSize: number) {
  // A central that only answers "connected": the fake's bookkeeping is not what is measured.
  const ble = new FakeBle();
  const device = ble.device('AA:00:00:00:00:01');
  ble.isConnected = () => true;
  const record = new BluetoothBean(device, 'AA0000000001', -50, 1);
  let notified = 0;
  const host: QelvoLinkHost = {
    clearnLink: () => undefined,
    changed: () => {
      notified++;
    },
  };
  const qelvo = new AddQelvo();
  const parts = chunks(telemetryAnswer(), chunkSize);
  const sub = AppUtils.eventBus.onRecord(() => undefined);

  for (let i = 0; i < WARMUP; i++) {
    for (const c of parts) qelvo.handleNotification(host, record, c);
    if (i % DRAIN_EVERY === 0) await drain();
  }
  await drain();
  notified = 0;
  (globalThis as { gc?: () => void }).gc?.();

  const samples = new Float64Array(FRAMES);
  const wallStart = process.hrtime.bigint();
  for (let i = 0; i < FRAMES; i++) {
    const t0 = process.hrtime.bigint();
    for (const c of parts) qelvo.handleNotification(host, record, c);
    samples[i] = Number(process.hrtime.bigint() - t0) / 1000;
    if (i % DRAIN_EVERY === DRAIN_EVERY - 1) await drain();
  }
  await drain();
  const wallUs = Number(process.hrtime.bigint() - wallStart) / 1000;
  sub.unsubscribe();
  if (notified !== FRAMES) throw new Error(`decoded ${notified} of ${FRAMES} frames`);

  samples.sort();
  return {
    chunkSize,
    notifications: parts.length,
    p50: percentile(samples, 0.5),
    p90: percentile(samples, 0.9),
    p99: percentile(samples, 0.99),
    fps: FRAMES / (wallUs / 1e6),
  };
}

export async function run(): Promise<void> {
  console.log(
    `telemetry answer: 302 hex chars, ${FRAMES} frames per run (events delivered, not timed per frame)`,
  );
  console.log(
    'chunk bytes | notifications/frame | p50 µs/frame | p90 µs/frame | p99 µs/frame | frames/s (wall, incl. delivery)',
  );
  let worst = 0;
  for (const size of [20, 509]) {
    const r = await measure(size);
    worst = Math.max(worst, r.p99);
    console.log(
      `${String(r.chunkSize).padStart(11)} | ${String(r.notifications).padStart(19)} | ${r.p50.toFixed(2).padStart(12)} | ${r.p90.toFixed(2).padStart(12)} | ` +
        `${r.p99.toFixed(2).padStart(12)} | ${Math.round(r.fps).toLocaleString('en').padStart(10)}`,
    );
  }
  console.log(
    `p99 target < ${TARGET_P99_US} µs/frame: ${worst < TARGET_P99_US ? 'met' : 'NOT met'} (worst p99 ${worst.toFixed(2)} µs)`,
  );
}
