import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildLorvexCatalogue } from './lorvex_catalogue.ts';
import { cellCountOf, checkEdit, type EditCheck, plausibleRange, registerLimits } from './lorvex_range.ts';
import type { LorvexSetBean } from './lorvex_set_bean.ts';

const { groups } = buildLorvexCatalogue();
const PACK_OV_ALARM = groups[0][0];
const PACK_OV_DELAY = groups[0][3];
const CELL_OV_ALARM = groups[0][4];
const CHARGING_OC_ALARM = groups[1][0];
const OC2_DELAY = groups[1][7];
const CHARGING_OT_ALARM = groups[2][0];
const CAN_PROTOCOL = groups[5][0];
const GEAR = groups[5][2];

describe('plausible ranges', () => {
  it('every parameter a page can write has one', () => {
    const writable = [...groups[0], ...groups[1], ...groups[2]];
    expect(writable.filter((p) => plausibleRange(p) === undefined)).toEqual([]);
  });

  it.each<[string, LorvexSetBean, number | undefined, string, string]>([
    ['cell voltage', CELL_OV_ALARM, 16, '1.500', '4.500'],
    ['pack voltage of 16 cells', PACK_OV_ALARM, 16, '24.000', '72.000'],
    ['pack voltage of 4 cells', PACK_OV_ALARM, 4, '6.000', '18.000'],
    ['pack voltage, cell count unknown', PACK_OV_ALARM, undefined, '1.500', '144.000'],
    ['current', CHARGING_OC_ALARM, 16, '1', '1000'],
    ['temperature', CHARGING_OT_ALARM, 16, '-40.0', '125.0'],
    ['delay', PACK_OV_DELAY, 16, '0.1', '25.5'],
    ['short delay', OC2_DELAY, 16, '0.025', '6.375'],
    ['capacity', groups[6][0], 16, '0.1', '2000.0'],
  ])('%s: %s', (_, p, cells, lowest, highest) => {
    expect(plausibleRange(p, cells)).toMatchObject({ lowest, highest });
  });

  it.each([
    ['no range for a protocol number', CAN_PROTOCOL],
    ['no range for a gear', GEAR],
    ['no range for the cycle count', groups[6][3]],
  ])('%s', (_, p) => {
    expect(plausibleRange(p)).toBeUndefined();
  });

  it('every choice of a picker lies within its range', () => {
    for (const p of [...groups[0], ...groups[1]].filter((q) => q.values.length > 0)) {
      const outside = p.values.filter((v) => {
        const c = checkEdit(p, v);
        return c.kind !== 'ok' || c.outside !== undefined;
      });
      expect(outside).toEqual([]);
    }
  });

  it.each([
    [16, 16],
    [32, 32],
    [0, undefined],
    [33, undefined],
    [2.5, undefined],
    ['16', undefined],
    [undefined, undefined],
  ])('the cell count %j counts as %j', (reported, cells) => {
    expect(cellCountOf(reported)).toBe(cells);
  });
});

/** The check reduced to what a table can say. */
function outcome(c: EditCheck): unknown[] {
  switch (c.kind) {
    case 'ok':
      return [
        'ok',
        c.written,
        c.restated,
        c.outside ? `${c.outside.lowest}..${c.outside.highest}` : 'in range',
      ];
    case 'inexact':
      return ['inexact', c.written];
    case 'beyondRegister':
      return ['beyond', c.lowest, c.highest];
    case 'refused':
      return ['refused', c.reason];
  }
}

