import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc } from '../utils/crc.ts';
import type { FrameInputReason } from '../utils/frames.ts';
import { LorvexSetBean } from './lorvex_set_bean.ts';

const param = (unit: string, length = 4, address = 0x3c) => new LorvexSetBean(address, unit, '', length);

/** The data digits of a write frame, after checking its counts and CRC agree with it. */
function dataOf(frame: string): string {
  const body = frame.slice(4, -4);
  const registers = Number.parseInt(body.slice(8, 12), 16);
  const byteCount = Number.parseInt(body.slice(12, 14), 16);
  const data = body.slice(14);
  expect(byteCount).toBe(2 * registers);
  expect(data).toHaveLength(2 * byteCount);
  const bytes = (body.match(/../g) ?? []).map((b) => Number.parseInt(b, 16));
  expect(Crc.getCRC(bytes)).toBe(frame.slice(-4));
  return data;
}

/** Matches the error a frame builder throws when it refuses its input. */
const refused = (reason: FrameInputReason) => expect.objectContaining({ name: 'FrameInputError', reason });

describe('reading a register value', () => {
  it.each([
    ['mV', '0E42', '3.650'],
    ['mV', '0000e420', '58.400'],
    ['0.1S', '0014', '2.0'],
    ['0.1A', '0019', '2.5'],
    ['10mA', '000021fc', '87.0'],
    ['10mA', '00000005', '0.1'],
    ['0.025S', '0028', '1.000'],
    ['0.025S', '0001', '0.025'],
    ['0.1C', '0BBA', '27.2'],
    ['0.1C', '0A5C', '-7.8'],
    ['0.1C', '0000', '-273.0'],
    ['C-1', 'FFFF', '-1'],
    ['C-2', '7FFF', '32767'],
    ['', 'FFFF', '65535'],
    ['A', '0064', '100'],
    ['%', '0050', '80'],
    ['25uS', '000C', '300'],
    ['ASCII', '41420043', 'AB\u0000C'],
    ['ASCII', '41804240', 'AB'],
  ])('%j: %s reads %j', (unit, text, value) => {
    const p = param(unit, text.length);
    p.setValue(text);
    expect(p.value).toBe(value);
  });

  it('shows the value with its unit, or the unit alone while absent', () => {
    const p = new LorvexSetBean(67, 'mV', 'V', 4);
    expect(p.getValue()).toBe('V');
    p.setValue('0E42');
    expect(p.getValue()).toBe('3.650V');
  });

  it('0014 on a delay reads the 20th choice of its picker', () => {
    const p = new LorvexSetBean(66, '0.1S', 'S', 4);
    p.setValues(1, 255, 1, 0.1);
    p.setValue('0014');
    expect(p.value).toBe(p.values[19]);
  });

  it.each([
    [1, 255, 1, 0.1, 255, { 0: '0.1', 2: '0.3', 254: '25.5' }],
    [1, 255, 3, 0.025, 255, { 0: '0.025', 1: '0.050', 99: '2.500', 254: '6.375' }],
    [1, 3, -1, 0.1, 3, { 0: '' }],
    [5, 4, 1, 0.1, 0, {}],
  ])('setValues(%d, %d, %d, %d) gives %d choices', (from, to, decimals, step, count, samples) => {
    const p = param('0.1S');
    p.values = ['stale'];
    p.setValues(from, to, decimals, step);
    expect(p.values).toHaveLength(count);
    for (const [i, v] of Object.entries(samples)) expect(p.values[Number(i)]).toBe(v);
  });
});

