/*
 * Pins down the parameter table that the settings pages and their read requests rest on. Requests
 * and rows are written separately in the catalogue, so the tests decode each request and walk the
 * rows beside it to show that both speak of the same registers. Further tests fix the units,
 * pickers and hidden rows, and that each build gives fresh, empty parameters.
 */
import { describe, expect, it } from 'vitest';
import { AppUtils } from '../utils/app_utils.ts';
import { Crc } from '../utils/crc.ts';
import { buildLorvexCatalogue, LORVEX_GROUPS } from './lorvex_catalogue.ts';

describe('parameter catalogue', () => {
  it('holds groups 0, 1, 2, 5 and 6 with their row counts; 3 and 4 are empty', () => {
    const { groups, readRequests } = buildLorvexCatalogue();
    expect(groups.map((g) => g.length)).toEqual([16, 8, 21, 0, 0, 11, 4]);
    expect(readRequests.map((r) => r !== undefined)).toEqual([true, true, true, false, false, true, true]);
    expect(LORVEX_GROUPS).toEqual([0, 1, 2, 5, 6]);
  });

  // Columns are group, request, first register, register count and hex digits used by the rows. A
  // request may read more than its rows use: group 2 asks for 23 registers, or 92 digits, and uses
  // 84.
  it.each([
    [0, 'A5A50003003c001605D9', 0x3c, 22, 88],
    [1, 'A5A5000300520010E406', 0x52, 16, 32],
    [2, 'A5A50003005A00172406', 0x5a, 23, 84],
    [5, 'A5A50003007a000f25c6', 0x7a, 15, 56],
  ])(
    'group %d: its request reads from its first register and its rows lie back to back',
    (g, request, start, count, used) => {
      const { groups, readRequests } = buildLorvexCatalogue();
      expect(readRequests[g]).toBe(request);
      const bytes = AppUtils.tryHexDecode(request) ?? [];
      // The CRC covers the body without the two marker bytes and its own two bytes. Lower case
      // evens out the mixed letter case of the requests.
      expect(Crc.getCRC(bytes.slice(2, -2))).toBe(request.slice(-4).toLowerCase());
      expect([(bytes[4] << 8) | bytes[5], (bytes[6] << 8) | bytes[7]]).toEqual([start, count]);
      let address = start;
      for (const p of groups[g]) {
        expect(p.address).toBe(address);
        // A register is four hex digits, so an eight-digit row spans two: group 0 goes from 60 to
        // 62.
        address += p.length / 4;
      }
      expect(groups[g].reduce((n, p) => n + p.length, 0)).toBe(used);
      expect(used).toBeLessThanOrEqual(4 * count);
    },
  );

  it('group 6 is filled from the telemetry request', () => {
    const { groups, readRequests } = buildLorvexCatalogue();
    expect(readRequests[6]).toBe('A5A5000300000048442D');
    // These rows are neither adjacent nor in address order, so the walk used for the other groups
    // would not hold here.
    expect(groups[6].map((p) => [p.address, p.length, p.unit, p.showUnit])).toEqual([
      [6, 8, '10mA', 'AH'],
      [8, 8, '10mA', 'AH'],
      [20, 8, '10mA', 'AH'],
      [12, 4, 'A', ''],
    ]);
  });

  it('units, shown units and pickers follow the parameter kinds', () => {
    const { groups } = buildLorvexCatalogue();
    // The last part is the number of picker choices; 0 means the row has no list to choose from.
    const kinds = (g: number) => groups[g].map((p) => `${p.unit}|${p.showUnit}|${p.values.length}`);
    const mv = 'mV|V|0';
    const delay = '0.1S|S|255';
    expect(kinds(0)).toEqual([mv, mv, mv, delay, mv, mv, mv, delay, mv, mv, mv, delay, mv, mv, mv, delay]);
    expect(kinds(1)).toEqual(['A|A|0', 'A|A|0', delay, 'A|A|0', 'A|A|0', delay, 'A|A|0', '0.025S|S|255']);
    // The set folds the 21 rows into one entry, which proves they are all alike.
    expect(new Set(kinds(2))).toEqual(new Set(['0.1C|℃|0']));
    expect(kinds(5)).toEqual([
      '||0',
      '||0',
      'C-1||0',
      'A|A|0',
      'mV||0',
      '10mA||0',
      '10mA||0',
      '||0',
      '||0',
      'C-2||0',
      'C-2||0',
    ]);
    expect(groups[0].map((p) => p.length)).toEqual([8, 8, 8, 4, 4, 4, 4, 4, 8, 8, 8, 4, 4, 4, 4, 4]);
  });

  it('only group 5 rows 4 to 10 take no value from an answer', () => {
    const { groups } = buildLorvexCatalogue();
    // Each hidden row becomes "group:row", and shown rows vanish because an empty array flattens
    // to nothing.
    const hidden = groups.flatMap((g, gi) => g.flatMap((p, r) => (p.isShow ? [] : [`${gi}:${r}`])));
    expect(hidden).toEqual(['5:4', '5:5', '5:6', '5:7', '5:8', '5:9', '5:10']);
  });

  it('a new catalogue has every value absent and shares nothing with an earlier one', () => {
    const first = buildLorvexCatalogue();
    // Fills one row of the first catalogue, so a bean shared between builds would show this value
    // in the second.
    first.groups[0][0].setValue('0000e420');
    const second = buildLorvexCatalogue();
    for (const g of second.groups) for (const p of g) expect(p.getValue()).toBe(p.showUnit);
    expect(second.groups[0][0]).not.toBe(first.groups[0][0]);
  });
});
