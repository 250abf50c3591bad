import {
  isLosslessNumber,
  LosslessNumber,
  parse as parseLossless,
  splitNumber,
  stringify as stringifyLossless,
} from 'lossless-json';

/**
 * A JSON number. It is a plain `number` when JavaScript keeps everything its written form says
 * (see `hasLossyNumber`), and a `LosslessNumber` holding the written form otherwise.
 */
export type JsonNumber = number | LosslessNumber;
export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

// Up to 15 significant digits a double keeps every decimal digit, and a fraction that is not all
// zeros cannot round to a whole number, so String(number) gives back the text form exactly.
const MAX_PLAIN_DIGITS = 15;

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

/** The index just past the number token that starts at `start`. */
function numberEnd(text: string, start: number): number {
  let i = start + 1;
  for (;;) {
    const c = text.charCodeAt(i);
    if (isDigit(c) || c === DOT || c === MINUS || c === 0x2b || c === 0x65 || c === 0x45) {
      i++;
    } else {
      return i;
    }
  }
}

/**
 * Whether JSON.parse would lose part of what the number token text[start, end) says: its exact
 * digits, that it was written with a fraction (3.0), an exponent, or the sign of -0. Malformed
 * tokens count as lossy too; the lossless parser then reports them.
 */
function isLossyToken(text: string, start: number, end: number): boolean {
  let i = start;
  const negative = text.charCodeAt(i) === MINUS;
  if (negative) i++;
  const intStart = i;
  while (i < end && isDigit(text.charCodeAt(i))) i++;
  const intDigits = i - intStart;
  if (intDigits === 0) return true;
  if (i === end) {
    return intDigits > MAX_PLAIN_DIGITS || (negative && text.charCodeAt(intStart) === ZERO);
  }
  if (text.charCodeAt(i) !== DOT) return true;
  i++;
  const fracStart = i;
  let fractionIsZero = true;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (!isDigit(c)) return true;
    if (c !== ZERO) fractionIsZero = false;
    i++;
  }
  const fracDigits = end - fracStart;
  return fracDigits === 0 || fractionIsZero || intDigits + fracDigits > MAX_PLAIN_DIGITS;
}

/** The index just past the string whose opening quote is at `open`, or the text's length. */
function stringEnd(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const close = text.indexOf('"', from);
    if (close < 0) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return close + 1;
    from = close + 1;
  }
}

/**
 * Whether the JSON text holds a number, outside its strings, whose written form JSON.parse would
 * lose. Strings are skipped with indexOf, so the loop only walks the text between them.
 */
export function hasLossyNumber(text: string): boolean {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
    } else if (c === MINUS || isDigit(c)) {
      const end = numberEnd(text, i);
      if (isLossyToken(text, i, end)) return true;
      i = end;
    } else {
      i++;
    }
  }
  return false;
}

function parseNumber(written: string): JsonNumber {
  return isLossyToken(written, 0, written.length) ? new LosslessNumber(written) : Number(written);
}

/** Later duplicates win, as with JSON.parse, so both parsers give the same value. */
function keepLater(info: { newValue: unknown }): unknown {
  return info.newValue;
}

/** Parses JSON with lossless-json alone; numbers come out as `parseJson` gives them. */
export function parseJsonLossless(text: string): JsonValue {
  return parseLossless(text, null, { parseNumber, onDuplicateKey: keepLater }) as JsonValue;
}

/**
 * Parses JSON keeping every number's written form. The native JSON.parse is several times faster
 * than lossless-json, so it serves whenever no number in the text would lose anything by it.
 * Throws SyntaxError for text that is not JSON.
 */
export function parseJson(text: string): JsonValue {
  return hasLossyNumber(text) ? parseJsonLossless(text) : (JSON.parse(text) as JsonValue);
}

/** Compact JSON text: members in insertion order, non-ASCII characters written as themselves. */
export function stringifyJson(value: JsonValue): string {
  return stringifyLossless(value) ?? 'null';
}

let utf8: TextDecoder | null = null;

