/**
 * Home Assistant's MQTT discovery in its device-based form: one retained config per pack under
 * `<discovery prefix>/device/kavo_<id>/config`, naming every value of the pack's state topic as a
 * component. Home Assistant greys a value that has not come for `expire_after` seconds.
 */

/** The topic prefixes and timing the gateway publishes with. */
export interface GatewayTopics {
  /** Default "kavo". */
  readonly prefix: string;
  /** Default "homeassistant". */
  readonly discoveryPrefix: string;
  /** Seconds between two states of a pack. */
  readonly intervalS: number;
}

export interface DiscoveredPack {
  /** The pack's identity as the app keeps it. */
  readonly identity: string;
  readonly name: string;
  readonly cellCount: number | null;
  /** How many cells and temperature sensors the state lists. */
  readonly cells: number;
  readonly sensors: number;
}

export interface Origin {
  readonly name: string;
  readonly version: string;
}

/**
 * The identity as a topic level and object id: only [A-Za-z0-9_-] may stand there, and "+", "#"
 * and "/" would change what a topic means. A colon-separated address loses its colons; any other
 * character becomes "_" and its code in hex, so that two identities never meet in one id.
 */
export function topicId(identity: string): string {
  if (/^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2})+$/.test(identity))
    return identity.replaceAll(':', '').toLowerCase();
  let out = '';
  for (const ch of identity) {
    out += /[A-Za-z0-9-]/.test(ch) ? ch : `_${(ch.codePointAt(0) ?? 0).toString(16).padStart(2, '0')}`;
  }
  return out;
}

export function stateTopic(t: GatewayTopics, identity: string): string {
  return `${t.prefix}/${topicId(identity)}/state`;
}

export function availabilityTopic(t: GatewayTopics, identity: string): string {
  return `${t.prefix}/${topicId(identity)}/availability`;
}

export function alertTopic(t: GatewayTopics, identity: string): string {
  return `${t.prefix}/${topicId(identity)}/alert`;
}

/**
 * The bank's topics. A gateway is one per prefix already (its availability and its last will
 * sit under it), so the bank of the phone is too: two phones on one broker each publish under a
 * prefix of their own, and their banks stay apart, as their own availability does.
 */
export function bankStateTopic(t: GatewayTopics): string {
  return `${t.prefix}/bank/state`;
}

export function bankAvailabilityTopic(t: GatewayTopics): string {
  return `${t.prefix}/bank/availability`;
}

/** The bank's device and object id: "kavo_bank" under the default prefix. */
export function bankId(t: GatewayTopics): string {
  return `${topicId(t.prefix)}_bank`;
}

export function bankDiscoveryTopic(t: GatewayTopics): string {
  return `${t.discoveryPrefix}/device/${bankId(t)}/config`;
}

/** The gateway's own availability: "offline" by its last will. */
export function gatewayTopic(t: GatewayTopics): string {
  return `${t.prefix}/gateway/availability`;
}

export function discoveryTopic(t: GatewayTopics, identity: string): string {
  return `${t.discoveryPrefix}/device/kavo_${topicId(identity)}/config`;
}

/** Seconds after which Home Assistant marks a value unavailable: three intervals missed, at least 30 s. */
export function expireAfter(t: GatewayTopics): number {
  return Math.max(30, Math.ceil(3 * t.intervalS));
}

type Component = Record<string, string | number | boolean | readonly string[]>;

const sensor = (
  key: string,
  name: string,
  extra: {
    device_class?: string;
    unit_of_measurement?: string;
    state_class?: string;
    precision?: number;
  } = {},
  template = `{{ value_json.${key} }}`,
): [string, Component] => {
  const { precision, ...rest } = extra;
  return [
    key,
    {
      p: 'sensor',
      name,
      value_template: template,
      ...rest,
      ...(precision === undefined ? {} : { suggested_display_precision: precision }),
    },
  ];
};

const binary = (key: string, name: string, deviceClass?: string): [string, Component] => [
  key,
  {
    p: 'binary_sensor',
    name,
    value_template: `{{ 'ON' if value_json.${key} else 'OFF' }}`,
    ...(deviceClass === undefined ? {} : { device_class: deviceClass }),
  },
];

const V = { device_class: 'voltage', unit_of_measurement: 'V', state_class: 'measurement' };
const CELL_V = { ...V, precision: 3 };
const T = {
  device_class: 'temperature',
  unit_of_measurement: '°C',
  state_class: 'measurement',
  precision: 1,
};
const AH = { unit_of_measurement: 'Ah', state_class: 'measurement', precision: 1 };
const KWH = {
  device_class: 'energy',
  unit_of_measurement: 'kWh',
  state_class: 'total_increasing',
  precision: 3,
};

