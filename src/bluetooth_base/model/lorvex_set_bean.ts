import { AppUtils, parseExactDecimal, toFixedExact } from '../utils/app_utils.ts';
import { buildFrame, FrameInputError, latin1Field } from '../utils/frames.ts';
import { registerNumber, shownNumber, unitSpec } from './unit_table.ts';

/**
 * The edited text as an exact decimal ("," counts as the point). Throws for text that is
 * no number: writing 0 in its place would change a protection limit the user never typed.
 */
function editedNumber(text: string) {
  const n = parseExactDecimal(text.replaceAll(',', '.'));
  if (n === undefined) throw new FrameInputError('notANumber', `"${text}" is not a number`);
  return n;
}

/** n × factor, fraction dropped toward zero, exactly. */
function scaled(text: string, factor: bigint): bigint {
  const n = editedNumber(text);
  const q = (n.digits * factor) / 10n ** BigInt(n.scale);
  return n.negative ? -q : q;
}

/** One BMS parameter: where it lives, how its register value reads, and its current value. */
export class LorvexSetBean {
  value: string | undefined = undefined;
  values: string[] = [];
  length: number;
  address: number;
  unit: string;
  showUnit: string;
  isShow: boolean;

  constructor(address: number, unit: string, showUnit: string, length: number, isShow = true) {
    this.address = address;
    this.unit = unit;
    this.showUnit = showUnit;
    this.length = length;
    this.isShow = isShow;
  }

  /** Picker choices: i × step for i from `from` to `to`, each with `decimals` places. */
  setValues(from: number, to: number, decimals: number, step: number): void {
    this.values = [];
    for (let i = from; i <= to; i++) this.values.push(decimals < 0 ? '' : toFixedExact(i * step, decimals));
  }

  /** Sets `value` from the parameter's register text (`length` hex digits). */
  setValue(text: string): void {
    if (this.unit === 'ASCII') {
      const bytes = AppUtils.tryHexDecode(text) ?? [];
      this.value = bytes.some((b) => b >= 0x80) ? AppUtils.getAscII(text) : String.fromCharCode(...bytes);
      return;
    }
    const spec = unitSpec(this.unit);
    this.value = shownNumber(spec, spec.signed ? AppUtils.hexToSignedDecimal(text) : AppUtils.hexNum(text));
  }

  setDoubleValue(text: string, decimals: number, factor: number): string {
    return AppUtils.roundByScale(decimals, AppUtils.hexNum(text) / factor);
  }

  setTempValue(text: string): string {
    return toFixedExact((AppUtils.hexNum(text) - 2730) / 10, 1);
  }

  /** The value as shown: `value` (empty while absent) and the unit. */
  getValue(): string {
    return (this.value ?? '') + this.showUnit;
  }

  /**
   * The edited number × `factor`, computed on the decimal text as written (no binary
   * rounding: 1.001 × 1000 is 1001), fraction dropped, in lower-case hex. Throws
   * `FrameInputError` for text that is not a number.
   */
  getWrite(text: string, factor: number): string {
    return scaled(text, BigInt(factor)).toString(16);
  }

  /**
   * The complete write frame for an edited value. Throws `FrameInputError` rather than build
   * a frame whose data does not fit the register: no number, negative for an unsigned
   * register, too many digits, or text the field cannot hold.
   */
  getChangeValue(text: string): string {
    const width = this.length;
    let data: string;
    if (this.unit === 'ASCII') {
      data = latin1Field(text, width, 'text');
    } else {
      const raw = this.registerValue(text);
      const bits = BigInt(4 * width);
      if (unitSpec(this.unit).signed) {
        const limit = 1n << (bits - 1n);
        if (raw < -limit || raw >= limit)
          throw new FrameInputError('tooLong', `${text} needs more than ${bits} bits`);
        data = BigInt.asUintN(Number(bits), raw).toString(16);
      } else {
        if (raw < 0n) throw new FrameInputError('negative', `${text} is below 0 for an unsigned register`);
        data = raw.toString(16);
        if (data.length > width)
          throw new FrameInputError('tooLong', `${text} needs ${data.length} of ${width} digits`);
      }
    }
    const body =
      '0010' +
      AppUtils.addLeft0(this.address.toString(16), 4) +
      AppUtils.addLeft0((width / 4).toString(16), 4) +
      AppUtils.addLeft0((width / 2).toString(16), 2) +
      AppUtils.addLeft0(data, width);
    return buildFrame(body);
  }

  /** The register number the edited text stands for, by unit kind. */
  private registerValue(text: string): bigint {
    return registerNumber(unitSpec(this.unit), editedNumber(text));
  }
}
