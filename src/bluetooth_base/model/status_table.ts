import type { StatusKey } from '../../localizations/status_texts.ts';

/** The sections of the status list, as the Protection screen shows them. */
export type StatusSection = 'warn' | 'protection' | 'fault' | 'state';

/** One named item of the 48-entry status list: entry i is bit i of the three status words. */
export interface StatusBit {
  readonly entry: number;
  readonly section: StatusSection;
  /** Its name in the texts. */
  readonly key: StatusKey;
  /** Whether an alert rule may name it: protections and faults, not alarms or switch states. */
  readonly alert: boolean;
}

const warn = (entry: number, key: StatusKey): StatusBit => ({ entry, section: 'warn', key, alert: false });
const protection = (entry: number, key: StatusKey): StatusBit => ({
  entry,
  section: 'protection',
  key,
  alert: true,
});
const fault = (entry: number, key: StatusKey): StatusBit => ({ entry, section: 'fault', key, alert: true });
const state = (entry: number, key: StatusKey): StatusBit => ({ entry, section: 'state', key, alert: false });

/** Every named item, section by section, in the order they are listed. */
export const STATUS_BITS: readonly StatusBit[] = [
  warn(0, 'cellOvAlarm'),
  warn(1, 'cellUvAlarm'),
  warn(2, 'packOvAlarm'),
  warn(3, 'packUvAlarm'),
  warn(4, 'chargeOcAlarm'),
  warn(5, 'dischargeOcAlarm'),
  warn(8, 'chargeOtAlarm'),
  warn(9, 'dischargeOtAlarm'),
  warn(10, 'chargeUtAlarm'),
  warn(11, 'dischargeUtAlarm'),
  warn(12, 'environmentOtAlarm'),
  warn(13, 'environmentUtAlarm'),
  warn(14, 'mosOtAlarm'),
  warn(15, 'socLowAlarm'),
  protection(16, 'cellOvProtection'),
  protection(17, 'cellUvProtection'),
  protection(18, 'packOvProtection'),
  protection(19, 'packUvProtection'),
  protection(20, 'chargeOcProtection'),
  protection(21, 'dischargeOcProtection'),
  protection(22, 'shortCircuitProtection'),
  protection(23, 'chargerOvProtection'),
  protection(24, 'chargeOtProtection'),
  protection(25, 'dischargeOtProtection'),
  protection(26, 'chargeUtProtection'),
  protection(27, 'dischargeUtProtection'),
  protection(28, 'mosOtProtection'),
  protection(29, 'environmentOtProtection'),
  protection(30, 'environmentUtProtection'),
  fault(32, 'chargeMosFault'),
  fault(33, 'dischargeMosFault'),
  fault(34, 'sensorFault'),
  fault(36, 'cellFault'),
  fault(37, 'frontEndFault'),
  state(40, 'chargeLimiter'),
  state(41, 'chargeMos'),
  state(42, 'dischargeMos'),
  state(44, 'reverseConnection'),
  state(45, 'acIn'),
  state(47, 'heater'),
];

/** The items of one section, in list order. */
export function statusSection(section: StatusSection): readonly StatusBit[] {
  return STATUS_BITS.filter((b) => b.section === section);
}

/** The item at `key`. */
export function statusBit(key: StatusKey): StatusBit {
  const bit = STATUS_BITS.find((b) => b.key === key);
  if (bit === undefined) throw new Error(`no status item ${key}`);
  return bit;
}
