import type { BankSpec } from './bms_bank.ts';
import { type BmsModelSpec, type Phase, STATUS_FAULTS, type StatusFault } from './bms_model.ts';
import { BANK_SIZE, type Chemistry, MAX_CELLS, MAX_SENSORS, NAME_REGISTERS } from './bms_registers.ts';
import { fromHex, latin1Bytes } from './sim_bytes.ts';
import {
  GATT_FAULTS,
  type GattFault,
  type SimManufacturerData,
  type SimProperty,
  type SimServiceSpec,
} from './sim_peripheral.ts';

/** A world of simulated devices, as a JSON document describes it. */
export interface Scenario {
  readonly seed?: number;
  /** Seconds of battery life per simulated second (default 1). */
  readonly speed: number;
  readonly packs: readonly PackScenario[];
  readonly peripherals: readonly PeripheralScenario[];
  readonly banks: readonly BankScenario[];
}

/** Packs wired in parallel, named by their platform identities, and what the bank carries. */
export type BankScenario = BankSpec;

/** Out of range for `forS` seconds from `atS` on the simulator's clock, again every `everyS` if given. */
export interface OutOfRangeWindow {
  readonly atS: number;
  readonly forS: number;
  readonly everyS?: number;
}

export type ManufacturerDataScenario = SimManufacturerData;

export interface LinkFaultsScenario {
  readonly outOfRange: boolean;
  readonly outOfRangeWindow?: OutOfRangeWindow;
  readonly connectFailures: number;
  readonly noAnswer: boolean;
  readonly dropMidAnswer: number;
  readonly corruptChunks: number;
  readonly status: readonly StatusFault[];
  /** What goes wrong once connected, while the pack service is still advertised. */
  readonly gatt: GattFault;
}

/** What every simulated device has: identity, advertising data and its place. */
export interface DeviceScenario {
  readonly name: string;
  readonly remoteId: string;
  readonly manufacturerData: readonly SimManufacturerData[];
  readonly distance?: number;
  readonly rssi?: number;
  readonly mtu: number;
  /** Another app holds the device connected. */
  readonly systemConnected: boolean;
}

/** A pack: the model's build and state, plus its registers, password and faults. */
export interface PackScenario extends DeviceScenario, Omit<BmsModelSpec, 'speed' | 'statusFaults'> {
  /** Whether the request characteristic takes writes without response. */
  readonly writeWithoutResponse: boolean;
  /** Register address to value, over the factory settings. */
  readonly registers: readonly (readonly [number, number])[];
  readonly password: string;
  /** What the phone's credential store holds for this pack, if anything. */
  readonly rememberedPassword?: string;
  readonly faults: LinkFaultsScenario;
}

export interface PeripheralScenario extends DeviceScenario {
  readonly services: readonly SimServiceSpec[];
  readonly outOfRange: boolean;
}

/** The default password of a pack whose scenario names none. */
export const DEFAULT_PACK_PASSWORD = '123456';

