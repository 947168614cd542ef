import { REGISTERS, Reg } from '../../bluetooth_base/utils/register_map.ts';

export { Reg };

export const BANK_SIZE = 0x100;
/** Registers below this the model computes; from it on they are settings. */
export const MODEL_END = 0x3c;
export const NAME_REGISTERS = REGISTERS.name.words;
export const PASSWORD_REGISTERS = REGISTERS.password.words;
export const PASSWORD_COMMAND = 0x3344;
export const MAX_CELLS = 32;
/** Cells whose voltages the telemetry block has room for. */
export const REPORTED_CELLS = REGISTERS.cells.words;
/** Sensor registers before the switch temperature. */
export const MAX_SENSORS = REGISTERS.sensors.words;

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

  const temps: [number, number, number, number, number, number][] = [
    [Reg.chargeOtAlarm, Reg.chargeOtProtection, Reg.chargeOtRelease, 50, 55, 50],
    [Reg.dischargeOtAlarm, Reg.dischargeOtProtection, Reg.dischargeOtRelease, 55, 60, 55],
    [Reg.chargeUtAlarm, Reg.chargeUtProtection, Reg.chargeUtRelease, 2, 0, 5],
    [Reg.dischargeUtAlarm, Reg.dischargeUtProtection, Reg.dischargeUtRelease, -15, -20, -10],
    [Reg.mosOtAlarm, Reg.mosOtProtection, Reg.mosOtRelease, 85, 95, 80],
    [Reg.environmentOtAlarm, Reg.environmentOtProtection, Reg.environmentOtRelease, 55, 60, 55],
    [Reg.environmentUtAlarm, Reg.environmentUtProtection, Reg.environmentUtRelease, -20, -25, -15],
  ];
  for (const [alarmReg, protectionReg, releaseReg, alarm, protection, release] of temps) {
    bank.put(alarmReg, kelvinTenths(alarm));
    bank.put(protectionReg, kelvinTenths(protection));
    bank.put(releaseReg, kelvinTenths(release));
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
