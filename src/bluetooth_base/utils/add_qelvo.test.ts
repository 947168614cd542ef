import fc from 'fast-check';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import {
  chunks,
  deciKelvin,
  readAnswer,
  SAMPLE_TELEMETRY,
  type TelemetryValues,
  telemetryAnswer,
  withCrc,
  writeEcho,
} from '../../../test/telemetry_fixture.ts';
import { BluetoothBean } from '../model/bluetooth_bean.ts';
import { AddQelvo, MAX_DETAIL_CHARS, type QelvoLinkHost, TELEMETRY_REQUEST } from './add_qelvo.ts';
import { AppUtils } from './app_utils.ts';
import { Crc } from './crc.ts';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

class Host implements QelvoLinkHost {
  cleared: BluetoothBean[] = [];
  notified = 0;
  clearnLink(record: BluetoothBean): void {
    this.cleared.push(record);
  }
  changed(): void {
    this.notified++;
  }
}

function crcHolds(frame: string): boolean {
  return frame.length > 8 && Crc.getCRC(AppUtils.tryHexDecode(frame.slice(4, -4)) ?? []) === frame.slice(-4);
}

let subs: Subscription[] = [];
let details: string[] = [];
let records: BluetoothBean[] = [];

beforeEach(() => {
  details = [];
  records = [];
  subs = [
    AppUtils.eventBus.onMap((m) => {
      if (m.has('detail')) details.push(m.get('detail') as string);
    }),
    AppUtils.eventBus.onRecord((r) => records.push(r)),
  ];
});

afterEach(() => {
  for (const s of subs) s.unsubscribe();
});

function setup() {
  const ble = new FakeBle();
  const device = ble.device('AA:BB:CC:DD:EE:01');
  const record = new BluetoothBean(device, 'AABBCCDDEE01', -55, 1);
  const host = new Host();
  const qelvo = new AddQelvo();
  const feed = (bytes: readonly number[]) => qelvo.handleNotification(host, record, bytes);
  const feedFrame = (frame: string, size: number) => {
    for (const c of chunks(frame, size)) feed(c);
  };
  return { ble, device, record, host, qelvo, feed, feedFrame };
}

describe('binding a pack', () => {
  it('takes the request list and both characteristics, and turns notifications on', async () => {
    const { ble, device, record, host, qelvo } = setup();
    const service = ble.packService(device);
    qelvo.setQelvo(host, record, service);
    expect(qelvo.enabled).toBe(false);
    expect(record.brand).toBe('Qelvo');
    expect(record.commands).toEqual([TELEMETRY_REQUEST]);
    expect(record.writeCharacteristic).toBe(service.characteristics[0]);
    expect(record.notifyCharacteristic).toBe(service.characteristics[1]);
    expect(record.notifySubscription?.closed).toBe(false);
    expect(ble.notifyRequests).toEqual([{ characteristic: service.characteristics[1], enabled: true }]);

    for (const c of chunks(telemetryAnswer(), 20)) ble.notify(service.characteristics[1], c);
    await flush();
    expect(details).toEqual([telemetryAnswer()]);
    expect(host.notified).toBe(1);
  });

  it('matches UUIDs in any case and full form; a later match replaces an earlier one', () => {
    const { ble, device, record, host, qelvo } = setup();
    const chars = [
      ble.characteristic(device, '0000FFFB-0000-1000-8000-00805F9B34FB'),
      ble.characteristic(device, 'fffc'),
      ble.characteristic(device, '2a00'),
      ble.characteristic(device, 'FFFC'),
    ];
    qelvo.setQelvo(host, record, { device, uuid: 'fffa', characteristics: chars });
    expect(record.writeCharacteristic).toBe(chars[0]);
    expect(record.notifyCharacteristic).toBe(chars[3]);
    expect(ble.notifyRequests.map((r) => r.characteristic)).toEqual([chars[1], chars[3]]);
  });
});