/**
 * A reply body as a JSON object: an empty body is the empty object; otherwise malformed UTF-8 is
 * a TypeError from the decoder, text that is not JSON a SyntaxError, and any JSON value other
 * than an object a TypeError.
 */
export function decodeJsonBody(body: Uint8Array): JsonObject {
  if (body.length === 0) return {};
  utf8 ??= new TextDecoder('utf-8', { fatal: true });
  const value = parseJson(utf8.decode(body));
  if (!isJsonObject(value)) {
    throw new TypeError(`the reply body is ${kindOf(value)}, not a JSON object`);
  }
  return value;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function isJsonNumber(value: JsonValue | undefined): value is JsonNumber {
  return typeof value === 'number' || isLosslessNumber(value);
}

/** How a value is named in a TypeError. */
function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (isJsonNumber(value)) return 'a number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? 'a list' : 'an object';
}

function writtenNumberText(written: string): string {
  if (!/[.eE]/.test(written)) {
    // Written as a whole number: its exact digits; the integer zero carries no sign.
    return /^-0+$/.test(written) ? '0' : written;
  }
  const value = Number(written);
  // No double reads back as a number this large, so the written form is the only honest text.
  if (!Number.isFinite(value)) return written;
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  return /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
}

/**
 * The text form of a JSON value: a text unchanged; a number written as a whole number gives its
 * digits, any other number the shortest text that reads back as the same double, with a digit
 * after the point (2.50 gives 2.5, 3.0 gives 3.0); null, true, false, lists and objects their
 * compact JSON text.
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (isLosslessNumber(value)) return writtenNumberText(value.value);
  return stringifyJson(value);
}

/** The amount rule: missing or null gives "0.000", anything else its text form. Never fails. */
export function amountText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '0.000' : textForm(value);
}

function typeError(key: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`"${key}" must be ${expected}, but is ${kindOf(value)}`);
}

/** A number cut toward zero; refused where a JavaScript number could not hold the result. */
function truncate(key: string, value: JsonNumber): number {
  let whole: number;
  if (typeof value === 'number') {
    whole = Number.isFinite(value) ? Math.trunc(value) : NaN;
  } else {
    // Cut the written digits, so that 9007199254740991.9 gives 9007199254740991 and not 2^53.
    const { sign, digits, exponent } = splitNumber(value.value);
    if (exponent >= 16) {
      whole = NaN;
    } else {
      whole =
        exponent < 0 ? 0 : Number(sign + digits.slice(0, exponent + 1).padEnd(exponent + 1, '0'));
    }
  }
  if (!Number.isSafeInteger(whole)) {
    throw new TypeError(
      `"${key}" must be an integer within ±(2^53 − 1), but is ${textForm(value)}`,
    );
  }
  return whole === 0 ? 0 : whole;
}

/** A text member: missing or null gives "", any type other than text is a TypeError. */
export function readText(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw typeError(key, 'a text or null', value);
  return value;
}

/** A member in its text form: missing or null gives "", any other value never fails. */
export function readTextForm(obj: JsonObject, key: string): string {
  const value = obj[key];
  return value === undefined || value === null ? '' : textForm(value);
}

/** An identifier: it must be a number, and is cut toward zero. */
export function readId(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (!isJsonNumber(value)) throw typeError(key, 'a number', value);
  return truncate(key, value);
}

/** An optional integer: missing or null gives null, a number is cut toward zero. */
export function readOptionalInt(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (!isJsonNumber(value)) throw typeError(key, 'a number or null', value);
  return truncate(key, value);
}

/** A member by the amount rule. */
export function readAmount(obj: JsonObject, key: string): string {
  return amountText(obj[key]);
}

/**
 * A list of records: missing or null gives an empty list; it must otherwise be a list of
 * objects, each decoded in order, so that one bad element fails the whole list.
 */
export function readList<T>(
  obj: JsonObject,
  key: string,
  decode: (element: JsonObject) => T,
): readonly T[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw typeError(key, 'a list or null', value);
  const elements: readonly JsonValue[] = value;
  const records = new Array<T>(elements.length);
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    if (!isJsonObject(element)) throw typeError(`${key}[${i}]`, 'an object', element);
    records[i] = decode(element);
  }
  return records;
}
