import { toFixedExact } from '../utils/app_utils.ts';

/** What a parameter's value stands for, where a plausible range can be said for it. */
export type Quantity = 'cellVoltage' | 'packVoltage' | 'current' | 'temperature' | 'delay' | 'capacity';

/** The lowest and highest plausible value, as the parameter shows its values. */
export type Bounds = readonly [lowest: string, highest: string];

/**
 * What a unit kind's register number means. The shown value is
 * (register − `offset`) × `per[1]` ÷ `per[0]`: `per` register steps make `per[1]` shown units.
 */
export interface UnitSpec {
  readonly per: readonly [steps: bigint, units: bigint];
  readonly decimals: number;
  readonly offset: number;
  /** Two's complement over the parameter's width. */
  readonly signed: boolean;
  /** The quantity and its plausible bounds for a parameter of this kind; none where only the register limits it. */
  readonly plausible?: (length: number, showUnit: string, cells: number | undefined) => Plausible | undefined;
}

export interface Plausible {
  readonly quantity: Quantity;
  readonly bounds: Bounds;
}

const CELL_LOW_MV = 1500;
const CELL_HIGH_MV = 4500;
/** The most cells in series a pack of this protocol reports. */
export const MAX_CELLS = 32;

function volts(mv: number): string {
  return (mv / 1000).toFixed(3);
}

function unit(
  steps: number,
  decimals: number,
  plausible?: UnitSpec['plausible'],
  extra: Partial<Pick<UnitSpec, 'offset' | 'signed' | 'per'>> = {},
): UnitSpec {
  return { per: [BigInt(steps), 1n], decimals, offset: 0, signed: false, plausible, ...extra };
}

const fixed =
  (quantity: Quantity, bounds: Bounds): UnitSpec['plausible'] =>
  () => ({ quantity, bounds });

/**
 * The unit kinds. The plausible bounds are wide enough for every lithium chemistry (titanate
 * cells at 1.5 V to high-voltage cells at 4.5 V) and the packs this app meets; they catch slips
 * of the finger (99999, 0, a misplaced point), not tuning.
 */
const UNITS: Readonly<Record<string, UnitSpec>> = {
  // One register holds a cell's voltage; two a pack's, bounded by its cell count when known.
  mV: unit(1000, 3, (length, _shown, cells) =>
    length === 8
      ? {
          quantity: 'packVoltage',
          bounds: [volts(CELL_LOW_MV * (cells ?? 1)), volts(CELL_HIGH_MV * (cells ?? MAX_CELLS))],
        }
      : { quantity: 'cellVoltage', bounds: [volts(CELL_LOW_MV), volts(CELL_HIGH_MV)] },
  ),
  '0.1S': unit(10, 1, fixed('delay', ['0.1', '25.5'])),
  '0.1A': unit(10, 1),
  '10mA': unit(100, 1, (_length, shown) =>
    shown === 'AH' ? { quantity: 'capacity', bounds: ['0.1', '2000.0'] } : undefined,
  ),
  '0.025S': unit(40, 3, fixed('delay', ['0.025', '6.375'])),
  '0.1C': unit(10, 1, fixed('temperature', ['-40.0', '125.0']), { offset: 2730 }),
  '25uS': unit(1, 0, undefined, { per: [1n, 25n] }),
  'C-1': unit(1, 0, undefined, { signed: true }),
  'C-2': unit(1, 0, undefined, { signed: true }),
  A: unit(1, 0, (_length, shown) =>
    shown === 'A' ? { quantity: 'current', bounds: ['1', '1000'] } : undefined,
  ),
};

/** Any other kind ("", "%", "min") is a plain unsigned number in the shown unit. */
const PLAIN = unit(1, 0);

export function unitSpec(kind: string): UnitSpec {
  return UNITS[kind] ?? PLAIN;
}

/** The shown text of a register number. */
export function shownNumber(spec: UnitSpec, register: number): string {
  const [steps, units] = spec.per;
  const v = register - spec.offset;
  // Whole steps stay whole: no binary fraction from a division by 1.
  const shown = steps === 1n ? v * Number(units) : (v * Number(units)) / Number(steps);
  return toFixedExact(shown, spec.decimals);
}

/** The register number for an exact decimal (digits × 10^−scale), its fraction dropped toward zero. */
export function registerNumber(
  spec: UnitSpec,
  n: { readonly negative: boolean; readonly digits: bigint; readonly scale: number },
): bigint {
  const [steps, units] = spec.per;
  const den = units * 10n ** BigInt(n.scale);
  const num = (n.negative ? -n.digits : n.digits) * steps + BigInt(spec.offset) * den;
  return num / den;
}