describe('joining notifications into frames', () => {
  it.each([20, 509, 7, 1])(
    'a telemetry answer in %d-byte chunks is posted once, after its last chunk',
    async (size) => {
      const { record, host, feedFrame } = setup();
      const answer = telemetryAnswer();
      expect(answer).toHaveLength(302);
      expect(answer.startsWith('a5a5000390')).toBe(true);
      feedFrame(answer, size);
      await flush();
      expect(details).toEqual([answer]);
      expect(record.detail).toBe(answer);
      expect(records).toEqual([record, record]);
      expect(host.notified).toBe(1);
    },
  );

  it('matches the start marker and the CRC whatever the case of the hex digits', async () => {
    const { record, feed } = setup();
    const frame = writeEcho(0xd2, 5);
    expect(frame.toUpperCase()).toBe('A5A5001000D20005A1E2');
    record.detail = 'A5A5001000D2';
    feed([0x00, 0x05, 0xa1, 0xe2]);
    await flush();
    expect(details).toEqual(['A5A5001000D20005a1e2']);
  });

  it('a chunk starting a5a50 in the middle of an answer restarts the frame and loses the answer', async () => {
    const { feed } = setup();
    const [first, ...rest] = chunks(telemetryAnswer(), 20);
    feed(first);
    feed([0xa5, 0xa5, 0x01, 0x02]);
    for (const c of rest) feed(c);
    await flush();
    expect(details).toEqual([]);
  });

  it('never validates a frame of 8 characters or fewer', async () => {
    const { feed } = setup();
    // "a5a5" + the CRC of no bytes would otherwise check.
    feed([0xa5, 0xa5, 0xff, 0xff]);
    await flush();
    expect(details).toEqual([]);
  });

  it('keeps a damaged frame in detail, unposted, until a chunk starts a new one', async () => {
    const { record, feed, feedFrame } = setup();
    const bad = `${telemetryAnswer().slice(0, -4)}0000`;
    feedFrame(bad, 20);
    feed([0x01, 0x02]);
    expect(record.detail).toBe(`${bad}0102`);
    feedFrame(writeEcho(0xd2, 5), 20);
    await flush();
    expect(details).toEqual([writeEcho(0xd2, 5)]);
  });

  it('an empty notification after a complete frame validates, posts and decodes it again', async () => {
    const { record, host, feed, feedFrame } = setup();
    feedFrame(telemetryAnswer(), 20);
    feed([]);
    await flush();
    expect(details).toEqual([telemetryAnswer(), telemetryAnswer()]);
    expect(records).toHaveLength(4);
    expect(host.notified).toBe(2);
    expect(record.detail).toBe(telemetryAnswer());
  });

  it('a notification after the pack dropped clears the link and posts nothing', async () => {
    const { ble, device, record, host, feed } = setup();
    record.detail = 'a5a50003';
    ble.setConnected(device, false);
    feed(chunks(writeEcho(0xd2, 5), 20)[0]);
    await flush();
    expect(host.cleared).toEqual([record]);
    expect(details).toEqual([]);
    expect(record.detail).toBe('a5a50003');
  });

  it('continues from a detail that was set from outside', async () => {
    const { record, feed } = setup();
    const answer = telemetryAnswer();
    record.detail = answer.slice(0, 100);
    feed(AppUtils.tryHexDecode(answer.slice(100)) ?? []);
    await flush();
    expect(details).toEqual([answer]);
  });

  it.each([
    ['text that is not hex', 'not a frame'],
    ['odd-length text', 'a5a50'],
  ])('%s set as detail reads back as set, and the next chunk starts afresh', async (_, text) => {
    const { record, qelvo, feed, feedFrame } = setup();
    record.detail = text;
    expect(record.detail).toBe(text);
    qelvo.addBatteryDetail(record);
    expect(record.dataMap.size).toBe(0);
    feed([0x01, 0x02]);
    expect(record.detail).toBe('0102');
    feedFrame(writeEcho(0xd2, 5), 6);
    await flush();
    expect(details).toEqual([writeEcho(0xd2, 5)]);
  });

  it('a pack chattering without a frame start cannot grow detail past its bound', async () => {
    const { record, feed, feedFrame } = setup();
    const noise = Array.from({ length: 20 }, (_, i) => (i * 37 + 11) & 0x7f);
    let longest = 0;
    for (let i = 0; i < 1000; i++) {
      feed(noise);
      longest = Math.max(longest, record.detail.length);
    }
    expect(longest).toBeLessThanOrEqual(MAX_DETAIL_CHARS);
    expect(MAX_DETAIL_CHARS).toBeGreaterThanOrEqual(4 * 302);
    feedFrame(telemetryAnswer(), 20);
    await flush();
    expect(details).toEqual([telemetryAnswer()]);
  });

  it('arbitrary chunk sequences never throw and never post a frame whose CRC fails', async () => {
    const answer = chunks(telemetryAnswer(), 1).flat();
    const piece = fc
      .tuple(fc.nat(answer.length), fc.integer({ min: 0, max: 40 }))
      .map(([at, n]) => answer.slice(at, at + n));
    const chunk = fc.oneof(
      fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }),
      piece,
      fc.constant([0xa5, 0xa5, 0x00]),
      fc.constant(chunks(writeEcho(0x3c, 2), 20)[0]),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(chunk, { maxLength: 60 }), async (seq) => {
        const { record, feed } = setup();
        details = [];
        for (const c of seq) {
          feed(c);
          expect(record.detail.length).toBeLessThanOrEqual(MAX_DETAIL_CHARS);
        }
        await Promise.resolve();
        await Promise.resolve();
        for (const d of details) expect(crcHolds(d)).toBe(true);
      }),
    );
  });

  it('a valid answer cut at arbitrary points is posted and decoded exactly once', async () => {
    const values = fc.record({
      current: fc.integer({ min: -200000, max: 200000 }),
      voltage: fc.integer({ min: 0, max: 10000 }),
      soc: fc.integer({ min: 0, max: 100 }),
      cellsMv: fc.array(fc.integer({ min: 2500, max: 3650 }), { minLength: 1, maxLength: 16 }),
      sensors: fc.array(fc.integer({ min: 2330, max: 3330 }), { maxLength: 4 }),
    });
    await fc.assert(
      fc.asyncProperty(values, fc.array(fc.nat(150), { maxLength: 12 }), async (v, cuts) => {
        const answer = telemetryAnswer(v);
        const bytes = AppUtils.tryHexDecode(answer) ?? [];
        const at = [...new Set([0, ...cuts.filter((c) => c > 0), bytes.length])].sort((a, b) => a - b);
        const parts = at.slice(1).map((end, i) => bytes.slice(at[i], end));
        const texts = parts.map((p) => AppUtils.hexEncode(p));
        fc.pre(texts.slice(1).every((t) => !t.startsWith('a5a50')));
        // A prefix that happens to end in its own CRC would be a frame of its own.
        fc.pre(at.slice(1, -1).every((end) => !crcHolds(answer.slice(0, 2 * end))));

        const { record, host, feed } = setup();
        details = [];
        records = [];
        for (const p of parts) feed(p);
        await flush();
        expect(details).toEqual([answer]);
        expect(records).toEqual([record, record]);
        expect(host.notified).toBe(1);
        expect(record.dataMap.get('电流')).toBe(AppUtils.roundByScale(2, v.current / 100));
        expect(record.cellMap.get('list')).toHaveLength(v.cellsMv.length);
      }),
      { numRuns: 60 },
    );
  });
});