/** The components of one pack, keyed by the state's field they show. */
function components(pack: DiscoveredPack): [string, Component][] {
  const list: [string, Component][] = [
    sensor('soc', 'State of charge', {
      device_class: 'battery',
      unit_of_measurement: '%',
      state_class: 'measurement',
    }),
    sensor('voltage', 'Voltage', { ...V, precision: 2 }),
    sensor('current', 'Current', {
      device_class: 'current',
      unit_of_measurement: 'A',
      state_class: 'measurement',
      precision: 2,
    }),
    sensor('power', 'Power', {
      device_class: 'power',
      unit_of_measurement: 'W',
      state_class: 'measurement',
      precision: 0,
    }),
    sensor('remaining', 'Remaining capacity', AH),
    sensor('full', 'Full capacity', AH),
    sensor('cycles', 'Cycles', { state_class: 'total_increasing' }),
    sensor('cell_min', 'Cell lowest', CELL_V),
    sensor('cell_max', 'Cell highest', CELL_V),
    sensor('cell_avg', 'Cell average', CELL_V),
    sensor('cell_spread', 'Cell spread', CELL_V),
  ];
  for (let i = 0; i < pack.cells; i++)
    list.push(sensor(`cell_${i + 1}`, `Cell ${i + 1}`, CELL_V, `{{ value_json.cells[${i}] }}`));
  for (let i = 0; i < pack.sensors; i++)
    list.push(sensor(`temp_${i + 1}`, `Temperature ${i + 1}`, T, `{{ value_json.temps[${i}] }}`));
  list.push(
    sensor('mos_temp', 'Switch temperature', T),
    binary('charge_switch', 'Charge switch', 'power'),
    binary('discharge_switch', 'Discharge switch', 'power'),
    binary('heater', 'Heater', 'heat'),
    binary('balancing', 'Balancing', 'running'),
    binary('problem', 'Alarm, protection or fault', 'problem'),
    sensor('problems', 'Active alarms and protections', {}, "{{ value_json.problems | join(', ') }}"),
    sensor('energy_in', 'Energy charged', KWH),
    sensor('energy_out', 'Energy discharged', KWH),
  );
  return list;
}

/** A component that names the pack its value comes from as an attribute. */
const ofPack = (c: [string, Component], packKey: string, state: string): [string, Component] => [
  c[0],
  {
    ...c[1],
    json_attributes_topic: state,
    json_attributes_template: `{{ {'pack': value_json.${packKey}} | tojson }}`,
  },
];

const A = { device_class: 'current', unit_of_measurement: 'A', state_class: 'measurement', precision: 2 };
const W = { device_class: 'power', unit_of_measurement: 'W', state_class: 'measurement', precision: 0 };
const PCT = { device_class: 'battery', unit_of_measurement: '%', state_class: 'measurement' };

function bankComponents(state: string): [string, Component][] {
  return [
    sensor('current', 'Current', A),
    sensor('power', 'Power', W),
    sensor('soc', 'State of charge', { ...PCT, precision: 1 }),
    ofPack(sensor('soc_lowest', 'Lowest pack charge', PCT), 'soc_lowest_pack', state),
    sensor('remaining', 'Remaining capacity', AH),
    sensor('estimate', 'Time to full or empty', {
      device_class: 'duration',
      unit_of_measurement: 's',
      state_class: 'measurement',
    }),
    [
      'direction',
      {
        p: 'sensor',
        name: 'Charging state',
        device_class: 'enum',
        options: ['charging', 'discharging', 'standby'],
        value_template: '{{ value_json.direction }}',
      },
    ],
    ofPack(sensor('cell_high', 'Cell highest', CELL_V), 'cell_high_pack', state),
    ofPack(sensor('cell_low', 'Cell lowest', CELL_V), 'cell_low_pack', state),
    ofPack(sensor('cell_spread', 'Largest cell spread', CELL_V), 'cell_spread_pack', state),
    ofPack(sensor('temp_high', 'Temperature highest', T), 'temp_high_pack', state),
    sensor('packs_counted', 'Packs counted', { state_class: 'measurement' }),
    sensor('packs_stale', 'Packs left out', { state_class: 'measurement' }),
    binary('mismatch', 'Packs mismatched', 'problem'),
    sensor('mismatch_apart', 'Packs voltage apart', { ...V, precision: 2 }),
    binary('problem', 'A pack in trouble', 'problem'),
    sensor('problems', 'Packs in trouble', {}, '{{ value_json.problems }}'),
  ];
}

/**
 * The retained discovery config of the bank: its totals as a device of its own, available while
 * two or more packs are linked and the gateway is.
 */
export function bankDiscoveryConfig(t: GatewayTopics, origin: Origin): Record<string, unknown> {
  const id = bankId(t);
  const state = bankStateTopic(t);
  const cmps: Record<string, Component> = {};
  for (const [key, c] of bankComponents(state))
    cmps[`${id}_${key}`] = { ...c, unique_id: `${id}_${key}`, expire_after: expireAfter(t) };
  return {
    dev: { ids: [id], name: 'Kavo bank', mdl: 'Packs in parallel' },
    o: { name: origin.name, sw: origin.version },
    state_topic: state,
    availability: [{ topic: bankAvailabilityTopic(t) }, { topic: gatewayTopic(t) }],
    availability_mode: 'all',
    qos: 0,
    cmps,
  };
}

/** The retained discovery config of a pack. */
export function discoveryConfig(
  t: GatewayTopics,
  pack: DiscoveredPack,
  origin: Origin,
): Record<string, unknown> {
  const id = topicId(pack.identity);
  const expire = expireAfter(t);
  const cmps: Record<string, Component> = {};
  for (const [key, c] of components(pack))
    cmps[`kavo_${id}_${key}`] = { ...c, unique_id: `kavo_${id}_${key}`, expire_after: expire };
  return {
    dev: {
      ids: [`kavo_${id}`],
      name: pack.name,
      ...(pack.cellCount === null ? {} : { mdl: `${pack.cellCount}S pack` }),
    },
    o: { name: origin.name, sw: origin.version },
    state_topic: stateTopic(t, pack.identity),
    availability: [{ topic: availabilityTopic(t, pack.identity) }, { topic: gatewayTopic(t) }],
    availability_mode: 'all',
    qos: 0,
    cmps,
  };
}
