import { afterEach, describe, expect, it } from 'vitest';
import { emptyRow, fakeDexieStore, sampleRow } from '../../../test/history_fixture.ts';
import {
  buildCsv,
  CSV_COLUMNS,
  cellVoltText,
  csvField,
  decimalText,
  exportCsv,
  exportEnergyCsv,
  formatIsoWithOffset,
  inertText,
  localUtcOffsetMinutes,
  textField,
} from './history_csv.ts';

/** RFC 4180 read back, split on `separator` as a spreadsheet of that locale does: quotes undone. */
function parseCsv(text: string, separator = ','): string[][] {
  const records: string[][] = [];
  let field = '';
  let record: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === separator) {
      record.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i++;
    } else field += c;
  }
  if (field !== '' || record.length > 0) throw new Error('the last record has no line end');
  return records;
}

const T = Date.UTC(2026, 11, 20, 13, 3, 5, 120);
const CET = () => 60;

describe('times', () => {
  it.each<[string, number, number, string]>([
    ['an hour east', T, 60, '2026-12-20T14:03:05.120+01:00'],
    ['UTC', T, 0, '2026-12-20T13:03:05.120+00:00'],
    ['five hours west', T, -300, '2026-12-20T08:03:05.120-05:00'],
    ['a quarter-hour zone', T, 345, '2026-12-20T18:48:05.120+05:45'],
    ['a half-hour zone west', T, -210, '2026-12-20T09:33:05.120-03:30'],
    ['a new year by the local clock', Date.UTC(2026, 11, 31, 23, 30), 60, '2027-01-01T00:30:00.000+01:00'],
    ['still the old day west', Date.UTC(2027, 0, 1, 2, 0, 0, 5), -300, '2026-12-31T21:00:00.005-05:00'],
    ['not a time', Number.NaN, 60, ''],
  ])('%s', (_, ms, offset, text) => {
    expect(formatIsoWithOffset(ms, offset)).toBe(text);
  });

  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it('the device’s own offset follows summer time row by row', () => {
    process.env.TZ = 'Europe/Warsaw';
    const winter = Date.UTC(2026, 0, 10, 12);
    const summer = Date.UTC(2026, 6, 10, 12);
    expect(localUtcOffsetMinutes(winter)).toBe(60);
    expect(localUtcOffsetMinutes(summer)).toBe(120);
    const csv = buildCsv([sampleRow({ time: winter }), sampleRow({ time: summer })], { name: 'P' });
    const times = parseCsv(csv)
      .slice(1)
      .map((r) => r[2]);
    expect(times).toEqual(['2026-01-10T13:00:00.000+01:00', '2026-07-10T14:00:00.000+02:00']);
  });
});

