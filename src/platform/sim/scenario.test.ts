import { describe, expect, it } from 'vitest';
import { DEFAULT_PACK_PASSWORD, parseScenario, ScenarioError } from './scenario.ts';
import defaultScenario from './scenarios/default.json' with { type: 'json' };

const pack = (fields: Record<string, unknown>) => ({ packs: [{ name: 'P', remoteId: 'AA:01', ...fields }] });
const peripheral = (fields: Record<string, unknown>) => ({
  peripherals: [{ name: 'Q', remoteId: 'BB:01', services: [], ...fields }],
});

function problems(doc: unknown): readonly string[] {
  try {
    parseScenario(doc);
  } catch (e) {
    if (e instanceof ScenarioError) return e.problems;
    throw e;
  }
  return [];
}

describe('parseScenario', () => {
  it('reads the default demo: packs of different builds and a device without the pack service', () => {
    const s = parseScenario(defaultScenario);
    expect(new Set(s.packs.map((p) => p.cells)).size).toBeGreaterThanOrEqual(2);
    expect(s.peripherals.some((p) => !p.services.some((x) => x.uuid.toLowerCase() === 'fffa'))).toBe(true);
  });

  it('fills in every default of a pack given by name and identity alone', () => {
    const [p] = parseScenario(JSON.stringify(pack({}))).packs;
    expect(p).toMatchObject({
      cells: 16,
      chemistry: 'LiFePO4',
      mtu: 247,
      writeWithoutResponse: true,
      password: DEFAULT_PACK_PASSWORD,
      registers: [],
      manufacturerData: [],
      faults: {
        outOfRange: false,
        connectFailures: 0,
        noAnswer: false,
        dropMidAnswer: 0,
        corruptChunks: 0,
        status: [],
        gatt: 'none',
      },
    });
    expect(p.rememberedPassword).toBeUndefined();
  });

  it('reads register addresses in hex or decimal, manufacturer data as hex text or bytes', () => {
    const [p] = parseScenario(
      pack({
        registers: { '0x0043': 3650, '68': 3700, '0x0086': -1 },
        manufacturerData: [
          { companyId: 0x1234, data: 'AA:BB cc-DD' },
          { companyId: 1, data: [1, 2] },
        ],
      }),
    ).packs;
    expect([...p.registers].sort((a, b) => a[0] - b[0])).toEqual([
      [0x43, 3650],
      [68, 3700],
      [0x86, 0xffff],
    ]);
    expect(p.manufacturerData).toEqual([
      { companyId: 0x1234, data: [0xaa, 0xbb, 0xcc, 0xdd] },
      { companyId: 1, data: [1, 2] },
    ]);
  });

  it.each([
    [[], 'scenario: must be an object'],
    ['{"packs": [', 'not JSON'],
    [{ pack: [] }, 'pack: is not a known field'],
    [pack({ cells: 0 }), 'packs[0].cells: must be an integer from 1 to 32'],
    [pack({ cels: 4 }), 'packs[0].cels: is not a known field'],
    [{ packs: [{ name: 'P' }] }, 'packs[0].remoteId: is required text'],
    [pack({ chemistry: 'lead' }), 'packs[0].chemistry: must be one of "LiFePO4", "NMC"'],
    [
      pack({ manufacturerData: [{ companyId: 1, data: 'ZZ' }] }),
      'packs[0].manufacturerData[0].data: must be hex bytes',
    ],
    [
      pack({ manufacturerData: [{ companyId: 70000 }] }),
      'packs[0].manufacturerData[0].companyId: must be an integer',
    ],
    [pack({ registers: { '0x1000': 1 } }), 'packs[0].registers.0x1000: is not a register address'],
    [pack({ registers: { '0x43': 70000 } }), 'packs[0].registers.0x43: must be a 16-bit value'],
    [pack({ password: '123456789' }), 'packs[0].password: must be 1 to 8 characters'],
    [pack({ name: 'A name far too long to fit' }), 'packs[0].name: must be at most 20 characters'],
    [pack({ distance: 0 }), 'packs[0].distance: must be a number from 0.01'],
    [pack({ faults: { status: ['melt'] } }), 'packs[0].faults.status[0]: must be one of "chargeMos"'],
    [pack({ faults: { noAnswr: true } }), 'packs[0].faults.noAnswr: is not a known field'],
    [pack({ faults: { gatt: 'noFffa' } }), 'packs[0].faults.gatt: must be one of "none", "noServices"'],
    [
      peripheral({ services: [{ uuid: 'xyz', characteristics: [] }] }),
      'peripherals[0].services[0].uuid: must be a 16-bit',
    ],
    [
      peripheral({ services: [{ uuid: '180f', characteristics: [{ uuid: '2a19', properties: ['fly'] }] }] }),
      'peripherals[0].services[0].characteristics[0].properties[0]: must be one of "read"',
    ],
    [
      { ...pack({}), ...peripheral({ remoteId: 'aa:01' }) },
      'peripherals[0].remoteId: "aa:01" is already used by packs[0]',
    ],
  ])('refuses %j: %s', (doc, problem) => {
    expect(problems(doc).some((p) => p.startsWith(problem))).toBe(true);
  });

  it('reports every problem at once, one line each', () => {
    const found = problems(pack({ cells: 99, soc: 101, mtu: 10 }));
    expect(found).toHaveLength(3);
    expect(() => parseScenario(pack({ cells: 99 }))).toThrow(/Invalid scenario:\n {2}packs\[0\]\.cells/);
  });
});

