/** Addresses of the BMS's holding registers. Two-register values keep their high half first. */
export const Reg = {
  current: 0x00, // 2 regs, signed, 0.01 A, charging positive
  voltage: 0x02, // 2 regs, 0.01 V
  soc: 0x04,
  soh: 0x05,
  remaining: 0x06, // 2 regs, 0.01 Ah
  fullCharge: 0x08, // 2 regs, 0.01 Ah
  nominal: 0x0a, // 2 regs, 0.01 Ah
  cycles: 0x0c,
  alarm: 0x0e,
  protection: 0x0f,
  faultState: 0x10,
  balanceHigh: 0x11, // cells 16-31
  balanceLow: 0x12, // cells 0-15
  cellCount: 0x13,
  cells: 0x14, // 16 regs, mV
  sensorCount: 0x28,
  sensors: 0x29, // one per sensor, 0.1 K
  mosTemp: 0x33,
  ambientTemp: 0x34,

  packOvAlarm: 0x3c, // 2 regs, mV
  packOvProtection: 0x3e,
  packOvRelease: 0x40,
  packOvDelay: 0x42, // 0.1 s
  cellOvAlarm: 0x43, // mV
  cellOvProtection: 0x44,
  cellOvRelease: 0x45,
  cellOvDelay: 0x46,
  packUvAlarm: 0x47, // 2 regs
  packUvProtection: 0x49,
  packUvRelease: 0x4b,
  packUvDelay: 0x4d,
  cellUvAlarm: 0x4e,
  cellUvProtection: 0x4f,
  cellUvRelease: 0x50,
  cellUvDelay: 0x51,
  chargeOcAlarm: 0x52, // A
  chargeOcProtection: 0x53,
  chargeOcDelay: 0x54,
  dischargeOcAlarm: 0x55,
  dischargeOcProtection: 0x56,
  dischargeOcDelay: 0x57,
  dischargeOc2Protection: 0x58,
  dischargeOc2Delay: 0x59, // 25 ms
  // Temperatures in 0.1 K, each an alarm, protection, release triple.
  chargeOt: 0x5a,
  dischargeOt: 0x5d,
  chargeUt: 0x60,
  dischargeUt: 0x63,
  mosOt: 0x66,
  environmentOt: 0x69,
  environmentUt: 0x6c,
  canProtocol: 0x7a,
  rs485Protocol: 0x7b,
  limitGear: 0x7c,
  limitStartCurrent: 0x7d, // A
  packVoltageCalibration: 0x7e, // 2 regs
  chargeCurrentCalibration: 0x80, // 2 regs
  dischargeCurrentCalibration: 0x82, // 2 regs
  zeroCorrection: 0x84,
  cellCountSetting: 0x85,
  chargeMos: 0x86, // signed; 0 holds the switch off
  dischargeMos: 0x87,

  name: 0xc8, // 10 regs, 20 bytes, NUL padded
  password: 0xd2, // command word, then 4 regs of password
} as const;

export const BANK_SIZE = 0x100;
/** Registers below this the model computes; from it on they are settings. */
export const MODEL_END = 0x3c;
export const NAME_REGISTERS = 10;
export const PASSWORD_REGISTERS = 5;
export const PASSWORD_COMMAND = 0x3344;
export const MAX_CELLS = 32;
/** Cells whose voltages the telemetry block has room for. */
export const REPORTED_CELLS = 16;
/** Sensor registers before the switch temperature. */
export const MAX_SENSORS = Reg.mosTemp - Reg.sensors;

export function kelvinTenths(celsius: number): number {
  return Math.round(celsius * 10) + 2730;
}

export function celsius(kelvinTenthsValue: number): number {
  return (kelvinTenthsValue - 2730) / 10;
}

/** The register file: 16-bit words; a value given by the scenario or the control API can be pinned. */
export class RegisterBank {
  private readonly words = new Uint16Array(BANK_SIZE);
  private readonly pinned = new Set<number>();

  get(reg: number): number {
    return this.words[reg];
  }

  get32(reg: number): number {
    return this.words[reg] * 0x10000 + this.words[reg + 1];
  }

  signed(reg: number): number {
    const v = this.words[reg];
    return v >= 0x8000 ? v - 0x10000 : v;
  }

  /** Written by the device itself; a pinned register keeps its value. */
  put(reg: number, value: number): void {
    if (!this.pinned.has(reg)) this.words[reg] = value & 0xffff;
  }

  put32(reg: number, value: number): void {
    const v = value >>> 0;
    this.put(reg, v >>> 16);
    this.put(reg + 1, v & 0xffff);
  }

