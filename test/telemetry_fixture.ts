import type { PackReading } from '../src/bluetooth_base/model/pack_reading.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { Crc } from '../src/bluetooth_base/utils/crc.ts';

/**
 * Register values of a telemetry answer (72 registers from 0x0000), in the pack's own units.
 * Anything left out is 0; `registers` overrides single registers last.
 */
export interface TelemetryValues {
  /** 0.01 A, signed (negative while discharging). */
  current?: number;
  /** 0.01 V. */
  voltage?: number;
  soc?: number;
  soh?: number;
  /** 0.01 Ah. */
  remaining?: number;
  full?: number;
  nominal?: number;
  cycles?: number;
  alarmWord?: number;
  protectionWord?: number;
  faultStateWord?: number;
  /** Bit i set: cell i balancing. */
  balancing?: number;
  cellCount?: number;
  /** mV, cell 0 first; at most 16 fit the block. */
  cellsMv?: readonly number[];
  sensorCount?: number;
  /** Raw registers from 41 on: tenths of a kelvin (see `deciKelvin`). */
  sensors?: readonly number[];
  /** Raw, tenths of a kelvin; 0xFFFF means none. */
  mos?: number;
  ambient?: number;
  registers?: Readonly<Record<number, number>>;
}

/** The register value for a temperature in °C (tenths of a kelvin, offset 2730). */
export function deciKelvin(celsius: number): number {
  return Math.round(celsius * 10) + 2730;
}

/** A lively pack: 16 cells near 3.3 V, discharging at 12.5 A, four sensors. */
export const SAMPLE_TELEMETRY: TelemetryValues = {
  current: -1250,
  voltage: 5312,
  soc: 87,
  soh: 98,
  remaining: 8710,
  full: 10000,
  nominal: 10050,
  cycles: 42,
  alarmWord: 0x8001,
  protectionWord: 0x0004,
  faultStateWord: 0x0601,
  balancing: 0x00010003,
  cellCount: 16,
  cellsMv: [3320, 3318, 3325, 3310, 3321, 3319, 3322, 3320, 3317, 3316, 3324, 3320, 3321, 3318, 3319, 3320],
  sensorCount: 4,
  sensors: [deciKelvin(25.1), deciKelvin(26.1), deciKelvin(24.6), deciKelvin(25.6)],
  mos: deciKelvin(27.1),
  ambient: deciKelvin(22.1),
};

/** What a record decoded from `SAMPLE_TELEMETRY` reads as (its `PackReading`). */
export const SAMPLE_READING: Readonly<PackReading> = {
  voltage: 53.12,
  current: -12.5,
  power: -664,
  soc: 87,
  remaining: 87.1,
  nominal: 100.5,
  cycles: 42,
  // Cells 3.310 V to 3.325 V, three decimals.
  cellMax: 3.325,
  cellMin: 3.31,
  cellSpread: 0.015,
  cells: [
    3.32, 3.318, 3.325, 3.31, 3.321, 3.319, 3.322, 3.32, 3.317, 3.316, 3.324, 3.32, 3.321, 3.318, 3.319, 3.32,
  ],
  temps: [25.1, 26.1, 24.6, 25.6],
  mos: 27.1,
  ambient: 22.1,
  chargeSwitch: true,
  dischargeSwitch: true,
  // Alarm word 0x8001, protection word 0x0004, fault and state word 0x0601.
  status: 0x8001 + 0x0004 * 2 ** 16 + 0x0601 * 2 ** 32,
};

export function telemetryRegisters(v: TelemetryValues): number[] {
  const r = new Array<number>(72).fill(0);
  const put32 = (at: number, value: number) => {
    const u = value >>> 0;
    r[at] = u >>> 16;
    r[at + 1] = u & 0xffff;
  };
  put32(0, v.current ?? 0);
  put32(2, v.voltage ?? 0);
  r[4] = v.soc ?? 0;
  r[5] = v.soh ?? 0;
  put32(6, v.remaining ?? 0);
  put32(8, v.full ?? 0);
  put32(10, v.nominal ?? 0);
  r[12] = v.cycles ?? 0;
  r[14] = v.alarmWord ?? 0;
  r[15] = v.protectionWord ?? 0;
  r[16] = v.faultStateWord ?? 0;
  put32(17, v.balancing ?? 0);
  r[19] = v.cellCount ?? v.cellsMv?.length ?? 0;
  (v.cellsMv ?? []).slice(0, 16).forEach((mv, i) => {
    r[20 + i] = mv;
  });
  r[40] = v.sensorCount ?? v.sensors?.length ?? 0;
  (v.sensors ?? []).forEach((t, i) => {
    r[41 + i] = t;
  });
  r[51] = v.mos ?? 0xffff;
  r[52] = v.ambient ?? 0xffff;
  for (const [k, value] of Object.entries(v.registers ?? {})) r[Number(k)] = value;
  return r.map((x) => x & 0xffff);
}

/** "a5a5" + a function 0x03 answer carrying the registers + CRC, lower case as received. */
export function readAnswer(registers: readonly number[]): string {
  const data = registers.map((x) => AppUtils.addLeft0((x & 0xffff).toString(16), 4)).join('');
  return withCrc(`0003${AppUtils.addLeft0((registers.length * 2).toString(16), 2)}${data}`);
}

/** The 302-character answer to the telemetry request. */
export function telemetryAnswer(v: TelemetryValues = SAMPLE_TELEMETRY): string {
  return readAnswer(telemetryRegisters(v));
}

/** The pack's echo of a write of `count` registers from `start`. */
export function writeEcho(start: number, count: number): string {
  return withCrc(
    `0010${AppUtils.addLeft0(start.toString(16), 4)}${AppUtils.addLeft0(count.toString(16), 4)}`,
  );
}

/** "a5a5" + body + its CRC. */
export function withCrc(body: string): string {
  return `a5a5${body}${Crc.getCRC(AppUtils.tryHexDecode(body) ?? [])}`;
}

/** Bytes of a frame text, cut into notifications of `size` bytes. */
export function chunks(frame: string, size: number): number[][] {
  const bytes = AppUtils.tryHexDecode(frame) ?? [];
  const out: number[][] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}
