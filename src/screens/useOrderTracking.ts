import { useCallback, useEffect, useState } from 'react';

import type { Id } from '../api/ids';
import { isOrderMessage, liveSocketUrl, type LiveSocket, type LiveSocketClass } from '../api/live';
import { trackedOrder, type TrackedOrder } from '../api/orders';
import { useApi } from '../hooks/apiContext';
import { usePeriodic, useWhenShown } from '../hooks/requests';

const RELOAD_PERIOD_MS = 20_000;

const FAILED = 'تعذر تحديث حالة الطلب';

/**
 * The order as last read, and the sentence of a failed reading. It is read at once, every 20
 * seconds, and whenever the live socket names it; readings are not queued, so the last to end
 * is what is shown.
 */
export function useOrderTracking(orderId: Id, socketClass?: LiveSocketClass) {
  const api = useApi();
  const [order, setOrder] = useState<TrackedOrder | null>(null);
  const [error, setError] = useState<string | null>(null);
  const whenShown = useWhenShown();

  const load = useCallback(() => {
    void whenShown(
      api.order(orderId),
      (read) => {
        setOrder(trackedOrder(read));
        setError(null);
      },
      () => setError(FAILED),
    );
  }, [api, orderId, whenShown]);

  usePeriodic(load, RELOAD_PERIOD_MS);

  useEffect(() => {
    let closed = false;
    let channel: LiveSocket | null = null;

    const unsubscribe = (socket: LiveSocket) => {
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
    };

    const connect = async () => {
      try {
        const ticket = await api.wsTicket();
        // The page may have closed while the ticket was on its way; a socket opened now would
        // have no one to close it.
        if (closed) return;
        const Socket = socketClass ?? WebSocket;
        const socket = new Socket(liveSocketUrl(ticket));
        channel = socket;
        socket.onmessage = (event) => {
          if (isOrderMessage(event.data, orderId)) load();
        };
        socket.onclose = () => {
          channel = null;
        };
        socket.onerror = () => {
          channel = null;
          unsubscribe(socket);
        };
      } catch {
        // Without a socket the periodic reload alone keeps the order fresh.
        channel = null;
      }
    };

    void connect();
    return () => {
      closed = true;
      if (channel !== null) {
        unsubscribe(channel);
        channel.close();
        channel = null;
      }
    };
  }, [api, orderId, load, socketClass]);

  return { order, error };
}