describe('fields', () => {
  it.each<[string, string]>([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\ronly', '"cr\ronly"'],
    ['a;b', '"a;b"'],
    ['', ''],
  ])('%j is written %j', (text, field) => {
    expect(csvField(text)).toBe(field);
  });

  it.each<[string, string]>([
    ['KAVO-16S', 'KAVO-16S'],
    ['DD:CC:BB:AA:12:34', 'DD:CC:BB:AA:12:34'],
    [";=cmd|'/C calc'!A0;", `";=cmd|'/C calc'!A0;"`],
    ["=cmd|'/C calc'!A0", `"'=cmd|'/C calc'!A0"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['  =1', `"'  =1"`],
    ['a,b', '"a,b"'],
  ])('the text field %j is written %j', (text, field) => {
    expect(textField(text)).toBe(field);
  });

  it.each<[string, string]>([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    [' =1', "' =1"],
    ['Pack-1', 'Pack-1'],
    ['Kavo 48V', 'Kavo 48V'],
  ])('the name %j is kept from being a formula as %j', (text, inert) => {
    expect(inertText(text)).toBe(inert);
  });

  it.each<[number | null, string]>([
    [53.12, '53.12'],
    [-12.5, '-12.5'],
    [0, '0'],
    [-0, '0'],
    [null, ''],
    [Number.NaN, ''],
    [1e-7, '0.0000001'],
    [123456789012, '123456789012'],
  ])('%s is written %j', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });
});

describe('the file', () => {
  it('has a header with units, one row per reading, RFC 4180 quoting and CRLF line ends', () => {
    const name = 'Kavo "Big", 48V';
    const csv = buildCsv(
      [
        sampleRow(),
        sampleRow({ time: T + 500, voltage: 53.1, current: 0.05, power: 2.66, temps: [25.2, 26.1] }),
      ],
      { name, utcOffsetMinutes: CET },
    );
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe(
      'pack,pack_id,time,voltage_V,current_A,power_W,soc_pct,remaining_Ah,cell_max_V,cell_min_V,cell_spread_V,' +
        'mos_temp_C,ambient_temp_C,charge_switch,discharge_switch,status_bits_hex,temp1_C,temp2_C,temp3_C,temp4_C,' +
        'cell1_V,cell2_V,cell3_V,cell4_V',
    );
    expect(lines[1]).toBe(
      '"Kavo ""Big"", 48V",DD:CC:BB:AA:12:34,2026-12-20T14:03:05.120+01:00,53.12,-12.5,-664,87,87.1,3.325,3.310,0.015,' +
        '27.1,-0.1,1,0,0x060100048001,25.1,26.1,-17,0,3.320,3.310,3.325,3.318',
    );
    expect(lines.at(-1)).toBe('');
    const records = parseCsv(csv);
    expect(records).toHaveLength(3);
    // Every row as wide as the header: a row with fewer sensors is padded.
    expect(records.map((r) => r.length)).toEqual([24, 24, 24]);
    expect(records[2]).toEqual([
      name,
      'DD:CC:BB:AA:12:34',
      '2026-12-20T14:03:05.620+01:00',
      '53.1',
      '0.05',
      '2.66',
      '87',
      '87.1',
      '3.325',
      '3.310',
      '0.015',
      '27.1',
      '-0.1',
      '1',
      '0',
      '0x060100048001',
      '25.2',
      '26.1',
      '',
      '',
      '3.320',
      '3.310',
      '3.325',
      '3.318',
    ]);
  });

  it('writes cells at 1 mV, one column per cell, rows with fewer cells (or rows kept before cells were) padded', () => {
    const { cells: _none, ...older } = sampleRow();
    const csv = buildCsv(
      [
        sampleRow({ temps: [25], cells: [3.3, 3.453, null, 3.456, 3.2] }),
        sampleRow({ temps: [], cells: [], cellMax: 3.33, cellMin: 3.3, cellSpread: 0.03 }),
        older,
      ],
      { name: 'P', utcOffsetMinutes: CET },
    );
    const [header, ...rows] = parseCsv(csv);
    const at = (name: string) => header.indexOf(name);
    expect(header.slice(at('temp1_C'))).toEqual([
      'temp1_C',
      'temp2_C',
      'temp3_C',
      'temp4_C',
      'cell1_V',
      'cell2_V',
      'cell3_V',
      'cell4_V',
      'cell5_V',
    ]);
    expect(rows.map((r) => r.length)).toEqual([header.length, header.length, header.length]);
    expect(rows[0].slice(at('temp1_C'))).toEqual(['25', '', '', '', '3.300', '3.453', '', '3.456', '3.200']);
    expect(rows[1].slice(at('cell_max_V'), at('cell_spread_V') + 1)).toEqual(['3.330', '3.300', '0.030']);
    expect(rows[1].slice(at('temp1_C'))).toEqual(Array(9).fill(''));
    expect(rows[2].slice(at('cell1_V'))).toEqual(['', '', '', '', '']);
  });

  it.each<[number | null | undefined, string]>([
    [3.33, '3.330'],
    [3.453, '3.453'],
    [0.015, '0.015'],
    [-0.004, '-0.004'],
    // Finer than the pack gives: as it is, never rounded away.
    [3.3251, '3.3251'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('a cell voltage %s is written %j', (v, text) => {
    expect(cellVoltText(v)).toBe(text);
  });

  it('leaves missing values empty, never 0', () => {
    const csv = buildCsv([emptyRow('X', T)], { name: 'P', utcOffsetMinutes: CET });
    const [header, row] = parseCsv(csv);
    expect(header).toEqual([...CSV_COLUMNS]);
    expect(row).toEqual([
      'P',
      'X',
      '2026-12-20T14:03:05.120+01:00',
      ...Array(CSV_COLUMNS.length - 3).fill(''),
    ]);
  });

  it('keeps a name that starts like a formula from running, and quotes it when it must', () => {
    const csv = buildCsv([sampleRow()], { name: '=1+2,"x"' });
    expect(csv.split('\r\n')[1].startsWith(`"'=1+2,""x"""`)).toBe(true);
    expect(parseCsv(csv)[1][0]).toBe(`'=1+2,"x"`);
  });

  it.each([
    [',', 'a spreadsheet that splits on commas'],
    [';', 'a spreadsheet that splits on semicolons (where the decimal mark is a comma)'],
  ])('split on %j, as %s does, no cell starts a formula and the name stays one cell', (separator) => {
    const name = ";=cmd|'/C calc'!A0;";
    const identity = '=HYPERLINK("x");+1';
    const csv = buildCsv([sampleRow({ identity }), sampleRow({ identity, current: -1.5 })], { name });
    const records = parseCsv(csv, separator);
    const cells = records.flat();
    // A number may be negative; text never starts like a formula.
    expect(cells.filter((c) => /^[=+@\t\r]/.test(c) || /^-\D/.test(c))).toEqual([]);
    if (separator === ',') {
      expect(new Set(records.map((r) => r.length)).size).toBe(1);
      expect(records[1].slice(0, 2)).toEqual([name, `'${identity}`]);
      expect(records[2][4]).toBe('-1.5');
    } else {
      // The whole line is one cell: it starts with the quoted name and never ends inside a quote.
      expect(records.slice(1).every((r) => r.length === 1 && r[0].startsWith(name))).toBe(true);
    }
  });

  it('with nothing in the range is the header alone, and can start with a byte order mark', () => {
    expect(buildCsv([], { name: 'P' })).toBe(`${CSV_COLUMNS.join(',')}\r\n`);
    expect(buildCsv([], { name: 'P', bom: true }).startsWith('\uFEFFpack,')).toBe(true);
  });

  it('exports a range from the store a page at a time, each reading once and in order', async () => {
    const store = fakeDexieStore();
    await store.open();
    const id = 'AA:01';
    // Runs of equal times across page boundaries, another pack, and rows outside the range.
    const times = [0, 1, 1, 1, 1, 1, 2, 3, 3, 4, 5, 5, 5, 6, 100].map((t) => T + t);
    await store.addRows(times.map((time, i) => ({ ...emptyRow(id, time), soc: i })));
    await store.addRows([{ ...emptyRow('BB:02', T + 2), soc: 99 }]);
    for (const pageRows of [1, 2, 3, 5000]) {
      const { parts, rows } = await exportCsv(
        store,
        id,
        T + 1,
        T + 100,
        { name: 'P', utcOffsetMinutes: CET },
        pageRows,
      );
      const socs = parseCsv(parts.join(''))
        .slice(1)
        .map((r) => Number(r[6]));
      expect(socs).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
      expect(rows).toBe(13);
    }
  });

  it('has the energy of the days the range touches, then the totals at the export, in kWh to the Wh', async () => {
    const store = fakeDexieStore();
    await store.open();
    const id = '=AA:01';
    const none = await exportEnergyCsv(store, id, T, T + 1, T, { name: 'P' });
    expect(none).toEqual({ parts: [], rows: 0 });
    await store.addEnergy([
      {
        identity: id,
        days: [
          { day: '2026-12-18', charged: 9, discharged: 9 },
          { day: '2026-12-19', charged: 1.23456, discharged: 0 },
          { day: '2026-12-20', charged: 0, discharged: 0.0004 },
        ],
      },
    ]);
    // Local days: the range's ends are taken on the device's own calendar.
    const from = new Date(2026, 11, 19, 23, 0).getTime();
    const at = new Date(2026, 11, 20, 9, 30).getTime();
    const { parts, rows } = await exportEnergyCsv(store, id, from, at + 1, at, {
      name: 'Shed; east',
      utcOffsetMinutes: CET,
    });
    const text = parts.join('');
    expect(text.startsWith('\r\nenergy_date,')).toBe(true);
    expect(parseCsv(text)).toEqual([
      [''],
      ['energy_date', 'energy_pack', 'energy_pack_id', 'energy_in_kWh', 'energy_out_kWh'],
      ['2026-12-19', 'Shed; east', "'=AA:01", '1.235', '0.000'],
      ['2026-12-20', 'Shed; east', "'=AA:01", '0.000', '0.000'],
      [''],
      ['energy_total_at', 'energy_pack', 'energy_pack_id', 'total_in_kWh', 'total_out_kWh'],
      [formatIsoWithOffset(at, 60), 'Shed; east', "'=AA:01", '10.235', '9.000'],
    ]);
    expect(rows).toBe(3);
  });
});