describe('building a write frame', () => {
  it.each([
    ['3.65 on Cell OV Alarm', new LorvexSetBean(67, 'mV', 'V', 4), '3.65', 'A5A5001000430001020e422162'],
    ['3,65 on Cell OV Alarm', new LorvexSetBean(67, 'mV', 'V', 4), '3,65', 'A5A5001000430001020e422162'],
    ['58.4 on Pack OV Alarm', new LorvexSetBean(60, 'mV', 'V', 8), '58.4', 'A5A50010003c0002040000e420beca'],
    ['-10 on Charging OT Alarm', new LorvexSetBean(90, '0.1C', '℃', 4), '-10', 'A5A50010005a0001020a462068'],
    ['1.000 on OC-2 delay', new LorvexSetBean(89, '0.025S', 'S', 4), '1.000', 'A5A5001000590001020028a717'],
  ])('%s', (_, p, text, frame) => {
    expect(p.getChangeValue(text)).toBe(frame);
  });

  it('2.0 on Pack OV Protection Delay Time fills the whole register', () => {
    const frame = new LorvexSetBean(66, '0.1S', 'S', 4).getChangeValue('2.0');
    expect(frame).toBe('A5A5001000420001020014a4ed');
    expect(dataOf(frame)).toBe('0014');
  });

  it.each([
    ['1.001', 1000, '3e9'],
    ['2.3', 100, 'e6'],
    ['0.29', 100, '1d'],
    ['4.35', 100, '1b3'],
    ['1,5', 10, 'f'],
    ['3.9999', 1, '3'],
    ['1e3', 1, '3e8'],
    ['-1.5', 10, '-f'],
  ])('getWrite(%j, %d) multiplies the decimal as written: %s', (text, factor, hex) => {
    expect(param('mV').getWrite(text, factor)).toBe(hex);
  });

  it.each([
    ['25uS', '300', '000c'],
    ['25uS', '324.9', '000c'],
    ['0.1C', '27.25', '0bba'],
    ['0.1C', '-7.89', '0a5b'],
    ['C-1', '-1', 'ffff'],
    ['C-2', '-32768', '8000'],
    ['C-2', '32767', '7fff'],
    ['A', '100', '0064'],
    ['', '65535', 'ffff'],
    ['10mA', '87.05', '2201'],
  ])('%j: %j writes %s', (unit, text, data) => {
    expect(dataOf(param(unit).getChangeValue(text))).toBe(data);
  });

  it('an ASCII parameter writes its characters left-aligned in the field', () => {
    expect(dataOf(param('ASCII', 8).getChangeValue('AB'))).toBe('41420000');
  });

  it.each<[string, LorvexSetBean, string, FrameInputReason]>([
    ['text that is not a number', param('mV'), 'abc', 'notANumber'],
    ['empty text', param('mV'), '', 'notANumber'],
    ['a number and letters', param('A'), '12V', 'notANumber'],
    ['a negative voltage', param('mV'), '-0.5', 'negative'],
    ['a temperature below absolute zero', param('0.1C'), '-274', 'negative'],
    ['a cell voltage beyond one register', param('mV'), '65.536', 'tooLong'],
    ['a pack voltage beyond two registers', param('mV', 8), '4294967.296', 'tooLong'],
    ['a signed value beyond its width', param('C-1'), '32768', 'tooLong'],
    ['a signed value below its width', param('C-2'), '-32769', 'tooLong'],
    ['ASCII longer than the field', param('ASCII', 4), 'ABC', 'tooLong'],
    ['ASCII above U+00FF', param('ASCII', 8), 'Ω', 'notLatin1'],
  ])('refuses %s', (_, p, text, reason) => {
    expect(() => p.getChangeValue(text)).toThrow(refused(reason));
  });

  it.each([
    ['the largest cell voltage', param('mV'), '65.535', 'ffff'],
    ['a fraction that truncates to 0', param('A'), '-0.4', '0000'],
  ])('accepts %s', (_, p, text, data) => {
    expect(dataOf(p.getChangeValue(text))).toBe(data);
  });
});

describe('edit then read back', () => {
  // Displayed values each unit kind can hold, made from in-range register numbers.
  const kinds: [unit: string, length: number, shown: fc.Arbitrary<string>][] = [
    ['mV', 4, fc.integer({ min: 0, max: 0xffff }).map((k) => (k / 1000).toFixed(3))],
    ['mV', 8, fc.integer({ min: 0, max: 0xffffffff }).map((k) => (k / 1000).toFixed(3))],
    ['0.1S', 4, fc.integer({ min: 0, max: 0xffff }).map((k) => (k / 10).toFixed(1))],
    ['0.1A', 4, fc.integer({ min: 0, max: 0xffff }).map((k) => (k / 10).toFixed(1))],
    ['10mA', 8, fc.integer({ min: 0, max: 0xfffffff }).map((k) => (k / 10).toFixed(1))],
    ['0.025S', 4, fc.integer({ min: 0, max: 0xffff }).map((k) => (k / 40).toFixed(3))],
    ['0.1C', 4, fc.integer({ min: 0, max: 0xffff }).map((k) => ((k - 2730) / 10).toFixed(1))],
    ['25uS', 4, fc.integer({ min: 0, max: 0xffff }).map((k) => String(k * 25))],
    ['C-1', 4, fc.integer({ min: -32768, max: 32767 }).map(String)],
    ['C-2', 4, fc.integer({ min: -32768, max: 32767 }).map(String)],
    ['A', 4, fc.integer({ min: 0, max: 0xffff }).map(String)],
    ['', 8, fc.integer({ min: 0, max: 0xffffffff }).map(String)],
    [
      'ASCII',
      8,
      fc.string({
        unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
        minLength: 4,
        maxLength: 4,
      }),
    ],
  ];

  it.each(kinds)(
    '%j (length %d): the written register reads back as the value edited',
    (unit, length, shown) => {
      fc.assert(
        fc.property(shown, (value) => {
          const p = param(unit, length);
          p.setValue(dataOf(p.getChangeValue(value)));
          expect(p.value).toBe(value);
        }),
      );
    },
  );
});