describe('parseScenario: banks', () => {
  const packs = [
    { name: 'A', remoteId: 'AA:01' },
    { name: 'B', remoteId: 'AA:02' },
    { name: 'C', remoteId: 'AA:03', cells: 8 },
    { name: 'D', remoteId: 'AA:04', chemistry: 'NMC' },
    { name: 'E', remoteId: 'AA:05', phase: 'charge' },
  ];
  const schedule = [{ forS: 10, currentA: -5 }];
  const bank = (fields: Record<string, unknown>) => ({
    packs,
    banks: [{ name: 'Van', packs: ['AA:01', 'AA:02'], schedule, ...fields }],
  });

  it('reads a bank with its defaults', () => {
    expect(parseScenario(bank({})).banks).toEqual([
      { name: 'Van', packs: ['AA:01', 'AA:02'], schedule, repeat: true },
    ]);
  });

  const refused: [unknown, string][] = [
    [bank({ name: undefined }), 'banks[0].name: is required text'],
    [bank({ packs: ['AA:01'] }), 'banks[0].packs: must name at least two packs'],
    [bank({ packs: undefined }), 'banks[0].packs: is required'],
    [
      bank({ packs: ['AA:01', 'AA:09'] }),
      'banks[0].packs[1]: "AA:09" is not the remoteId of a pack of this scenario',
    ],
    [bank({ packs: ['AA:01', 'aa:01'] }), 'banks[0].packs[1]: "aa:01" is already wired into this bank'],
    [
      bank({ packs: ['AA:01', 'AA:03'] }),
      'banks[0].packs[1]: has 8 cells, AA:01 16: packs in parallel need the same cell count',
    ],
    [
      bank({ packs: ['AA:01', 'AA:04'] }),
      'banks[0].packs[1]: is NMC, AA:01 LiFePO4: packs in parallel need the same chemistry',
    ],
    [
      bank({ packs: ['AA:01', 'AA:05'] }),
      'packs[4].phase: has no effect on a pack in a bank: banks[0].schedule sets its current',
    ],
    [bank({ schedule: [] }), 'banks[0].schedule: must have at least one step'],
    [bank({ schedule: undefined }), 'banks[0].schedule: is required'],
    [bank({ schedule: [{ forS: 0, currentA: 1 }] }), 'banks[0].schedule[0].forS: must be a number from 1'],
    [bank({ schedule: [{ forS: 5 }] }), 'banks[0].schedule[0].currentA: is required'],
    [bank({ schedule: [{ forS: 5, amps: 3 }] }), 'banks[0].schedule[0].amps: is not a known field'],
    [bank({ repeat: 'yes' }), 'banks[0].repeat: must be true or false'],
    [
      { packs, banks: [bank({}).banks[0], { name: 'Van', packs: ['AA:02', 'AA:01'], schedule }] },
      'banks[1].name: "Van" is already the name of another bank',
    ],
    [
      { packs, banks: [bank({}).banks[0], { name: 'Boat', packs: ['AA:02', 'AA:01'], schedule }] },
      'banks[1].packs[0]: "AA:02" is already wired into banks[0]',
    ],
    [
      { packs: [{ ...packs[0], faults: { outOfRangeWindow: { atS: 5 } } }] },
      'packs[0].faults.outOfRangeWindow.forS: is required',
    ],
    [
      { packs: [{ ...packs[0], faults: { outOfRangeWindow: { atS: 5, forS: 30, everyS: 20 } } }] },
      'packs[0].faults.outOfRangeWindow.everyS: must be longer than forS (30 s)',
    ],
  ];
  it.each(refused.map(([doc, problem]) => [problem, doc] as const))('refuses: %s', (problem, doc) => {
    expect(problems(doc).some((p) => p.startsWith(problem))).toBe(true);
  });
});
