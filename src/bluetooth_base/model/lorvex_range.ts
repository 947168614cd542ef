import { FrameInputError, type FrameInputReason } from '../utils/frames.ts';
import { LorvexSetBean } from './lorvex_set_bean.ts';
import { MAX_CELLS, type Quantity, unitSpec } from './unit_table.ts';

/**
 * Plausible ranges of the parameters, by the quantity each one's unit kind stands for (the unit
 * table says which and its bounds). A protection threshold is a safety setting: a value outside
 * its range is written only after a second confirmation that names the range.
 *
 * | quantity      | unit kind                     | range                                         |
 * |---------------|-------------------------------|-----------------------------------------------|
 * | cell voltage  | "mV", one register            | 1.500 to 4.500 V                              |
 * | pack voltage  | "mV", two registers           | cells × 1.500 to cells × 4.500 V; cell count unknown: 1 to 32 cells |
 * | current       | "A" shown in A                | 1 to 1000 A                                   |
 * | temperature   | "0.1C"                        | −40.0 to 125.0 ℃                              |
 * | delay         | "0.1S"                        | 0.1 to 25.5 s (the picker's choices)          |
 * | short delay   | "0.025S"                      | 0.025 to 6.375 s (the picker's choices)       |
 * | capacity      | "10mA" shown in AH            | 0.1 to 2000.0 Ah                              |
 *
 * Other unit kinds (protocol numbers, gears, calibration and correction values, counts) have
 * no plausible range here: only what the register holds limits them.
 */
export type { Quantity };

export interface PlausibleRange {
  readonly quantity: Quantity;
  /** The bounds as the parameter shows its values (its decimals, no unit). */
  readonly lowest: string;
  readonly highest: string;
}

function plausibleOf(p: LorvexSetBean, cells?: number) {
  return unitSpec(p.unit).plausible?.(p.length, p.showUnit, cells);
}

export function quantityOf(p: LorvexSetBean): Quantity | undefined {
  return plausibleOf(p)?.quantity;
}

/** The cell count to derive pack voltages from: the pack's own, when it is a believable one. */
export function cellCountOf(reported: unknown): number | undefined {
  return typeof reported === 'number' && Number.isInteger(reported) && reported >= 1 && reported <= MAX_CELLS
    ? reported
    : undefined;
}

/** The plausible range of `p`; `cells` is the pack's cell count when known. */
export function plausibleRange(p: LorvexSetBean, cells?: number): PlausibleRange | undefined {
  const plausible = plausibleOf(p, cells);
  if (plausible === undefined) return undefined;
  const [lowest, highest] = plausible.bounds;
  return { quantity: plausible.quantity, lowest, highest };
}

/**
 * What a typed value would do:
 * - `ok`: `frame` writes exactly the typed value; `written` is how the page will show it,
 *   `restated` is set when that reads differently from what was typed ("007" gives "7.000"),
 *   and `outside` holds the plausible range when the value lies outside it;
 * - `inexact`: the register cannot hold the value at its resolution (too many decimals, a value
 *   that vanishes, "1e-400"); `written` is what would be written instead;
 * - `beyondRegister`: more or less than the register holds at all; `lowest`/`highest` say what it does;
 * - `refused`: no number, or text the field cannot hold.
 */
export type EditCheck =
  | {
      readonly kind: 'ok';
      readonly frame: string;
      readonly written: string;
      readonly restated: boolean;
      readonly outside: PlausibleRange | undefined;
    }
  | { readonly kind: 'inexact'; readonly written: string }
  | { readonly kind: 'beyondRegister'; readonly lowest: string; readonly highest: string }
  | { readonly kind: 'refused'; readonly reason: FrameInputReason };

