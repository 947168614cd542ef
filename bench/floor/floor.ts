// The floor page: a poll's unavoidable work and nothing else, on a copy of the app's own DOM and
// CSS. A 500 ms timer writes the telemetry request through each pack's record as the app does;
// each notification comes in its own task at the time the app got it; our protocol module
// joins, checks and decodes it into its pack's record; the values the app changed after that
// notification (and before the next) are written into the same nodes in its task. The copy, the answers and the changes are recorded from the app
// in the same run (bench/poll_bench.ts), so the floor follows the app as it changes.
import type { BleCentral, BleCharacteristic } from '../../src/bluetooth_base/ble/ble_central.ts';
import { BluetoothBean } from '../../src/bluetooth_base/model/bluetooth_bean.ts';
import { AddQelvo, TELEMETRY_REQUEST } from '../../src/bluetooth_base/utils/add_qelvo.ts';
import { type Change, type DocumentCopy, installPageTools, type PollSegment } from '../page_tools.ts';

const POLL_MS = 500;
/** Changes this close together are one task of the app's. */
const SAME_TASK_MS = 1;

const tools = installPageTools();

// The radio as far as a record needs it: connected, and a write that goes nowhere (on a phone
// it is one call into the plugin).
const central = { isConnected: () => true, write: () => Promise.resolve() } as unknown as BleCentral;

/** A linked pack's record: its own frame in progress and decoded values. */
function packRecord(n: number): BluetoothBean {
  const device = { remoteId: `FL:00:00:00:00:0${n + 1}`, central };
  const record = new BluetoothBean(device, device.remoteId, -60, 1);
  const writeCharacteristic: BleCharacteristic = {
    device,
    serviceUuid: 'fffa',
    uuid: 'fffb',
    properties: { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false },
  };
  record.writeCharacteristic = writeCharacteristic;
  record.commands = [TELEMETRY_REQUEST];
  return record;
}
const qelvo = new AddQelvo();

let records: BluetoothBean[] = [];
let segments: readonly PollSegment[] = [];
let timer: ReturnType<typeof setInterval> | undefined;
let polls = 0;
let writes = 0;
let answers = 0;
const nodes = new Map<string, Node | null>();

function nodeAt(path: readonly number[]): Node | null {
  const key = path.join('.');
  let node = nodes.get(key);
  if (node === undefined || (node !== null && !node.isConnected)) {
    node = tools.resolve(path);
    nodes.set(key, node);
  }
  return node;
}

function apply(change: Change): void {
  const node = nodeAt(change.path);
  if (node === null) return;
  writes++;
  if (change.kind === 'text') {
    node.nodeValue = change.value;
  } else if (change.kind === 'attr') {
    const el = node as Element;
    if (change.value === null) el.removeAttribute(change.name);
    else el.setAttribute(change.name, change.value);
  } else {
    (node as Element).replaceChildren(...tools.buildNodes(change.value));
    nodes.clear();
  }
}

const host = {
  clearnLink() {},
  changed() {
    answers++;
  },
};

function poll(): void {
  const segment = segments[polls++ % segments.length];
  for (const record of records) record.sendMessage(TELEMETRY_REQUEST);
  // What the app changed after each notification, before the next.
  const after: Change[][] = segment.chunks.map(() => []);
  for (const c of segment.changes) if (c.afterAnswer) after[c.afterChunks - 1]?.push(c);
  segment.chunks.forEach((chunk, k) => {
    const record = records[chunk.pack];
    if (record === undefined) throw new Error(`no pack ${chunk.pack} on the floor`);
    setTimeout(() => {
      qelvo.handleNotification(host, record, chunk.value);
      for (const change of after[k]) apply(change);
    }, chunk.dt);
  });
  const timed = segment.changes.filter((c) => !c.afterAnswer);
  for (let i = 0; i < timed.length; ) {
    let j = i + 1;
    while (j < timed.length && timed[j].dt - timed[i].dt < SAME_TASK_MS) j++;
    const batch = timed.slice(i, j);
    setTimeout(() => {
      for (const change of batch) apply(change);
    }, batch[0].dt);
    i = j;
  }
}

export interface FloorCounts {
  readonly polls: number;
  readonly writes: number;
  readonly answers: number;
}

export interface FloorControl {
  load(copy: DocumentCopy): Promise<void>;
  /** Replays `segments` with `packs` packs linked (the notifications' packs). */
  start(segments: readonly PollSegment[], packs?: number): void;
  stop(): void;
  counts(): FloorCounts;
  layoutBoxes(): number[][];
}

const control: FloorControl = {
  async load(copy) {
    control.stop();
    await tools.buildDocument(copy);
    nodes.clear();
  },
  start(list, packs = 1) {
    if (list.length === 0) throw new Error('no polls to replay');
    control.stop();
    segments = list;
    records = Array.from({ length: packs }, (_, n) => packRecord(n));
    polls = 0;
    writes = 0;
    answers = 0;
    timer = setInterval(poll, POLL_MS);
  },
  stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  },
  counts: () => ({ polls, writes, answers }),
  layoutBoxes: () => tools.layoutBoxes(),
};
(window as unknown as { kavoFloor: FloorControl }).kavoFloor = control;