describe('checking a typed value', () => {
  it.each<[string, LorvexSetBean, string, unknown[]]>([
    // The values that reached the pack before.
    ['99999 V on Pack OV Alarm', PACK_OV_ALARM, '99999', ['ok', '99999.000', false, '24.000..72.000']],
    ['0 V on Pack OV Alarm', PACK_OV_ALARM, '0', ['ok', '0.000', false, '24.000..72.000']],
    ['007 on Cell OV Alarm', CELL_OV_ALARM, '007', ['ok', '7.000', true, '1.500..4.500']],
    ['1e-400, which became 0', CELL_OV_ALARM, '1e-400', ['inexact', '0.000']],
    // Exact and plausible.
    ['3.65 V', CELL_OV_ALARM, '3.65', ['ok', '3.650', false, 'in range']],
    ['3,65 V', CELL_OV_ALARM, '3,65', ['ok', '3.650', false, 'in range']],
    ['58.4 V on a 16-cell pack', PACK_OV_ALARM, '58.4', ['ok', '58.400', false, 'in range']],
    ['3650e-3 V', CELL_OV_ALARM, '3650e-3', ['ok', '3.650', true, 'in range']],
    ['-10 ℃', CHARGING_OT_ALARM, '-10', ['ok', '-10.0', false, 'in range']],
    ['+45 ℃', CHARGING_OT_ALARM, '+45', ['ok', '45.0', true, 'in range']],
    ['2.0 s', PACK_OV_DELAY, '2.0', ['ok', '2.0', false, 'in range']],
    ['100 A', CHARGING_OC_ALARM, '100', ['ok', '100', false, 'in range']],
    // Exact, outside the range.
    ['80 V on a 16-cell pack', PACK_OV_ALARM, '80', ['ok', '80.000', false, '24.000..72.000']],
    ['130 ℃', CHARGING_OT_ALARM, '130', ['ok', '130.0', false, '-40.0..125.0']],
    ['0 A', CHARGING_OC_ALARM, '0', ['ok', '0', false, '1..1000']],
    // More decimals than the register holds.
    ['3.6505 V', CELL_OV_ALARM, '3.6505', ['inexact', '3.650']],
    ['25.15 ℃', CHARGING_OT_ALARM, '25.15', ['inexact', '25.1']],
    ['0.05 s on a 0.1 s register', PACK_OV_DELAY, '0.05', ['inexact', '0.0']],
    ['1.001 s on a 25 ms register', OC2_DELAY, '1.001', ['inexact', '1.000']],
    ['2.5 A on a whole-ampere register', CHARGING_OC_ALARM, '2.5', ['inexact', '2']],
    ['1e-9999999999999 V', CELL_OV_ALARM, '1e-9999999999999', ['inexact', '0.000']],
    // Past what the register holds.
    ['65.536 V in one register', CELL_OV_ALARM, '65.536', ['beyond', '0.000', '65.535']],
    ['-1 V', CELL_OV_ALARM, '-1', ['beyond', '0.000', '65.535']],
    ['-300 ℃', CHARGING_OT_ALARM, '-300', ['beyond', '-273.0', '6280.5']],
    ['1e400 V', PACK_OV_ALARM, '1e400', ['beyond', '0.000', '4294967.295']],
    ['1e99999999999999 V', PACK_OV_ALARM, '1e99999999999999', ['beyond', '0.000', '4294967.295']],
    ['40000 on a signed gear register', GEAR, '40000', ['beyond', '-32768', '32767']],
    // Not a number.
    ['letters', CELL_OV_ALARM, 'abc', ['refused', 'notANumber']],
    ['an empty text', CELL_OV_ALARM, '', ['refused', 'notANumber']],
    ['a lone point', CELL_OV_ALARM, '.', ['refused', 'notANumber']],
    ['hex', CELL_OV_ALARM, '0x10', ['refused', 'notANumber']],
    ['Infinity', CELL_OV_ALARM, 'Infinity', ['refused', 'notANumber']],
  ])('%s', (_, p, text, expected) => {
    expect(outcome(checkEdit(p, text, 16))).toEqual(expected);
  });

  it('pack voltages follow the cell count: 80 V is plausible for an unknown pack, not for 16 cells', () => {
    expect(outcome(checkEdit(PACK_OV_ALARM, '80'))).toEqual(['ok', '80.000', false, 'in range']);
    expect(outcome(checkEdit(PACK_OV_ALARM, '150'))).toEqual(['ok', '150.000', false, '1.500..144.000']);
  });

  it('an accepted value writes the frame the parameter builds, and reads back as `written`', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...groups[0], ...groups[1], ...groups[2]),
        fc.integer({ min: -4000, max: 70_000 }),
        fc.integer({ min: 0, max: 4 }),
        (p, n, decimals) => {
          const text = (n / 10 ** decimals).toFixed(decimals);
          const c = checkEdit(p, text);
          if (c.kind === 'ok') {
            expect(c.frame).toBe(p.getChangeValue(text));
            expect(Number(c.written)).toBe(Number(text));
          } else if (c.kind === 'inexact') {
            expect(Number(c.written)).not.toBe(Number(text));
          } else {
            expect(c.kind).toBe('beyondRegister');
          }
        },
      ),
    );
  });

  it('the register limits are what the extreme register values show', () => {
    expect(registerLimits(CELL_OV_ALARM)).toEqual({ lowest: '0.000', highest: '65.535' });
    expect(registerLimits(OC2_DELAY)).toEqual({ lowest: '0.000', highest: '1638.375' });
  });
});