export class ScenarioError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid scenario:\n  ${problems.join('\n  ')}`);
    this.name = 'ScenarioError';
  }
}

type Obj = Record<string, unknown>;

/** Reads fields off one JSON object, collecting every problem under its path. */
class Reader {
  constructor(
    private readonly obj: Obj,
    private readonly path: string,
    private readonly problems: string[],
    allowed: readonly string[],
  ) {
    for (const k of Object.keys(obj)) if (!allowed.includes(k)) this.problem(k, 'is not a known field');
  }

  problem(key: string, what: string): void {
    this.problems.push(`${this.path}${this.path ? '.' : ''}${key}: ${what}`);
  }

  at(key: string): string {
    return `${this.path}${this.path ? '.' : ''}${key}`;
  }

  has(key: string): boolean {
    return this.obj[key] !== undefined;
  }

  raw(key: string): unknown {
    return this.obj[key];
  }

  number(key: string, min: number, max: number, fallback: number, integer = false): number {
    const v = this.obj[key];
    if (v === undefined) return fallback;
    if (
      typeof v !== 'number' ||
      !Number.isFinite(v) ||
      v < min ||
      v > max ||
      (integer && !Number.isInteger(v))
    ) {
      this.problem(key, `must be ${integer ? 'an integer' : 'a number'} from ${min} to ${max}`);
      return fallback;
    }
    return v;
  }

  optionalNumber(key: string, min: number, max: number, integer = false): number | undefined {
    return this.has(key) ? this.number(key, min, max, min, integer) : undefined;
  }

  boolean(key: string, fallback: boolean): boolean {
    const v = this.obj[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') {
      this.problem(key, 'must be true or false');
      return fallback;
    }
    return v;
  }

  text(key: string, fallback?: string): string {
    const v = this.obj[key];
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'string') {
      this.problem(key, fallback === undefined ? 'is required text' : 'must be text');
      return fallback ?? '';
    }
    return v;
  }

  oneOf<T extends string>(key: string, choices: readonly T[], fallback: T): T {
    const v = this.obj[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'string' || !choices.includes(v as T)) {
      this.problem(key, `must be one of ${choices.map((c) => `"${c}"`).join(', ')}`);
      return fallback;
    }
    return v as T;
  }

  list(key: string): unknown[] {
    const v = this.obj[key];
    if (v === undefined) return [];
    if (!Array.isArray(v)) {
      this.problem(key, 'must be a list');
      return [];
    }
    return v;
  }
}

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function objects(r: Reader, key: string, problems: string[]): { obj: Obj; path: string }[] {
  const out: { obj: Obj; path: string }[] = [];
  r.list(key).forEach((v, i) => {
    const path = `${r.at(key)}[${i}]`;
    if (isObj(v)) out.push({ obj: v, path });
    else problems.push(`${path}: must be an object`);
  });
  return out;
}

const PROPERTIES: readonly SimProperty[] = ['read', 'write', 'writeWithoutResponse', 'notify', 'indicate'];
const UUID = /^([0-9a-f]{4}|[0-9a-f]{8}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

function uuid(r: Reader, key: string): string {
  const u = r.text(key);
  if (u && !UUID.test(u)) r.problem(key, 'must be a 16-bit, 32-bit or 128-bit UUID');
  return u;
}

function manufacturerData(r: Reader, problems: string[]): ManufacturerDataScenario[] {
  return objects(r, 'manufacturerData', problems).map(({ obj, path }) => {
    const m = new Reader(obj, path, problems, ['companyId', 'data']);
    const companyId = m.number('companyId', 0, 0xffff, 0, true);
    const raw = m.raw('data');
    let data: number[] = [];
    if (typeof raw === 'string') {
      try {
        data = fromHex(raw);
      } catch {
        m.problem('data', 'must be hex bytes ("AABBCC", "AA:BB:CC") or a list of bytes');
      }
    } else if (Array.isArray(raw) && raw.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      data = raw as number[];
    } else if (raw !== undefined) {
      m.problem('data', 'must be hex bytes ("AABBCC", "AA:BB:CC") or a list of bytes');
    }
    return { companyId, data };
  });
}

const IDENTITY = [
  'name',
  'remoteId',
  'manufacturerData',
  'distance',
  'rssi',
  'mtu',
  'systemConnected',
] as const;

function identity(r: Reader, problems: string[]) {
  const name = r.text('name', '');
  const remoteId = r.text('remoteId');
  if (r.has('remoteId') && remoteId.trim() === '') r.problem('remoteId', 'must not be empty');
  return {
    name,
    remoteId,
    manufacturerData: manufacturerData(r, problems),
    distance: r.optionalNumber('distance', 0.01, 1000),
    rssi: r.optionalNumber('rssi', -127, -1, true),
    mtu: r.number('mtu', 23, 517, 247, true),
    systemConnected: r.boolean('systemConnected', false),
  };
}

function registerAddress(text: string): number | undefined {
  const n = /^0x[0-9a-f]+$/i.test(text)
    ? Number.parseInt(text, 16)
    : /^\d+$/.test(text)
      ? Number(text)
      : Number.NaN;
  return Number.isInteger(n) && n >= 0 && n < BANK_SIZE ? n : undefined;
}

function pack(obj: Obj, path: string, problems: string[]): PackScenario {
  const r = new Reader(obj, path, problems, [
    ...IDENTITY,
    'writeWithoutResponse',
    'cells',
    'chemistry',
    'capacityAh',
    'soh',
    'soc',
    'cycles',
    'sensors',
    'mosSensor',
    'ambientSensor',
    'heater',
    'ambientC',
    'phase',
    'chargeA',
    'dischargeA',
    'cellSpreadMv',
    'cellMohm',
    'linkMohm',
    'registers',
    'password',
    'rememberedPassword',
    'faults',
  ]);
  const id = identity(r, problems);
  if (latin1Bytes(id.name) === undefined || id.name.length > NAME_REGISTERS * 2) {
    r.problem('name', `must be at most ${NAME_REGISTERS * 2} characters up to U+00FF`);
  }
  const registers: [number, number][] = [];
  const regs = r.raw('registers');
  if (isObj(regs)) {
    for (const [k, v] of Object.entries(regs)) {
      const reg = registerAddress(k);
      if (reg === undefined)
        r.problem(`registers.${k}`, `is not a register address below 0x${BANK_SIZE.toString(16)}`);
      else if (typeof v !== 'number' || !Number.isInteger(v) || v < -0x8000 || v > 0xffff) {
        r.problem(`registers.${k}`, 'must be a 16-bit value (-32768 to 65535)');
      } else registers.push([reg, v & 0xffff]);
    }
  } else if (regs !== undefined) r.problem('registers', 'must be an object of register address to value');

  const password = r.text('password', DEFAULT_PACK_PASSWORD);
  const pwBytes = latin1Bytes(password);
  if (!pwBytes || pwBytes.length < 1 || pwBytes.length > 8) {
    r.problem('password', 'must be 1 to 8 characters up to U+00FF');
  }
  const remembered = r.has('rememberedPassword') ? r.text('rememberedPassword') : undefined;

  return {
    ...id,
    writeWithoutResponse: r.boolean('writeWithoutResponse', true),
    cells: r.number('cells', 1, MAX_CELLS, 16, true),
    chemistry: r.oneOf<Chemistry>('chemistry', ['LiFePO4', 'NMC'], 'LiFePO4'),
    capacityAh: r.number('capacityAh', 1, 2000, 100),
    soh: r.number('soh', 1, 100, 100),
    soc: r.number('soc', 0, 100, 60),
    cycles: r.number('cycles', 0, 65535, 0, true),
    sensors: r.number('sensors', 0, MAX_SENSORS, 4, true),
    mosSensor: r.boolean('mosSensor', true),
    ambientSensor: r.boolean('ambientSensor', true),
    heater: r.boolean('heater', false),
    ambientC: r.number('ambientC', -40, 80, 22),
    phase: r.oneOf<Phase | 'auto'>('phase', ['auto', 'charge', 'discharge', 'idle'], 'auto'),
    chargeA: r.number('chargeA', 0, 1000, 20),
    dischargeA: r.number('dischargeA', 0, 1000, 15),
    cellSpreadMv: r.number('cellSpreadMv', 0, 1000, 12),
    cellMohm: r.optionalNumber('cellMohm', 0.01, 1000),
    linkMohm: r.optionalNumber('linkMohm', 0, 1000),
    registers,
    password,
    rememberedPassword: remembered,
    faults: faults(r, problems),
  };
}

function faults(r: Reader, problems: string[]): LinkFaultsScenario {
  const raw = r.raw('faults');
  const none: LinkFaultsScenario = {
    outOfRange: false,
    outOfRangeWindow: undefined,
    connectFailures: 0,
    noAnswer: false,
    dropMidAnswer: 0,
    corruptChunks: 0,
    status: [],
    gatt: 'none',
  };
  if (raw === undefined) return none;
  if (!isObj(raw)) {
    r.problem('faults', 'must be an object');
    return none;
  }
  const f = new Reader(raw, r.at('faults'), problems, Object.keys(none));
  const status = f.list('status').filter((s, i): s is StatusFault => {
    if (STATUS_FAULTS.includes(s as StatusFault)) return true;
    f.problem(`status[${i}]`, `must be one of ${STATUS_FAULTS.map((x) => `"${x}"`).join(', ')}`);
    return false;
  });
  return {
    outOfRange: f.boolean('outOfRange', false),
    outOfRangeWindow: outOfRangeWindow(f, problems),
    connectFailures: f.number('connectFailures', 0, 1_000_000, 0, true),
    noAnswer: f.boolean('noAnswer', false),
    dropMidAnswer: f.number('dropMidAnswer', 0, 1_000_000, 0, true),
    corruptChunks: f.number('corruptChunks', 0, 1_000_000, 0, true),
    status,
    gatt: f.oneOf<GattFault>('gatt', GATT_FAULTS, 'none'),
  };
}

function outOfRangeWindow(f: Reader, problems: string[]): OutOfRangeWindow | undefined {
  const raw = f.raw('outOfRangeWindow');
  if (raw === undefined) return undefined;
  if (!isObj(raw)) {
    f.problem('outOfRangeWindow', 'must be an object like { "atS": 20, "forS": 30, "everyS": 120 }');
    return undefined;
  }
  const w = new Reader(raw, f.at('outOfRangeWindow'), problems, ['atS', 'forS', 'everyS']);
  if (!w.has('forS')) w.problem('forS', 'is required: how many seconds the pack is out of range');
  const atS = w.number('atS', 0, 86_400, 0);
  const forS = w.number('forS', 1, 86_400, 1);
  const everyS = w.optionalNumber('everyS', 1, 86_400);
  if (everyS !== undefined && everyS <= forS) w.problem('everyS', `must be longer than forS (${forS} s)`);
  return { atS, forS, everyS };
}

const BANK_FIELDS = ['$comment', 'name', 'packs', 'schedule', 'repeat'] as const;
/** Pack fields that drive a lone pack's current; in a bank the schedule does. */
const LONE_PACK_FIELDS = ['phase', 'chargeA', 'dischargeA'] as const;

function banks(
  r: Reader,
  problems: string[],
  packObjects: readonly { obj: Obj; path: string }[],
  packs: readonly PackScenario[],
): BankScenario[] {
  const byId = new Map(packs.map((p, i) => [p.remoteId.toUpperCase(), i]));
  const wiredInto = new Map<number, string>();
  const names = new Set<string>();
  return objects(r, 'banks', problems).map(({ obj, path }) => {
    const b = new Reader(obj, path, problems, BANK_FIELDS);
    const name = b.text('name');
    if (b.has('name') && name.trim() === '') b.problem('name', 'must not be empty');
    else if (names.has(name)) b.problem('name', `"${name}" is already the name of another bank`);
    names.add(name);

    const members: PackScenario[] = [];
    const list = b.list('packs');
    if (b.has('packs') && Array.isArray(b.raw('packs')) && list.length < 2) {
      b.problem('packs', 'must name at least two packs: a bank is packs wired in parallel');
    } else if (!b.has('packs')) b.problem('packs', 'is required: the remoteIds of the packs wired together');
    list.forEach((id, i) => {
      const at = `packs[${i}]`;
      const k = typeof id === 'string' ? byId.get(id.toUpperCase()) : undefined;
      const other = k === undefined ? undefined : wiredInto.get(k);
      if (k === undefined) {
        b.problem(at, `${JSON.stringify(id)} is not the remoteId of a pack of this scenario`);
        return;
      }
      if (other !== undefined) {
        b.problem(at, `"${id}" is already wired into ${other === path ? 'this bank' : other}`);
        return;
      }
      wiredInto.set(k, path);
      const first = members[0];
      const p = packs[k];
      if (first && p.cells !== first.cells) {
        b.problem(
          at,
          `has ${p.cells} cells, ${first.remoteId} ${first.cells}: packs in parallel need the same cell count`,
        );
      } else if (first && p.chemistry !== first.chemistry) {
        b.problem(
          at,
          `is ${p.chemistry}, ${first.remoteId} ${first.chemistry}: packs in parallel need the same chemistry`,
        );
      }
      const lone = LONE_PACK_FIELDS.filter((f) => packObjects[k].obj[f] !== undefined);
      for (const f of lone) {
        problems.push(
          `${packObjects[k].path}.${f}: has no effect on a pack in a bank: ${path}.schedule sets its current`,
        );
      }
      members.push(p);
    });

    if (!b.has('schedule'))
      b.problem('schedule', 'is required: a list of { "forS": seconds, "currentA": amps }');
    else if (Array.isArray(b.raw('schedule')) && b.list('schedule').length === 0) {
      b.problem('schedule', 'must have at least one step');
    }
    const schedule = objects(b, 'schedule', problems).map(({ obj: so, path: sp }) => {
      const s = new Reader(so, sp, problems, ['$comment', 'forS', 'currentA']);
      if (!s.has('forS')) s.problem('forS', 'is required: how many seconds the step lasts');
      if (!s.has('currentA')) s.problem('currentA', 'is required: amps, a load negative, a charger positive');
      return { forS: s.number('forS', 1, 86_400, 1), currentA: s.number('currentA', -5000, 5000, 0) };
    });
    return { name, packs: members.map((p) => p.remoteId), schedule, repeat: b.boolean('repeat', true) };
  });
}

function peripheral(obj: Obj, path: string, problems: string[]): PeripheralScenario {
  const r = new Reader(obj, path, problems, [...IDENTITY, 'services', 'outOfRange']);
  const id = identity(r, problems);
  const services = objects(r, 'services', problems).map(({ obj: so, path: sp }) => {
    const s = new Reader(so, sp, problems, ['uuid', 'characteristics']);
    return {
      uuid: uuid(s, 'uuid'),
      characteristics: objects(s, 'characteristics', problems).map(({ obj: co, path: cp }) => {
        const c = new Reader(co, cp, problems, ['uuid', 'properties']);
        const properties = c.list('properties').filter((p, i): p is SimProperty => {
          if (PROPERTIES.includes(p as SimProperty)) return true;
          c.problem(`properties[${i}]`, `must be one of ${PROPERTIES.map((x) => `"${x}"`).join(', ')}`);
          return false;
        });
        return { uuid: uuid(c, 'uuid'), properties };
      }),
    };
  });
  return { ...id, services, outOfRange: r.boolean('outOfRange', false) };
}

function one<T>(json: unknown, path: string, read: (o: Obj, p: string, problems: string[]) => T): T {
  const problems: string[] = [];
  if (!isObj(json)) throw new ScenarioError([`${path || 'scenario'}: must be an object`]);
  const out = read(json, path, problems);
  if (problems.length > 0) throw new ScenarioError(problems);
  return out;
}

const parsed = new WeakSet<object>();

/** Whether the value came out of `parseScenario` (and so needs no second reading). */
export function isParsedScenario(v: unknown): v is Scenario {
  return typeof v === 'object' && v !== null && parsed.has(v);
}

/** Checks a scenario document (JSON text or parsed) and fills in every default; throws `ScenarioError`. */
export function parseScenario(json: unknown): Scenario {
  let doc = json;
  if (typeof json === 'string') {
    try {
      doc = JSON.parse(json);
    } catch (e) {
      throw new ScenarioError([`not JSON: ${(e as Error).message}`]);
    }
  }
  const scenario = one(doc, '', (obj, _path, problems): Scenario => {
    const r = new Reader(obj, '', problems, ['$comment', 'seed', 'speed', 'packs', 'peripherals', 'banks']);
    const seed = r.optionalNumber('seed', 0, 0xffffffff, true);
    const speed = r.number('speed', 0, 3600, 1);
    const packObjects = objects(r, 'packs', problems);
    const packs = packObjects.map(({ obj: o, path }) => pack(o, path, problems));
    const peripherals = objects(r, 'peripherals', problems).map(({ obj: o, path }) =>
      peripheral(o, path, problems),
    );
    const ids = new Map<string, string>();
    [
      ...packs.map((p, i) => [p.remoteId, `packs[${i}]`]),
      ...peripherals.map((p, i) => [p.remoteId, `peripherals[${i}]`]),
    ]
      .filter(([id]) => id)
      .forEach(([id, where]) => {
        const seen = ids.get(id.toUpperCase());
        if (seen) problems.push(`${where}.remoteId: "${id}" is already used by ${seen}`);
        else ids.set(id.toUpperCase(), where);
      });
    return { seed, speed, packs, peripherals, banks: banks(r, problems, packObjects, packs) };
  });
  parsed.add(scenario);
  return scenario;
}

/** Checks one pack of a scenario on its own (for packs added while the simulator runs). */
export function parsePack(json: unknown): PackScenario {
  return one(json, 'pack', pack);
}

export function parsePeripheral(json: unknown): PeripheralScenario {
  return one(json, 'peripheral', peripheral);
}
