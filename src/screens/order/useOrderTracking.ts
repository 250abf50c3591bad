import { useCallback, useEffect, useState } from 'react';

import type { Id } from '../../api/ids';
import { followOrder, type LiveSocketClass } from '../../api/live';
import { trackedOrder, type TrackedOrder } from '../../api/orders';
import { useApi } from '../../hooks/apiContext';
import { usePeriodic, useWhenShown } from '../../hooks/requests';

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

  // Without a socket the periodic reload alone keeps the order fresh.
  useEffect(() => followOrder(api, orderId, load, socketClass), [api, orderId, load, socketClass]);

  return { order, error };
}
