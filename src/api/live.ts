import { LiveOrigin } from '../settings';
import { idEqualTo, type Id } from './ids';
import { isJsonNumber, isJsonObject, parseJson } from './json';

/** The part of the WebSocket surface the tracking page uses; the platform's `WebSocket` has it. */
export type LiveSocket = Pick<WebSocket, 'onmessage' | 'onerror' | 'onclose' | 'close'>;

/** Opens a socket on a URL with the plain handshake: no subprotocol, no headers of our own. */
export type LiveSocketClass = new (url: string) => LiveSocket;

/**
 * The live-update socket's address for one ticket. The ticket is outside input, so it is
 * percent-encoded as one query value: "&", "#" or "+" in it cannot change what is asked for.
 */
export function liveSocketUrl(ticket: string, origin: string = LiveOrigin): string {
  return new URL(`${origin}/ws?ticket=${encodeURIComponent(ticket)}`).href;
}

/**
 * Whether a socket message announces a change of the order `orderId`: a text frame holding a JSON
 * object whose "order_id" is a number equal in value (42.0 matches 42; the text "42" does not).
 * Anything else is of no concern, and never throws.
 */
export function isOrderMessage(data: unknown, orderId: Id): boolean {
  if (typeof data !== 'string') return false;
  try {
    const message = parseJson(data);
    if (!isJsonObject(message)) return false;
    const id = message.order_id;
    // Compared digit by digit, so a long number that rounds to orderId does not match it.
    return isJsonNumber(id) && idEqualTo(id) === orderId;
  } catch {
    return false;
  }
}
