/*
 * Narrows unknown JSON values to typed ones: each reader hands back the value unchanged or throws
 * `invalid` with a message naming the culprit, and nothing is converted.
 */
import { invalid } from './errors';

/** A parsed JSON object body; every reader below refuses a wrong type with VALIDATION_FAILED. */
export type JsonObject = { readonly [key: string]: unknown };

/**
 * `typeof` also gives "object" for null and for arrays, hence the two extra checks.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function object(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw invalid(`${what} must be a JSON object`);
  return value;
}

/**
 * A missing key reads as undefined and is refused too; an empty text passes.
 */
export function text(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw invalid(`"${key}" must be a text`);
  return value;
}

export function integer(
  value: unknown,
  what: string,
  min = Number.MIN_SAFE_INTEGER,
  max = Number.MAX_SAFE_INTEGER,
): number {
  // Both bounds are inclusive. 1.5, NaN and "2" are refused, while 2.0 passes because JSON parsing
  // already makes it 2.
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
  // Collects all strangers first, so one refusal names them together.
  const unknown = Object.keys(body).filter((key) => !known.includes(key));
  if (unknown.length > 0) throw invalid(`${what} has unknown members: ${unknown.join(', ')}`);
}