describe('which frames are decoded', () => {
  it.each([
    ['a password write echo', writeEcho(0xd2, 5)],
    ['a parameter answer of group 0', readAnswer(Array.from({ length: 22 }, (_, i) => 3000 + i))],
    ['a parameter answer of group 1', readAnswer(Array.from({ length: 16 }, (_, i) => i))],
  ])('%s is posted but leaves the pack values alone', async (_, frame) => {
    const { record, host, feedFrame } = setup();
    feedFrame(telemetryAnswer(), 20);
    const before = new Map(record.dataMap);
    feedFrame(frame, 20);
    await flush();
    expect(details).toEqual([telemetryAnswer(), frame]);
    expect(record.dataMap).toEqual(before);
    expect(records).toHaveLength(2);
    expect(host.notified).toBe(2);
  });
});

describe('telemetry decoding', () => {
  it('decodes any cell block to what the general path gives for the same cell texts', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 16 }), (cellsMv) => {
        const { record, feedFrame } = setup();
        feedFrame(telemetryAnswer({ ...SAMPLE_TELEMETRY, cellCount: cellsMv.length, cellsMv }), 509);
        const { record: reference } = setup();
        reference.setBatteryVoltages(cellsMv.map((v) => AppUtils.roundByScale(3, v / 1000)));
        expect(Object.fromEntries(record.cellMap)).toEqual(Object.fromEntries(reference.cellMap));
      }),
      { numRuns: 2000 },
    );
  });

  it('gives every frame lists of its own, so a screen holding the last ones never sees them change', () => {
    const { record, feedFrame } = setup();
    const lists = () => [
      record.dataMap.get('保护状态'),
      record.dataMap.get('均衡状态'),
      record.dataMap.get('温度'),
      record.cellMap.get('list'),
    ];
    feedFrame(telemetryAnswer(SAMPLE_TELEMETRY), 509);
    const first = lists();
    const snapshot = structuredClone(first);
    feedFrame(telemetryAnswer({ ...SAMPLE_TELEMETRY, alarmWord: 0xffff, balancing: 0xffffffff }), 509);
    const second = lists();
    for (let i = 0; i < first.length; i++) expect(second[i]).not.toBe(first[i]);
    expect(first).toEqual(snapshot);
    expect(second[0]).not.toEqual(first[0]);
  });

  function decode(frame: string, prepare?: (r: BluetoothBean) => void) {
    const { record, qelvo } = setup();
    prepare?.(record);
    record.detail = frame;
    const before = record.answers;
    qelvo.addBatteryDetail(record);
    return { record, completed: record.answers > before };
  }

  it('decodes a complete answer into every key', async () => {
    const { record, completed } = decode(telemetryAnswer(SAMPLE_TELEMETRY));
    expect(completed).toBe(true);
    const status = Array(48).fill('0');
    for (const e of [0, 15, 18, 32, 41, 42]) status[e] = '1';
    const balancing = Array(32).fill('0');
    for (const e of [0, 1, 16]) balancing[e] = '1';
    expect(Object.fromEntries(record.dataMap)).toEqual({
      电流: '-12.50',
      电压: '53.12',
      剩余百分比: 87,
      剩余容量: '87.1',
      标准容量: '100.5',
      循环次数: 42,
      保护状态: status,
      充电开关: true,
      放电开关: true,
      均衡状态: balancing,
      电池串数: 16,
      NTC个数: 4,
      温度: [25.1, 26.1, 24.6, 25.6],
      高温: '26.1',
      低温: '24.6',
    });
    expect(Object.fromEntries(record.infoMap)).toEqual({
      电池健康状态百分比: 98,
      满充容量: '100.0',
      MOS温度: 27.1,
      环境温度: 22.1,
    });
    expect(Object.fromEntries(record.cellMap)).toEqual({
      max_num: 2,
      min_num: 3,
      max: '3.325',
      min: '3.310',
      dnif: '0.015',
      ave: '3.319',
      list: (SAMPLE_TELEMETRY.cellsMv ?? []).map((mv) => (mv / 1000).toFixed(3)),
    });
    await flush();
    expect(records).toEqual([record, record]);
  });

  it.each<[string, TelemetryValues, string, unknown]>([
    ['a negative current', { current: -100 }, '电流', '-1.00'],
    ['a positive current', { current: 1000 }, '电流', '10.00'],
    ['voltage as unsigned 32 bits', { voltage: 0xfffffffe }, '电压', '42949672.94'],
    ['status word 0x0201 charge switch', { faultStateWord: 0x0201 }, '充电开关', true],
    ['status word 0x0201 discharge switch', { faultStateWord: 0x0201 }, '放电开关', false],
    ['two sensors', { sensors: [0x0b54, 0x0b5e] }, '温度', [17.0, 18.0]],
    ['two sensors, highest', { sensors: [0x0b54, 0x0b5e] }, '高温', '18.0'],
    ['two sensors, lowest', { sensors: [0x0b54, 0x0b5e] }, '低温', '17.0'],
    ['a sensor below freezing', { sensors: [0x0a00] }, '温度', [-17.0]],
    ['no sensors', { sensorCount: 0 }, '高温', '0.0'],
    ['no sensors, list', { sensorCount: 0 }, '温度', []],
  ])('%s', (_, values, key, expected) => {
    const { record } = decode(telemetryAnswer(values));
    expect(record.dataMap.get(key)).toEqual(expected);
  });

  it('status word 0x0201 sets entries 32 and 41 only', () => {
    const { record } = decode(telemetryAnswer({ faultStateWord: 0x0201 }));
    const status = record.dataMap.get('保护状态') as string[];
    expect(status.flatMap((s, i) => (s === '1' ? [i] : []))).toEqual([32, 41]);
  });

  it.each([
    [0x0ba5, 25.1],
    [0x0aaa, 0],
    [0x0a00, -17],
  ])('switch temperature register %i reads %d °C', (raw, c) => {
    const { record } = decode(telemetryAnswer({ mos: raw }));
    expect(record.infoMap.get('MOS温度')).toBe(c);
  });

  it('FFFF for the switch and ambient temperatures keeps the earlier values', () => {
    const { record } = decode(telemetryAnswer({ mos: 0xffff, ambient: 0xffff }), (r) => {
      r.infoMap.set('MOS温度', 31.5);
    });
    expect(record.infoMap.get('MOS温度')).toBe(31.5);
    expect(record.infoMap.has('环境温度')).toBe(false);
  });

  // Registers 41 to 50 are the sensors'; 51 and 52 the switch and ambient temperatures.
  const TEN = Array.from({ length: 10 }, (_, i) => deciKelvin(20 + i));
  const tenCelsius = TEN.map((t) => (t - 2730) / 10);
  it.each<[string, number, number[]]>([
    ['4 sensors', 4, tenCelsius.slice(0, 4)],
    ['10 sensors, every sensor register', 10, tenCelsius],
    ['11 sensors, one past the switch temperature', 11, tenCelsius],
    ['32 sensors, which would reach the CRC', 32, tenCelsius],
    ['33 sensors, past the end of the answer', 33, tenCelsius],
    ['65535 sensors', 65535, tenCelsius],
  ])(
    'a count of %s is kept as sent, reads only sensor registers and still posts the reading',
    async (_, count, temps) => {
      const frame = telemetryAnswer({ sensors: TEN, sensorCount: count, mos: deciKelvin(55), ambient: 0 });
      const { record, completed } = decode(frame);
      expect(completed).toBe(true);
      expect(record.dataMap.get('温度')).toEqual(temps);
      expect(record.dataMap.get('NTC个数')).toBe(count);
      expect(record.dataMap.get('高温')).toBe(temps.at(-1)?.toFixed(1));
      expect(record.infoMap.get('MOS温度')).toBe(55);
      expect(record.infoMap.get('环境温度')).toBe(-273);
      await flush();
      expect(records.filter((r) => r === record)).toHaveLength(2);
    },
  );

  const hex = (regs: number[]) => regs.map((x) => x.toString(16).padStart(4, '0')).join('');
  it.each([
    ['the CRC right after register 2, byte count 0x90', withCrc(`000390${hex([0, 1000, 5312])}`)],
    ['a byte count of 6 with a fourth register after it', withCrc(`000306${hex([0, 1000, 5312, 0])}`)],
  ])('never reads a value from outside the data area: %s', (_, frame) => {
    const { record } = decode(frame, (r) => r.dataMap.set('电压', '51.00'));
    // Registers 0-1 are the current; the voltage needs registers 2 and 3 of the data.
    expect(record.dataMap.get('电流')).toBe('10.00');
    expect(record.dataMap.get('电压')).toBe('51.00');
  });

  it('the handler posts and redraws a reading whatever its sensor count', async () => {
    const { host, feedFrame, record } = setup();
    feedFrame(telemetryAnswer({ sensorCount: 65535 }), 20);
    await flush();
    expect(details).toHaveLength(1);
    expect(host.notified).toBe(1);
    expect(record.answers).toBe(1);
  });

  // The first frame length at which each key is written.
  const FIELDS: [map: 'data' | 'info' | 'cell', key: string, fromLength: number][] = [
    ['data', '电流', 18],
    ['data', '电压', 26],
    ['data', '剩余百分比', 30],
    ['info', '电池健康状态百分比', 34],
    ['data', '剩余容量', 42],
    ['info', '满充容量', 50],
    ['data', '标准容量', 58],
    ['data', '循环次数', 62],
    ['data', '保护状态', 70],
    ['data', '充电开关', 78],
    ['data', '放电开关', 78],
    ['data', '均衡状态', 86],
    ['data', '电池串数', 90],
    ['cell', 'list', 154],
    ['data', 'NTC个数', 174],
    ['data', '温度', 238],
    ['info', 'MOS温度', 238],
    ['info', '环境温度', 238],
  ];

  it('a frame cut anywhere writes exactly the fields that fit and stops there', async () => {
    const answer = telemetryAnswer();
    for (let len = 10; len <= answer.length; len += 2) {
      records = [];
      const { record } = decode(answer.slice(0, len));
      const maps = { data: record.dataMap, info: record.infoMap, cell: record.cellMap };
      const written = FIELDS.filter(([m, k]) => maps[m].has(k)).map(([, k]) => k);
      expect(written, `length ${len}`).toEqual(FIELDS.filter(([, , from]) => len >= from).map(([, k]) => k));
      const status = record.dataMap.get('保护状态') as string[] | undefined;
      if (status) expect(status).toHaveLength(len >= 78 ? 48 : len >= 74 ? 32 : 16);
      await flush();
      expect(records, `length ${len}`).toHaveLength((len >= 154 ? 1 : 0) + (len >= 238 ? 1 : 0));
    }
  });

  it('keys a short frame does not reach keep their earlier values', () => {
    const cut = telemetryAnswer({ current: 500, cellCount: 2, cellsMv: [3300, 3301] }).slice(0, 90);
    const { record } = decode(cut, (r) => {
      r.dataMap.set('温度', [1.5]);
      r.cellMap.set('max', '9.999');
    });
    expect(record.dataMap.get('电流')).toBe('5.00');
    expect(record.dataMap.get('电池串数')).toBe(2);
    expect(record.dataMap.get('温度')).toEqual([1.5]);
    expect(record.cellMap.get('max')).toBe('9.999');
  });

  it('a frame that is not a read answer holds no values, even when decoded directly', () => {
    const { record } = decode(withCrc('0010003c0002'));
    expect(record.dataMap.size).toBe(0);
  });

  it('keeps the remaining capacity at the register resolution beside its one-decimal text', () => {
    const { record } = decode(telemetryAnswer({ ...SAMPLE_TELEMETRY, remaining: 8713 }));
    expect([record.dataMap.get('剩余容量'), record.remainingCentiAh]).toEqual(['87.1', 8713]);
  });
});
