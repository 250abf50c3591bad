import {
  isLosslessNumber,
  LosslessNumber,
  parse as losslessParse,
  splitNumber,
} from 'lossless-json';

import { DecodeError } from './ApiException';
import { idCutTowardZero, type Id } from './ids';

/**
 * A JSON number. It is a plain `number` when JavaScript keeps everything its written form says
 * (see `hasLossyNumber`), and a `LosslessNumber` holding the written form otherwise.
 */
export type JsonNumber = number | LosslessNumber;
export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * The deepest nesting of lists and objects that a reply may have. The service's deepest reply is
 * four levels; the limit keeps every parser and writer of JSON within its stack.
 */
export const MaxJsonDepth = 512;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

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
 * What one pass over a JSON text finds outside its strings: whether a number in it would lose its
 * written form through JSON.parse (`lossy`), and how deep its lists and objects nest (`depth`).
 * Strings are skipped with indexOf, so the loop only walks the text between them.
 */
function inspect(text: string): { lossy: boolean; depth: number } {
  const length = text.length;
  let lossy = false;
  let depth = 0;
  let deepest = 0;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
    } else if (c === MINUS || isDigit(c)) {
      const end = numberEnd(text, i);
      if (!lossy) lossy = isLossyToken(text, i, end);
      i = end;
    } else {
      if (c === OPEN_LIST || c === OPEN_OBJECT) {
        depth++;
        if (depth > deepest) deepest = depth;
      } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
        depth--;
      }
      i++;
    }
  }
  return { lossy, depth: deepest };
}

/** Whether the JSON text holds a number, outside its strings, whose written form JSON.parse would lose. */
export function hasLossyNumber(text: string): boolean {
  return inspect(text).lossy;
}

function refuseDepth(depth: number): void {
  if (depth > MaxJsonDepth) {
    throw new DecodeError(null, `the JSON nests ${depth} levels deep, more than ${MaxJsonDepth}`);
  }
}

function parseNumber(written: string): JsonNumber {
  return isLossyToken(written, 0, written.length) ? new LosslessNumber(written) : Number(written);
}

/** Later duplicates win, as with JSON.parse, so both parsers give the same value. */
function keepLater(info: { newValue: unknown }): unknown {
  return info.newValue;
}

function parseLossless(text: string): JsonValue {
  return losslessParse(text, null, { parseNumber, onDuplicateKey: keepLater }) as JsonValue;
}

/**
 * Parses JSON with lossless-json alone; numbers come out as `parseJson` gives them. Throws
 * SyntaxError for text that is not JSON, and DecodeError for JSON nested deeper than MaxJsonDepth.
 */
export function parseJsonLossless(text: string): JsonValue {
  refuseDepth(inspect(text).depth);
  return parseLossless(text);
}

/**
 * Parses JSON keeping every number's written form. The native JSON.parse is several times faster
 * than lossless-json, so it serves whenever no number in the text would lose anything by it.
 * Throws SyntaxError for text that is not JSON, and DecodeError for JSON nested deeper than
 * MaxJsonDepth, before either parser sees it (lossless-json recurses once per level).
 */
export function parseJson(text: string): JsonValue {
  const { lossy, depth } = inspect(text);
  refuseDepth(depth);
  return lossy ? parseLossless(text) : (JSON.parse(text) as JsonValue);
}

/** A piece of JSON text that `stringifyJson` writes as it is. */
class Raw {
  constructor(readonly text: string) {}
}

const OPEN_LIST_TEXT = new Raw('[');
const CLOSE_LIST_TEXT = new Raw(']');
const OPEN_OBJECT_TEXT = new Raw('{');
const CLOSE_OBJECT_TEXT = new Raw('}');
const COMMA_TEXT = new Raw(',');

/**
 * Compact JSON text: members in insertion order, non-ASCII characters written as themselves.
 * Written from a work list rather than by recursion, so that no depth of nesting can overflow
 * the stack: the order page shows the text form of members of any shape.
 */
