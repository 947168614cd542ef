/*
 * Pins down the text, number and permission helpers of `AppUtils` and the exact-decimal functions
 * beside it. Most cases are tables of input and expected output, while fast-check properties
 * compare a quick route with a slower reference or with its own inverse. The decimal groups build
 * on each other: `toFixedExact` is held against `exactFixed`, and the scaled-integer functions are
 * then held against `toFixedExact`. The permission tests run on a small fake port that records
 * what it was asked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PermissionName, PermissionsPort } from '../ports.ts';
import {
  AppUtils,
  exactFixed,
  fixedFromScaled,
  fixedFromScaledRounded,
  parseExactDecimal,
  toFixedExact,
} from './app_utils.ts';

describe('hex text', () => {
  // Content that is not hex gives undefined, a blank included, while empty text is valid and gives
  // no bytes.
  it.each([
    ['a5A5', [0xa5, 0xa5]],
    ['', []],
    ['00ff10', [0x00, 0xff, 0x10]],
    ['0G', undefined],
    ['zz00', undefined],
    ['0 ', undefined],
  ])('tryHexDecode(%j)', (text, expected) => {
    expect(AppUtils.tryHexDecode(text)).toEqual(expected);
  });

  // Odd length throws, unlike a bad digit, which returns undefined: a caller that handles only
  // undefined still has to pass whole pairs.
  it('tryHexDecode refuses odd-length text instead of reading past the end', () => {
    expect(() => AppUtils.tryHexDecode('abc')).toThrow(RangeError);
  });

  // Values outside a byte are masked to their low eight bits: 256 becomes 00, -1 becomes ff and
  // 0x1ab becomes ab.
  it.each([
    [[0x0a, 0xff], '0aff'],
    [[], ''],
    [[256, -1, 0x1ab], '00ffab'],
  ])('hexEncode(%j) = %j', (bytes, text) => {
    expect(AppUtils.hexEncode(bytes)).toBe(text);
  });

  it('hexEncode and tryHexDecode invert each other', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        // The spread turns the `Uint8Array` into a plain array, the type `tryHexDecode` returns;
        // `toEqual` would not match the two types.
        expect(AppUtils.tryHexDecode(AppUtils.hexEncode(bytes))).toEqual([...bytes]);
      }),
    );
  });

  it.each([
    ['0', 0],
    ['ff', 255],
    ['FFFF', 65535],
    ['0E42', 3650],
    ['FFFFFFFF', 4294967295],
  ])('hexNum(%j) = %d', (text, v) => {
    expect(AppUtils.hexNum(text)).toBe(v);
  });

  // The whole text must be hex digits. `Number.parseInt` alone would read "12 " as 18 and give NaN
  // for the empty text.
  it.each(['', 'xyz', '12 '])('hexNum(%j) is an error', (text) => {
    expect(() => AppUtils.hexNum(text)).toThrow();
  });

  // The sign bit is the top bit of the digits given, so width matters: FFFF is 65535 - 65536 = -1,
  // while 7F stays 127. The sixteen-digit case takes the BigInt route, used above 13 digits, since
  // a double cannot hold every 64-bit value.
  it.each([
    ['FFFF', -1],
    ['8000', -32768],
    ['7FFF', 32767],
    ['FFFFFFFF', -1],
    ['FFFFFF9C', -100],
    ['00000000', 0],
    ['80000000', -2147483648],
    ['7F', 127],
    ['FFFFFFFFFFFFFFFF', -1],
  ])('hexToSignedDecimal(%j) = %d', (text, v) => {
    expect(AppUtils.hexToSignedDecimal(text)).toBe(v);
  });
});

describe('padding and text conversion', () => {
  // Padding only lengthens: text already wider than the width comes back whole, never cut.
  it.each([
    ['addLeft0', '101', 16, '0000000000000101'],
    ['addLeft0', '12345', 4, '12345'],
    ['addRight0', '31', 6, '310000'],
    ['addRight0', 'abcdef', 4, 'abcdef'],
  ] as const)('%s(%j, %d)', (fn, text, width, expected) => {
    expect(AppUtils[fn](text, width)).toBe(expected);
  });

  // Output is not always two digits per character: U+0100 gives three, and the emoji gives eight
  // because its two surrogate units are converted separately.
  it.each([
    ['A1', '4131'],
    ['AB', '4142'],
    ['\n', '0a'],
    ['ÿ', 'ff'],
    ['Ā', '100'],
    ['中', '4e2d'],
    ['😀', 'd83dde00'],
  ])('convertStringToHex(%j) = %j', (text, hex) => {
    expect(AppUtils.convertStringToHex(text)).toBe(hex);
  });

  // 0x7E - 0x30 + 1 = 79 entries. 0x40 must keep its place as an empty string, or every later
  // index would shift by one.
  it('asciiString covers 0x30..0x7E with its two exceptions', () => {
    const t = AppUtils.asciiString;
    expect(t).toHaveLength(79);
    expect(t[0]).toBe('0');
    expect(t[0x40 - 0x30]).toBe('');
    expect(t[0x5f - 0x30]).toBe('-');
    expect(t[0x7e - 0x30]).toBe('~');
  });

  // Bytes outside 0x30..0x7E are dropped, so the 20 in the first case leaves no blank, and 40
  // vanishes through its empty table entry. Text that is not hex yields an empty string, not an
  // error.
  it.each([
    ['4142403031205F', 'AB01-'],
    ['00417e7f80', 'A~'],
    ['zz', ''],
    ['', ''],
  ])('getAscII(%j) = %j', (hex, text) => {
    expect(AppUtils.getAscII(hex)).toBe(text);
  });
});

describe('decimal parsing', () => {
  // A comma counts as a decimal point and the fraction is cut toward zero, so "12,7" gives 12. For
  // "-0.4" truncation yields -0, which `toBe` tells apart from 0; the `|| 0` in `getReplaceInt`
  // removes that sign.
  it.each([
    ['12', 12],
    ['12,7', 12],
    ['-3.9', -3],
    ['abc', 0],
    ['', 0],
    ['1e3', 1000],
    ['-0.4', 0],
  ])('getReplaceInt(%j) = %d', (text, v) => {
    expect(AppUtils.getReplaceInt(text)).toBe(v);
  });

  // Whatever is not a finite decimal number falls back to 0. "1,2,3" becomes "1.2.3", which the
  // pattern refuses, and "1e999" overflows to infinity.
  it.each([
    ['3,25', 3.25],
    ['', 0],
    ['abc', 0],
    ['3.25', 3.25],
    [' 7 ', 7],
    ['.5', 0.5],
    ['-2.', -2],
    ['1,2,3', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e999', 0],
  ])('getReplaceDouble(%j) = %d', (text, v) => {
    expect(AppUtils.getReplaceDouble(text)).toBe(v);
  });

  // "1.5e-3" has one decimal plus three from the exponent: digits 15, scale 4. A negative scale is
  // multiplied out, so "5e2" becomes 500 with scale 0. "1e-99999" collapses to zero before any
  // huge power is built.
  it.each([
    ['1.001', { negative: false, digits: 1001n, scale: 3 }],
    ['-2.30', { negative: true, digits: 230n, scale: 2 }],
    ['5e2', { negative: false, digits: 500n, scale: 0 }],
    ['1.5e-3', { negative: false, digits: 15n, scale: 4 }],
    ['1e-99999', { negative: false, digits: 0n, scale: 0 }],
  ])('parseExactDecimal(%j) keeps the digits as written', (text, expected) => {
    expect(parseExactDecimal(text)).toEqual(expected);
  });

  it.each(['', '.', '-', 'e5', '1e', '1,5', '12abc'])('parseExactDecimal(%j) is not a number', (text) => {
    expect(parseExactDecimal(text)).toBeUndefined();
  });
});

describe('fixed decimals', () => {
  // The stored binary value decides, not the decimal as typed: 10.25 is an exact tie and rounds
  // up, while 10.35 is stored slightly below and also gives 10.3. Values from 1e21 on leave
  // `Number#toFixed`, which would write an exponent.
  it.each([
    [10.25, 1, '10.3'],
    [10.35, 1, '10.3'],
    [-1, 2, '-1.00'],
    [3.2, 3, '3.200'],
    [1.005, 2, '1.00'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [2.5, 0, '3'],
    [1e21, 1, '1000000000000000000000.0'],
    [-1.5e22, 0, '-15000000000000000000000'],
    [5e-324, 2, '0.00'],
  ])('%d with %d places is %j', (v, scale, text) => {
    expect(toFixedExact(v, scale)).toBe(text);
    expect(exactFixed(v, scale)).toBe(text);
  });

  it('the fast path agrees with the exact expansion over arbitrary doubles', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e21, max: 1e21 }),
        fc.integer({ min: 0, max: 20 }),
        (v, scale) => {
          // -0 has no sign in either form.
          expect(toFixedExact(v, scale)).toBe(exactFixed(Object.is(v, -0) ? 0 : v, scale));
        },
      ),
    );
  });

  it('exact ties round away from zero', () => {
    fc.assert(
      fc.property(fc.integer({ min: -100000, max: 100000 }), (k) => {
        // k + 0.5 and (k + 0.5) / 4 are exact binary values on a tie.
        const t = k + 0.5;
        // For t = -2.5 this is -1 × ceil(2.5) = -3, whereas `Math.round` would give -2.
        const away = Math.sign(t) * Math.ceil(Math.abs(t));
        expect(toFixedExact(t, 0)).toBe(String(away === 0 ? 0 : away));
      }),
    );
  });

  it.each([
    [-1, 3.2, ''],
    [3, 3.2, '3.200'],
    [0, 2.5, '3'],
  ])('roundByScale(%d, %d) = %j', (scale, v, text) => {
    expect(AppUtils.roundByScale(scale, v)).toBe(text);
  });
});

// Seconds are cut, never rounded, so 3599.9 stays at 59 minutes. Negative input wraps into 0..59:
// -300 s is -5 minutes, shown as 55.
describe('getFullTime', () => {
  it.each([
    [59, '00Min'],
    [300, '05Min'],
    [3599.9, '59Min'],
    [3600, '01H00M'],
    [3725, '01H02M'],
    [360000, '100H00M'],
    [-300, '55Min'],
    [Number.POSITIVE_INFINITY, ''],
    [Number.NaN, ''],
  ])('%d s -> %j', (s, text) => {
    expect(AppUtils.getFullTime(s)).toBe(text);
  });
});

describe('requestBlePermissions', () => {
  // Names missing from `answers` are granted; an `Error` makes that request reject.
  function port(answers: Partial<Record<PermissionName, boolean | Error>>) {
    const asked: PermissionName[] = [];
    const p: PermissionsPort = {
      async request(name) {
        // Recorded before the answer is worked out, so a failing request still counts as asked.
        asked.push(name);
        const a = answers[name] ?? true;
        if (a instanceof Error) throw a;
        return a;
      },
      async openAppSettings() {},
    };
    return { p, asked };
  }

  it('asks the five permissions in order and is true when all are granted', async () => {
    const { p, asked } = port({});
    await expect(AppUtils.requestBlePermissions(p)).resolves.toBe(true);
    expect(asked).toEqual([
      'bluetooth',
      'bluetoothScan',
      'bluetoothConnect',
      'bluetoothAdvertise',
      'location',
    ]);
  });

  // Neither a refusal nor a rejection ends the loop or escapes to the caller; the remaining
  // permissions are still asked.
  it.each([
    ['one refused', { bluetoothConnect: false }],
    ['one request failing', { location: new Error('no activity') }],
  ])('is false with %s, after asking all five', async (_, answers) => {
    const { p, asked } = port(answers);
    await expect(AppUtils.requestBlePermissions(p)).resolves.toBe(false);
    expect(asked).toHaveLength(5);
  });

  it('waits for each answer before asking the next', async () => {
    let pending = 0;
    let most = 0;
    const p: PermissionsPort = {
      async request() {
        pending++;
        most = Math.max(most, pending);
        // Holding each request open for a moment lets overlapping ones show: asked in parallel,
        // `most` would reach 5.
        await new Promise((r) => setTimeout(r, 1));
        pending--;
        return true;
      },
      async openAppSettings() {},
    };
    await AppUtils.requestBlePermissions(p);
    expect(most).toBe(1);
  });
});

describe('fixed decimals of scaled integers', () => {
  // Short numbers are padded first: 5 with three places becomes "0005", split into "0.005", and
  // the sign is added last.
  it.each([
    [-1250, 2, '-12.50'],
    [5, 2, '0.05'],
    [-5, 3, '-0.005'],
    [0, 1, '0.0'],
    [42, 0, '42'],
    [123456789, 5, '1234.56789'],
  ])('fixedFromScaled(%d, %d) = %j', (n, k, text) => {
    expect(fixedFromScaled(n, k)).toBe(text);
  });

  it('agree with the general rule on the divided double', () => {
    // Equal pairs check `fixedFromScaled`, the others the rounding form. The range stays within
    // safe integers, which both functions rely on.
    fc.assert(
      fc.property(
        fc.integer({ min: -(2 ** 40), max: 2 ** 40 }),
        fc.constantFrom([0, 0], [1, 1], [2, 2], [3, 3], [5, 5], [2, 1], [3, 1], [1, 0], [3, 2]),
        (n, [from, to]) => {
          const expected = toFixedExact(n / 10 ** from, to);
          if (from === to) expect(fixedFromScaled(n, to)).toBe(expected);
          else expect(fixedFromScaledRounded(n, from, to)).toBe(expected);
        },
      ),
      { numRuns: 5000 },
    );
  });

  // 1025 and 1035 both end in a dropped 5, so the divided double settles them. -4 leaves quotient
  // 0 but keeps its minus sign.
  it.each([
    [1025, 2, 1, '10.3'],
    [1035, 2, 1, '10.3'],
    [8715, 2, 1, '87.2'],
    [-1025, 2, 1, '-10.3'],
    [-4, 2, 1, '-0.0'],
  ])('fixedFromScaledRounded(%d, %d, %d) = %j, ties decided by the double', (n, from, to, text) => {
    expect(fixedFromScaledRounded(n, from, to)).toBe(text);
  });
});