  /** Written from outside (a write frame, the scenario); beats a pin. */
  set(reg: number, value: number): void {
    this.words[reg] = value & 0xffff;
  }

  pin(reg: number, value: number): void {
    this.words[reg] = value & 0xffff;
    this.pinned.add(reg);
  }

  unpin(reg: number): void {
    this.pinned.delete(reg);
  }

  read(start: number, count: number): number[] {
    return Array.from(this.words.subarray(start, start + count));
  }
}

export type Chemistry = 'LiFePO4' | 'NMC';

interface CellLimits {
  ovAlarm: number;
  ovProtection: number;
  ovRelease: number;
  uvAlarm: number;
  uvProtection: number;
  uvRelease: number;
}

const CELL_LIMITS: Record<Chemistry, CellLimits> = {
  LiFePO4: {
    ovAlarm: 3600,
    ovProtection: 3650,
    ovRelease: 3400,
    uvAlarm: 2900,
    uvProtection: 2700,
    uvRelease: 3000,
  },
  NMC: {
    ovAlarm: 4200,
    ovProtection: 4250,
    ovRelease: 4100,
    uvAlarm: 3000,
    uvProtection: 2800,
    uvRelease: 3100,
  },
};

/** Factory settings of a pack of this build, written into the bank before the scenario's own values. */
export function writeFactorySettings(
  bank: RegisterBank,
  cells: number,
  chemistry: Chemistry,
  capacityAh: number,
): void {
  const c = CELL_LIMITS[chemistry];
  const pack = (mv: number) => mv * cells;
  bank.put32(Reg.packOvAlarm, pack(c.ovAlarm));
  bank.put32(Reg.packOvProtection, pack(c.ovProtection));
  bank.put32(Reg.packOvRelease, pack(c.ovRelease));
  bank.put(Reg.packOvDelay, 20);
  bank.put(Reg.cellOvAlarm, c.ovAlarm);
  bank.put(Reg.cellOvProtection, c.ovProtection);
  bank.put(Reg.cellOvRelease, c.ovRelease);
  bank.put(Reg.cellOvDelay, 20);
  bank.put32(Reg.packUvAlarm, pack(c.uvAlarm));
  bank.put32(Reg.packUvProtection, pack(c.uvProtection));
  bank.put32(Reg.packUvRelease, pack(c.uvRelease));
  bank.put(Reg.packUvDelay, 20);
  bank.put(Reg.cellUvAlarm, c.uvAlarm);
  bank.put(Reg.cellUvProtection, c.uvProtection);
  bank.put(Reg.cellUvRelease, c.uvRelease);
  bank.put(Reg.cellUvDelay, 20);

  // Currents scale with the capacity: alarm at 1C, protection a little above.
  const oneC = Math.max(1, Math.round(capacityAh));
  bank.put(Reg.chargeOcAlarm, Math.round(oneC * 0.8));
  bank.put(Reg.chargeOcProtection, oneC);
  bank.put(Reg.chargeOcDelay, 20);
  bank.put(Reg.dischargeOcAlarm, oneC);
  bank.put(Reg.dischargeOcProtection, Math.round(oneC * 1.2));
  bank.put(Reg.dischargeOcDelay, 20);
  bank.put(Reg.dischargeOc2Protection, oneC * 2);
  bank.put(Reg.dischargeOc2Delay, 8);

  const temps: [number, number, number, number][] = [
    [Reg.chargeOt, 50, 55, 50],
    [Reg.dischargeOt, 55, 60, 55],
    [Reg.chargeUt, 2, 0, 5],
    [Reg.dischargeUt, -15, -20, -10],
    [Reg.mosOt, 85, 95, 80],
    [Reg.environmentOt, 55, 60, 55],
    [Reg.environmentUt, -20, -25, -15],
  ];
  for (const [reg, alarm, protection, release] of temps) {
    bank.put(reg, kelvinTenths(alarm));
    bank.put(reg + 1, kelvinTenths(protection));
    bank.put(reg + 2, kelvinTenths(release));
  }

  bank.put(Reg.canProtocol, 1);
  bank.put(Reg.rs485Protocol, 1);
  bank.put(Reg.limitGear, 0);
  bank.put(Reg.limitStartCurrent, Math.round(oneC * 0.5));
  bank.put32(Reg.packVoltageCalibration, 0);
  bank.put32(Reg.chargeCurrentCalibration, 0);
  bank.put32(Reg.dischargeCurrentCalibration, 0);
  bank.put(Reg.zeroCorrection, 0);
  bank.put(Reg.cellCountSetting, cells);
  bank.put(Reg.chargeMos, 1);
  bank.put(Reg.dischargeMos, 1);
}
