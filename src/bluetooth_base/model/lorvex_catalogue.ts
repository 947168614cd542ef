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

type Row = [
  address: number,
  length: number,
  unit: string,
  showUnit: string,
  choices?: 'tenths' | 'fortieths',
];

function bean([address, length, unit, showUnit, choices]: Row, isShow = true): LorvexSetBean {
  const b = new LorvexSetBean(address, unit, showUnit, length, isShow);
  if (choices === 'tenths') b.setValues(1, 255, 1, 0.1);
  if (choices === 'fortieths') b.setValues(1, 255, 3, 0.025);
  return b;
}

const VOLTAGE: Row[] = [
  [60, 8, 'mV', 'V'],
  [62, 8, 'mV', 'V'],
  [64, 8, 'mV', 'V'],
  [66, 4, '0.1S', 'S', 'tenths'],
  [67, 4, 'mV', 'V'],
  [68, 4, 'mV', 'V'],
  [69, 4, 'mV', 'V'],
  [70, 4, '0.1S', 'S', 'tenths'],
  [71, 8, 'mV', 'V'],
  [73, 8, 'mV', 'V'],
  [75, 8, 'mV', 'V'],
  [77, 4, '0.1S', 'S', 'tenths'],
  [78, 4, 'mV', 'V'],
  [79, 4, 'mV', 'V'],
  [80, 4, 'mV', 'V'],
  [81, 4, '0.1S', 'S', 'tenths'],
];

const CURRENT: Row[] = [
  [82, 4, 'A', 'A'],
  [83, 4, 'A', 'A'],
  [84, 4, '0.1S', 'S', 'tenths'],
  [85, 4, 'A', 'A'],
  [86, 4, 'A', 'A'],
  [87, 4, '0.1S', 'S', 'tenths'],
  [88, 4, 'A', 'A'],
  [89, 4, '0.025S', 'S', 'fortieths'],
];

const CORRECTION: [Row, boolean][] = [
  [[122, 4, '', ''], true],
  [[123, 4, '', ''], true],
  [[124, 4, 'C-1', ''], true],
  [[125, 4, 'A', 'A'], true],
  [[126, 8, 'mV', ''], false],
  [[128, 8, '10mA', ''], false],
  [[130, 8, '10mA', ''], false],
  [[132, 4, '', ''], false],
  [[133, 4, '', ''], false],
  [[134, 4, 'C-2', ''], false],
  [[135, 4, 'C-2', ''], false],
];

// Filled from the pack's record (the telemetry block), not from a parameter answer.
const CAPACITY: Row[] = [
  [6, 8, '10mA', 'AH'],
  [8, 8, '10mA', 'AH'],
  [20, 8, '10mA', 'AH'],
  [12, 4, 'A', ''],
];

/** A fresh catalogue, every value absent; the settings screen builds one per visit. */
export function buildLorvexCatalogue(): LorvexCatalogue {
  const groups: LorvexSetBean[][] = [[], [], [], [], [], [], []];
  groups[0] = VOLTAGE.map((r) => bean(r));
  groups[1] = CURRENT.map((r) => bean(r));
  groups[2] = Array.from({ length: 21 }, (_, r) => bean([90 + r, 4, '0.1C', '℃']));
  groups[5] = CORRECTION.map(([r, isShow]) => bean(r, isShow));
  groups[6] = CAPACITY.map((r) => bean(r));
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