export function stringifyJson(value: JsonValue): string {
  let text = '';
  const pending: (JsonValue | Raw)[] = [value];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    if (item instanceof Raw) {
      text += item.text;
    } else if (item === null || typeof item !== 'object') {
      // Texts, booleans and numbers (a number that is not finite gives null, as with JSON.parse).
      text += JSON.stringify(item);
    } else if (isLosslessNumber(item)) {
      text += item.value;
    } else if (Array.isArray(item)) {
      const elements: readonly JsonValue[] = item;
      pending.push(CLOSE_LIST_TEXT);
      for (let i = elements.length - 1; i >= 0; i--) {
        pending.push(elements[i] ?? null);
        if (i > 0) pending.push(COMMA_TEXT);
      }
      pending.push(OPEN_LIST_TEXT);
    } else if (isJsonObject(item)) {
      const obj = item;
      const keys = Object.keys(obj);
      pending.push(CLOSE_OBJECT_TEXT);
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i] ?? '';
        pending.push(obj[key] ?? null, new Raw(`${JSON.stringify(key)}:`));
        if (i > 0) pending.push(COMMA_TEXT);
      }
      pending.push(OPEN_OBJECT_TEXT);
    }
  }
  return text;
}

let utf8: TextDecoder | null = null;

/**
 * A reply body as a JSON object: an empty body is the empty object; otherwise malformed UTF-8,
 * nesting deeper than MaxJsonDepth and any JSON value other than an object are a DecodeError,
 * and text that is not JSON a SyntaxError.
 */
export function decodeJsonBody(body: Uint8Array): JsonObject {
  if (body.length === 0) return {};
  utf8 ??= new TextDecoder('utf-8', { fatal: true });
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new DecodeError(null, 'the reply body is not well-formed UTF-8');
  }
  const value = parseJson(text);
  if (!isJsonObject(value)) {
    throw new DecodeError(null, `the reply body is ${kindOf(value)}, not a JSON object`);
  }
  return value;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function isJsonNumber(value: JsonValue | undefined): value is JsonNumber {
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

function typeError(key: string, expected: string, value: JsonValue | undefined): DecodeError {
  return new DecodeError(key, `"${key}" must be ${expected}, but is ${kindOf(value)}`);
}

const SURROGATE = /[\uD800-\uDFFF]/;

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * Whether every surrogate in the text is half of a pair. JSON admits "\ud800" alone, which no
 * UTF-8 encoder (paths, socket addresses, the store) can take: encodeURIComponent throws URIError.
 */
export function isWellFormedText(text: string): boolean {
  if (!SURROGATE.test(text)) return true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isLow(c)) return false;
    if (isHigh(c)) {
      if (!isLow(text.charCodeAt(i + 1))) return false;
      i++;
    }
  }
  return true;
}

/**
 * The text as it is drawn: each lone surrogate becomes U+FFFD, the replacement character, as a
 * UTF-8 encoder would make it, so that every platform draws the same. A name that only the
 * customer reads keeps what the service sent and is mended here, where it is shown.
 */
export function toWellFormed(text: string): string {
  if (isWellFormedText(text)) return text;
  let mended = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isHigh(c) && isLow(text.charCodeAt(i + 1))) {
      mended += text.slice(i, i + 2);
      i++;
    } else {
      mended += isHigh(c) || isLow(c) ? '\uFFFD' : text.charAt(i);
    }
  }
  return mended;
}

function refuseLoneSurrogate(key: string, text: string): string {
  if (!isWellFormedText(text)) {
    throw new DecodeError(key, `"${key}" holds a lone surrogate, which is not well-formed text`);
  }
  return text;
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
    throw new DecodeError(
      key,
      `"${key}" must be an integer within ±(2^53 − 1), but is ${textForm(value)}`,
    );
  }
  return whole === 0 ? 0 : whole;
}

/**
 * A text member: missing or null gives "", any type other than text is a DecodeError. The text is
 * taken as it is, lone surrogates and all: these texts are only shown (`toWellFormed`).
 */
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

/**
 * A member in its text form, as `readTextForm` gives it, for texts that go on into paths,
 * addresses, headers or the store: a text that is not well-formed is a DecodeError.
 */
export function readWellFormedTextForm(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value === 'string') return refuseLoneSurrogate(key, value);
  return value === undefined || value === null ? '' : textForm(value);
}

function readIdValue(key: string, value: JsonNumber): Id {
  const id = idCutTowardZero(value);
  if (id === null) {
    throw new DecodeError(
      key,
      `"${key}" must be an integer within the signed 64-bit range, but is ${textForm(value)}`,
    );
  }
  return id;
}

/** An identifier: it must be a number, and is cut toward zero, exactly, to 64 bits. */
export function readId(obj: JsonObject, key: string): Id {
  const value = obj[key];
  if (!isJsonNumber(value)) throw typeError(key, 'a number', value);
  return readIdValue(key, value);
}

/** An optional identifier: missing or null gives null, a number is read as `readId` does. */
export function readOptionalId(obj: JsonObject, key: string): Id | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (!isJsonNumber(value)) throw typeError(key, 'a number or null', value);
  return readIdValue(key, value);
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
