import { invalid } from '../kitchen/errors';
import type { QuoteRequest } from '../kitchen/quoteDesk';

/** A parsed JSON object body; every reader below refuses a wrong type with VALIDATION_FAILED. */
export type JsonObject = { readonly [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function object(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw invalid(`${what} must be a JSON object`);
  return value;
}

/** Half of a surrogate pair without its other half: JSON can escape one, Unicode has no such character. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function text(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw invalid(`"${key}" must be a text`);
  if (LONE_SURROGATE.test(value)) throw invalid(`"${key}" is not well-formed Unicode`);
  return value;
}

export function integer(
  value: unknown,
  what: string,
  min = Number.MIN_SAFE_INTEGER,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw invalid(`${what} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function list(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw invalid(`${what} must be a list`);
  return value;
}

export function flag(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw invalid(`${what} must be true or false`);
  return value;
}

/** Refuses members nobody reads, so that a misspelt setting fails loudly instead of doing nothing. */
export function onlyKnown(body: JsonObject, known: readonly string[], what: string): void {
  const unknown = Object.keys(body).filter((key) => !known.includes(key));
  if (unknown.length > 0) throw invalid(`${what} has unknown members: ${unknown.join(', ')}`);
}

const MAX_LINES = 50;
const MAX_QTY = 99;

export function quoteRequest(body: unknown): QuoteRequest {
  const request = object(body, 'the body');
  const { fulfilment } = request;
  if (fulfilment !== 'delivery' && fulfilment !== 'pickup')
    throw invalid('"fulfilment" must be "delivery" or "pickup"');
  const zoneId =
    request.zone_id === undefined || request.zone_id === null
      ? null
      : integer(request.zone_id, '"zone_id"');
  const items = list(request.items, '"items"');
  if (items.length > MAX_LINES) throw invalid(`an order has at most ${MAX_LINES} lines`);
  return {
    fulfilment,
    zoneId,
    items: items.map((value, index) => {
      const item = object(value, `items[${index}]`);
      const { modifiers } = item;
      if (
        modifiers !== undefined &&
        modifiers !== null &&
        list(modifiers, `items[${index}].modifiers`).length > 0
      ) {
        throw invalid('this kitchen offers no modifiers');
      }
      return {
        sizeId: integer(item.product_size_id, `items[${index}].product_size_id`, 1),
        qty: integer(item.qty, `items[${index}].qty`, 1, MAX_QTY),
      };
    }),
  };
}