/** Checks a typed (or picked) value for `p` before anything is sent. */
export function checkEdit(p: LorvexSetBean, text: string, cells?: number): EditCheck {
  if (p.unit === 'ASCII') {
    try {
      return {
        kind: 'ok',
        frame: p.getChangeValue(text),
        written: text,
        restated: false,
        outside: undefined,
      };
    } catch (e) {
      return refusal(e);
    }
  }
  const typed = canonical(text);
  if (typed === undefined) return { kind: 'refused', reason: 'notANumber' };
  const beyond = (): EditCheck => ({ kind: 'beyondRegister', ...registerLimits(p) });
  // Far past any register: the builder would not even read it as a number.
  if (!typed.zero && typed.digits.length + typed.exponent > 40) return beyond();
  let frame: string;
  try {
    frame = p.getChangeValue(text);
  } catch (e) {
    if (e instanceof FrameInputError && (e.reason === 'tooLong' || e.reason === 'negative')) return beyond();
    return refusal(e);
  }
  const written = shownValue(p, dataOf(p, frame));
  const shown = canonical(written);
  if (shown === undefined || !sameNumber(typed, shown)) return { kind: 'inexact', written };
  const range = plausibleRange(p, cells);
  const outside =
    range !== undefined &&
    (lessThan(shown, canonical(range.lowest)) || lessThan(canonical(range.highest), shown))
      ? range
      : undefined;
  return { kind: 'ok', frame, written, restated: plainly(text) !== plainly(written), outside };
}

function refusal(e: unknown): EditCheck {
  if (e instanceof FrameInputError) return { kind: 'refused', reason: e.reason };
  throw e;
}

/** The data digits of a write frame `p` built: after marker, address, function, register, counts. */
function dataOf(p: LorvexSetBean, frame: string): string {
  return frame.slice(18, 18 + p.length);
}

/** How the page shows register data `data` of `p`. */
export function shownValue(p: LorvexSetBean, data: string): string {
  const probe = new LorvexSetBean(p.address, p.unit, p.showUnit, p.length);
  probe.setValue(data);
  return probe.value ?? '';
}

/** The lowest and highest values the register holds, as the page shows them. */
export function registerLimits(p: LorvexSetBean): { lowest: string; highest: string } {
  const { signed } = unitSpec(p.unit);
  const lowest = signed ? `8${'0'.repeat(p.length - 1)}` : '0'.repeat(p.length);
  const highest = signed ? `7${'f'.repeat(p.length - 1)}` : 'f'.repeat(p.length);
  return { lowest: shownValue(p, lowest), highest: shownValue(p, highest) };
}

/** A decimal as significant digits (no leading or trailing zeros) × 10^exponent. */
interface Canonical {
  readonly zero: boolean;
  readonly negative: boolean;
  readonly digits: string;
  readonly exponent: number;
}

// As a person types a decimal: sign, digits, optional point and exponent; "," is the point too.
const DECIMAL = /^\s*([+-]?)(\d*)(?:[.,](\d*))?(?:[eE]([+-]?\d+))?\s*$/;

function canonical(text: string): Canonical | undefined {
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const [, sign, whole, frac = '', exp = '0'] = m;
  if (whole === '' && frac === '') return undefined;
  let digits = (whole + frac).replace(/^0+/, '');
  if (digits === '') return { zero: true, negative: false, digits: '', exponent: 0 };
  // An exponent too long to be a number is as good as infinite either way.
  let exponent = exp.length > 12 ? Math.sign(Number(exp)) * 1e12 : Number(exp);
  exponent -= frac.length;
  const kept = digits.replace(/0+$/, '');
  exponent += digits.length - kept.length;
  digits = kept;
  return { zero: false, negative: sign === '-', digits, exponent };
}

function sameNumber(a: Canonical, b: Canonical): boolean {
  if (a.zero || b.zero) return a.zero === b.zero;
  return a.negative === b.negative && a.digits === b.digits && a.exponent === b.exponent;
}

/** a < b, exactly; both must be numbers of the modest size the bounds and registers have. */
function lessThan(a: Canonical | undefined, b: Canonical | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const scale = Math.max(0, -Math.min(a.zero ? 0 : a.exponent, b.zero ? 0 : b.exponent));
  return scaled(a, scale) < scaled(b, scale);
}

function scaled(c: Canonical, scale: number): bigint {
  if (c.zero) return 0n;
  const v = BigInt(c.digits) * 10n ** BigInt(c.exponent + scale);
  return c.negative ? -v : v;
}

/** The text as a plain decimal reads, for telling whether the page would show it differently. */
function plainly(text: string): string {
  let t = text.trim().replace(',', '.');
  if (t.includes('.')) t = t.replace(/0+$/, '').replace(/\.$/, '');
  return t;
}
