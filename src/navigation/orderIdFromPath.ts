import { idCutTowardZero, type Id } from '../api/ids';
import { isJsonNumber, parseJsonLossless } from '../api/json';

/**
 * An order identifier written in a path, read by the same rule as one in a reply: a number, cut
 * toward zero, within the range the app holds. Null for anything else.
 */
export function orderIdFromPath(segment: string): Id | null {
  let written;
  try {
    written = parseJsonLossless(segment);
  } catch {
    return null;
  }
  return isJsonNumber(written) ? idCutTowardZero(written) : null;
}
