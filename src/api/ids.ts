import { splitNumber, type LosslessNumber } from 'lossless-json';

declare const idBrand: unique symbol;

/**
 * An identifier of the service: a signed 64-bit integer, held as its canonical decimal text (no
 * leading zeros, no "+", zero without a sign). A JavaScript number cannot hold every such integer
 * (2^53 + 1 becomes 2^53), and a bigint cannot go into navigation params or the browser's
 * history, which must be serializable; the text goes everywhere as it is, and into JSON as a
 * number written with exactly these digits.
 */
export type Id = string & { readonly [idBrand]: true };

const CANONICAL = /^(?:0|-?[1-9]\d{0,18})$/;
const LARGEST = '9223372036854775807';
const LARGEST_NEGATED = '9223372036854775808';

/** Whether digits without leading zeros, with that sign, lie within the signed 64-bit range. */
function withinRange(negative: boolean, digits: string): boolean {
  if (digits.length !== 19) return digits.length < 19;
  return digits <= (negative ? LARGEST_NEGATED : LARGEST);
}

/** Whether `text` is an identifier as this app holds one: canonical and within range. */
export function isId(text: string): text is Id {
  if (!CANONICAL.test(text)) return false;
  const negative = text.charCodeAt(0) === 0x2d;
  return withinRange(negative, negative ? text.slice(1) : text);
}

/** The identifier written `text`, or a TypeError when it is not one. */
export function toId(text: string): Id {
  if (!isId(text)) throw new TypeError(`"${text}" is not a signed 64-bit identifier`);
  return text;
}

function fromWhole(negative: boolean, digits: string): Id | null {
  if (digits === '0') return '0' as Id;
  return withinRange(negative, digits) ? ((negative ? `-${digits}` : digits) as Id) : null;
}

/**
 * The integer part of a written number as digits without leading zeros, and whether the number
 * has a fraction besides. Worked on the written digits, so 9007199254740993.9 gives
 * 9007199254740993 and not the nearest double. Null for a magnitude past any identifier.
 */
function wholePart(written: string): { negative: boolean; digits: string; exact: boolean } | null {
  const { sign, digits, exponent } = splitNumber(written);
  const negative = sign === '-';
  if (digits === '0' || exponent < 0) return { negative, digits: '0', exact: digits === '0' };
  // 10^19 and up lies outside the range, however the number was written.
  if (exponent > 18) return null;
  const length = exponent + 1;
  return {
    negative,
    digits: digits.slice(0, length).padEnd(length, '0'),
    exact: digits.length <= length,
  };
}

/**
 * A JSON number cut toward zero (7.9 gives 7, -0.5 gives 0, 1e3 gives 1000), or null when the
 * result lies outside the signed 64-bit range.
 */
export function idCutTowardZero(value: number | LosslessNumber): Id | null {
  if (typeof value === 'number') {
    const whole = Math.trunc(value);
    // Every plain number the parser gives is exact and far below 2^53; the digits of one made
    // elsewhere are read from the double itself.
    if (Number.isSafeInteger(whole)) return String(whole) as Id;
    if (!Number.isFinite(whole)) return null;
    const exact = BigInt(whole);
    return fromWhole(exact < 0n, (exact < 0n ? -exact : exact).toString());
  }
  const whole = wholePart(value.value);
  return whole === null ? null : fromWhole(whole.negative, whole.digits);
}

/**
 * The identifier a JSON number equals exactly, or null when it has a fraction or lies outside
 * the range: 42.0 and 4.2e1 are 42, 42.5 is none.
 */
export function idEqualTo(value: number | LosslessNumber): Id | null {
  if (typeof value === 'number') {
    return Number.isInteger(value) ? idCutTowardZero(value) : null;
  }
  const whole = wholePart(value.value);
  return whole === null || !whole.exact ? null : fromWhole(whole.negative, whole.digits);
}
