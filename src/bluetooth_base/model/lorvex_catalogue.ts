import { REGISTERS, type RegisterName } from '../utils/register_map.ts';
import { LorvexSetBean } from './lorvex_set_bean.ts';

/** Group numbers in use; 3 and 4 hold nothing. Page 5 shows group 5 followed by group 6. */
export const LORVEX_GROUPS = [0, 1, 2, 5, 6] as const;
export type LorvexGroup = (typeof LORVEX_GROUPS)[number];

export interface LorvexCatalogue {
  /** Parameters of each group in the order shown, indexed by group number (3 and 4 empty). */
  readonly groups: LorvexSetBean[][];
  /** Complete read request of each group, indexed by group number (undefined for 3 and 4). */
  readonly readRequests: (string | undefined)[];
}

/** One parameter: the register it lives in (its address and width come from the map) and how it reads. */
export interface LorvexRow {
  readonly register: RegisterName;
  readonly unit: string;
  readonly showUnit: string;
  readonly choices?: 'tenths' | 'fortieths';
  /** False where a read answer never sets the value. */
  readonly isShow?: boolean;
}

const row = (
  register: RegisterName,
  unit: string,
  showUnit: string,
  choices?: 'tenths' | 'fortieths',
): LorvexRow => ({ register, unit, showUnit, choices });
const hidden = (register: RegisterName, unit: string): LorvexRow => ({
  register,
  unit,
  showUnit: '',
  isShow: false,
});
const volts = (register: RegisterName) => row(register, 'mV', 'V');
const delay = (register: RegisterName) => row(register, '0.1S', 'S', 'tenths');
const amps = (register: RegisterName) => row(register, 'A', 'A');
const celsius = (register: RegisterName) => row(register, '0.1C', '℃');
const TEMPERATURES = [
  'chargeOt',
  'dischargeOt',
  'chargeUt',
  'dischargeUt',
  'mosOt',
  'environmentOt',
  'environmentUt',
];

/** The rows of each group in the order shown, indexed by group number (3 and 4 empty). */
export const LORVEX_ROWS: readonly (readonly LorvexRow[])[] = [
  [
    volts('packOvAlarm'),
    volts('packOvProtection'),
    volts('packOvRelease'),
    delay('packOvDelay'),
    volts('cellOvAlarm'),
    volts('cellOvProtection'),
    volts('cellOvRelease'),
    delay('cellOvDelay'),
    volts('packUvAlarm'),
    volts('packUvProtection'),
    volts('packUvRelease'),
    delay('packUvDelay'),
    volts('cellUvAlarm'),
    volts('cellUvProtection'),
    volts('cellUvRelease'),
    delay('cellUvDelay'),
  ],
  [
    amps('chargeOcAlarm'),
    amps('chargeOcProtection'),
    delay('chargeOcDelay'),
    amps('dischargeOcAlarm'),
    amps('dischargeOcProtection'),
    delay('dischargeOcDelay'),
    amps('dischargeOc2Protection'),
    row('dischargeOc2Delay', '0.025S', 'S', 'fortieths'),
  ],
  TEMPERATURES.flatMap((t) =>
    (['Alarm', 'Protection', 'Release'] as const).map((k) => celsius(`${t}${k}` as RegisterName)),
  ),
  [],
  [],
  [
    row('canProtocol', '', ''),
    row('rs485Protocol', '', ''),
    row('limitGear', 'C-1', ''),
    amps('limitStartCurrent'),
    hidden('packVoltageCalibration', 'mV'),
    hidden('chargeCurrentCalibration', '10mA'),
    hidden('dischargeCurrentCalibration', '10mA'),
    hidden('zeroCorrection', ''),
    hidden('cellCountSetting', ''),
    hidden('chargeMos', 'C-2'),
    hidden('dischargeMos', 'C-2'),
  ],
  // Filled from the pack's record (the telemetry block), not from a parameter answer.
  [
    row('remaining', '10mA', 'AH'),
    row('fullCharge', '10mA', 'AH'),
    row('designCapacity', '10mA', 'AH'),
    row('cycles', 'A', ''),
  ],
];

function bean({ register, unit, showUnit, choices, isShow = true }: LorvexRow): LorvexSetBean {
  const b = new LorvexSetBean(
    REGISTERS[register].address,
    unit,
    showUnit,
    4 * REGISTERS[register].words,
    isShow,
  );
  if (choices === 'tenths') b.setValues(1, 255, 1, 0.1);
  if (choices === 'fortieths') b.setValues(1, 255, 3, 0.025);
  return b;
}

/** A fresh catalogue, every value absent; the settings screen builds one per visit. */
export function buildLorvexCatalogue(): LorvexCatalogue {
  const groups = LORVEX_ROWS.map((rows) => rows.map(bean));
  const readRequests: (string | undefined)[] = [
    'A5A50003003c001605D9',
    'A5A5000300520010E406',
    'A5A50003005A00172406',
    undefined,
    undefined,
    'A5A50003007a000f25c6',
    'A5A5000300000048442D',
  ];
  return { groups, readRequests };
}
