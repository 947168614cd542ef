/**
 * The pack's holding registers: what each is called, where it starts and how many 16-bit words
 * it takes. A value of two words keeps its high half first. The decoder, the parameter catalogue
 * and the simulated pack all take their addresses from here.
 */
export interface RegisterSpec {
  readonly address: number;
  readonly words: number;
}

function reg(address: number, words = 1): RegisterSpec {
  return { address, words };
}

export const REGISTERS = {
  // Telemetry: the block the poll reads from register 0.
  current: reg(0x00, 2), // signed, 0.01 A, charging positive
  voltage: reg(0x02, 2), // 0.01 V
  soc: reg(0x04),
  soh: reg(0x05),
  remaining: reg(0x06, 2), // 0.01 Ah
  fullCharge: reg(0x08, 2), // 0.01 Ah
  nominal: reg(0x0a, 2), // 0.01 Ah
  cycles: reg(0x0c),
  alarm: reg(0x0e),
  protection: reg(0x0f),
  faultState: reg(0x10),
  balanceHigh: reg(0x11), // cells 16-31
  balanceLow: reg(0x12), // cells 0-15
  cellCount: reg(0x13),
  cells: reg(0x14, 16), // mV
  // The correction page files the design capacity here, over the first cells; its value comes
  // from the record's nominal capacity, never from a read of this register.
  designCapacity: reg(0x14, 2),
  sensorCount: reg(0x28),
  sensors: reg(0x29, 10), // one per sensor, 0.1 K
  mosTemp: reg(0x33),
  ambientTemp: reg(0x34),

  // Voltage parameters.
  packOvAlarm: reg(0x3c, 2), // mV
  packOvProtection: reg(0x3e, 2),
  packOvRelease: reg(0x40, 2),
  packOvDelay: reg(0x42), // 0.1 s
  cellOvAlarm: reg(0x43), // mV
  cellOvProtection: reg(0x44),
  cellOvRelease: reg(0x45),
  cellOvDelay: reg(0x46),
  packUvAlarm: reg(0x47, 2),
  packUvProtection: reg(0x49, 2),
  packUvRelease: reg(0x4b, 2),
  packUvDelay: reg(0x4d),
  cellUvAlarm: reg(0x4e),
  cellUvProtection: reg(0x4f),
  cellUvRelease: reg(0x50),
  cellUvDelay: reg(0x51),

  // Current parameters, in A; delays in 0.1 s, the second discharge stage's in 25 ms.
  chargeOcAlarm: reg(0x52),
  chargeOcProtection: reg(0x53),
  chargeOcDelay: reg(0x54),
  dischargeOcAlarm: reg(0x55),
  dischargeOcProtection: reg(0x56),
  dischargeOcDelay: reg(0x57),
  dischargeOc2Protection: reg(0x58),
  dischargeOc2Delay: reg(0x59),

  // Temperature parameters in 0.1 K, each an alarm, protection and release.
  chargeOtAlarm: reg(0x5a),
  chargeOtProtection: reg(0x5b),
  chargeOtRelease: reg(0x5c),
  dischargeOtAlarm: reg(0x5d),
  dischargeOtProtection: reg(0x5e),
  dischargeOtRelease: reg(0x5f),
  chargeUtAlarm: reg(0x60),
  chargeUtProtection: reg(0x61),
  chargeUtRelease: reg(0x62),
  dischargeUtAlarm: reg(0x63),
  dischargeUtProtection: reg(0x64),
  dischargeUtRelease: reg(0x65),
  mosOtAlarm: reg(0x66),
  mosOtProtection: reg(0x67),
  mosOtRelease: reg(0x68),
  environmentOtAlarm: reg(0x69),
  environmentOtProtection: reg(0x6a),
  environmentOtRelease: reg(0x6b),
  environmentUtAlarm: reg(0x6c),
  environmentUtProtection: reg(0x6d),
  environmentUtRelease: reg(0x6e),

  // Protocols, current limiting and corrections.
  canProtocol: reg(0x7a),
  rs485Protocol: reg(0x7b),
  limitGear: reg(0x7c), // signed
  limitStartCurrent: reg(0x7d), // A
  packVoltageCalibration: reg(0x7e, 2),
  chargeCurrentCalibration: reg(0x80, 2),
  dischargeCurrentCalibration: reg(0x82, 2),
  zeroCorrection: reg(0x84),
  cellCountSetting: reg(0x85),
  chargeMos: reg(0x86), // signed; 0 holds the switch off
  dischargeMos: reg(0x87),

  name: reg(0xc8, 10), // 20 bytes, NUL padded
  password: reg(0xd2, 5), // the command word, then 4 words of password
} as const satisfies Record<string, RegisterSpec>;

export type RegisterName = keyof typeof REGISTERS;

/** Registers the poll reads, from 0: the telemetry block. */
export const TELEMETRY_REGISTERS = 0x48;

/** The address of every register, by name. */
export const Reg: { readonly [K in RegisterName]: number } = Object.fromEntries(
  Object.entries(REGISTERS).map(([name, spec]) => [name, spec.address]),
) as { [K in RegisterName]: number };
