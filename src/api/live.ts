import { LiveOrigin } from '../settings';
import type { Api } from './Api';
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

/**
 * Follows the live updates of the order `orderId`: asks `api` for a ticket, opens one socket
 * with it and calls `onNews` for every message that names the order. A socket that ends or
 * breaks is not opened again, and a ticket that cannot be had opens none; the caller reads the
 * order on its own timer as well. `socketClass` is the platform's `WebSocket` unless a test
 * hands in another. Returns `stop`, which closes the socket without a code and hears nothing
 * more from it.
 */
export function followOrder(
  api: Pick<Api, 'wsTicket'>,
  orderId: Id,
  onNews: () => void,
  socketClass?: LiveSocketClass,
): () => void {
  let stopped = false;
  let channel: LiveSocket | null = null;

  const unsubscribe = (socket: LiveSocket) => {
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
  };

  const connect = async () => {
    try {
      const ticket = await api.wsTicket();
      // Stopped while the ticket was on its way: a socket opened now would have no one to
      // close it.
      if (stopped) return;
      // The platform's socket is looked up only now: without a ticket none is needed.
      const Socket = socketClass ?? WebSocket;
      const socket = new Socket(liveSocketUrl(ticket));
      channel = socket;
      socket.onmessage = (event) => {
        if (isOrderMessage(event.data, orderId)) onNews();
      };
      socket.onclose = () => {
        channel = null;
      };
      socket.onerror = () => {
        channel = null;
        unsubscribe(socket);
      };
    } catch {
      channel = null;
    }
  };

  void connect();
  return () => {
    stopped = true;
    if (channel !== null) {
      unsubscribe(channel);
      channel.close();
      channel = null;
    }
  };
}
