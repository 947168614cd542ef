import { AppUtils, parseExactDecimal, toFixedExact } from '../utils/app_utils.ts';
import { buildFrame, FrameInputError, latin1Field } from '../utils/frames.ts';

const SIGNED_UNITS = new Set(['C-1', 'C-2']);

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
    switch (this.unit) {
      case 'mV':
        this.value = this.setDoubleValue(text, 3, 1000);
        break;
      case '0.1S':
      case '0.1A':
        this.value = this.setDoubleValue(text, 1, 10);
        break;
      case '10mA':
        this.value = this.setDoubleValue(text, 1, 100);
        break;
      case '0.025S':
        this.value = this.setDoubleValue(text, 3, 40);
        break;
      case '0.1C':
        this.value = this.setTempValue(text);
        break;
      case '25uS':
        this.value = String(AppUtils.hexNum(text) * 25);
        break;
      case 'ASCII': {
        const bytes = AppUtils.tryHexDecode(text) ?? [];
        this.value = bytes.some((b) => b >= 0x80) ? AppUtils.getAscII(text) : String.fromCharCode(...bytes);
        break;
      }
      case 'C-1':
      case 'C-2':
        this.value = String(AppUtils.hexToSignedDecimal(text));
        break;
      default:
        this.value = this.setDoubleValue(text, 0, 1);
    }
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
      if (SIGNED_UNITS.has(this.unit)) {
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
    switch (this.unit) {
      case 'mV':
        return scaled(text, 1000n);
      case '0.1S':
      case '0.1A':
        return scaled(text, 10n);
      case '10mA':
        return scaled(text, 100n);
      case '0.025S':
        return scaled(text, 40n);
      case '25uS':
        // N ÷ 25 truncated is N truncated, then ÷ 25 truncated, for either sign.
        return scaled(text, 1n) / 25n;
      case '0.1C':
        return exactTimes10Plus2730(text);
      default:
        return scaled(text, 1n);
    }
  }
}

/** N × 10 + 2730 with the fraction dropped toward zero, on the exact decimal. */
function exactTimes10Plus2730(text: string): bigint {
  const n = editedNumber(text);
  const den = 10n ** BigInt(n.scale);
  const num = (n.negative ? -n.digits : n.digits) * 10n + 2730n * den;
  return num / den;
}
