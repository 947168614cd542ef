// The simulated radio and packs alone, as the app drives them: connected with the app's options,
// notifications on and heard by a listener that does nothing, the telemetry request written to
// each every 500 ms. Beside it the same page can run only the timers: the 500 ms one and one task per
// notification at the times the simulator sent them, doing nothing. The difference is the
// simulator's own work in the app's figure, which a phone does not have.
import { CONNECT_OPTIONS } from '../../src/bluetooth_base/base/index_view_model.ts';
import type { BleCharacteristic } from '../../src/bluetooth_base/ble/ble_central.ts';
import { TELEMETRY_REQUEST } from '../../src/bluetooth_base/utils/add_qelvo.ts';
import { AppUtils } from '../../src/bluetooth_base/utils/app_utils.ts';
import {
  createSimulator,
  installSimControl,
  type SimControlHost,
  type Simulator,
} from '../../src/platform/sim/index.ts';

const POLL_MS = 500;

export interface SimAloneControl {
  /** Links the packs `remoteIds` of `scenario`; the first one's requests count the polls. */
  start(scenario: unknown, remoteIds: readonly string[]): Promise<void>;
  /** Milliseconds after each of the next `count` polls at which its notifications (of every pack) came. */
  chunkTimes(count: number): Promise<number[][]>;
  /** Only the timers, by the times `chunkTimes` gave. */
  bare(times: readonly (readonly number[])[]): void;
  polls(): number;
}

let polls = 0;
let first: string | undefined;
let sim: Simulator | undefined;
let timer: ReturnType<typeof setInterval> | undefined;

const control: SimAloneControl = {
  async start(scenario, remoteIds) {
    sim = createSimulator({ scenario, seed: 1 });
    installSimControl(window as SimControlHost, sim);
    const central = sim.central;
    const writes: BleCharacteristic[] = [];
    for (const remoteId of remoteIds) {
      const device = central.device(remoteId);
      await central.connect(device, CONNECT_OPTIONS);
      const service = (await central.discoverServices(device)).find((s) => s.uuid === 'fffa');
      const write = service?.characteristics.find((c) => c.uuid.includes('fffb'));
      const notify = service?.characteristics.find((c) => c.uuid.includes('fffc'));
      if (!write || !notify) throw new Error('the pack service is missing');
      central.onValueReceived(notify).subscribe(() => {});
      await central.setNotifyValue(notify, true);
      writes.push(write);
    }
    first = remoteIds[0]?.toUpperCase();
    timer = setInterval(() => {
      polls++;
      for (const write of writes) {
        const bytes = AppUtils.tryHexDecode(TELEMETRY_REQUEST) ?? [];
        central.write(write, bytes, write.properties.writeWithoutResponse).catch(() => {});
      }
    }, POLL_MS);
  },

  chunkTimes(count) {
    const running = sim;
    if (!running) return Promise.reject(new Error('no simulator running'));
    return new Promise((resolve) => {
      const times: number[][] = [];
      let at = 0;
      const stop = running.control.watch((t) => {
        if (t.kind === 'write') {
          if (t.remoteId.toUpperCase() !== first) return;
          if (times.length === count) {
            stop();
            resolve(times);
            return;
          }
          at = performance.now();
          times.push([]);
        } else if (times.length > 0) {
          times[times.length - 1].push(performance.now() - at);
        }
      });
    });
  },

  bare(times) {
    clearInterval(timer);
    sim?.dispose();
    sim = undefined;
    polls = 0;
    const nothing = () => {};
    timer = setInterval(() => {
      for (const dt of times[polls++ % times.length]) setTimeout(nothing, dt);
    }, POLL_MS);
  },

  polls: () => polls,
};
(window as unknown as { kavoSimAlone: SimAloneControl }).kavoSimAlone = control;
