import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import type { Api } from '../../api/Api';
import { ApiException } from '../../api/ApiException';
import type { Id } from '../../api/ids';
import { forgetOrder, keptOrder } from '../../api/keptOrder';
import { trackedOrder } from '../../api/orders';
import { useApi } from '../../hooks/apiContext';
import { useWhenShown } from '../../hooks/requests';
import { isFinal, statusLabel } from '../../ui/orderStatus';

export type RunningOrder =
  /** The device's store is not read yet. */
  | { readonly kind: 'unknown' }
  /** No order to show: none kept, a final one, or a reading that failed. */
  | { readonly kind: 'none' }
  /** An order is kept and its first reading is on its way: the card's place is held for it. */
  | { readonly kind: 'awaited' }
  | {
      readonly kind: 'shown';
      readonly orderId: Id;
      readonly number: string;
      readonly label: string;
    };

const UNKNOWN: RunningOrder = { kind: 'unknown' };
const NONE: RunningOrder = { kind: 'none' };
const AWAITED: RunningOrder = { kind: 'awaited' };

/** A failure to forget is no failure of the card: the next reading forgets it again. */
const quietly = (forgetting: Promise<void>) => forgetting.catch(() => undefined);

/** Reads the order that the device keeps, if any; `kept` hears first whether one is. */
async function readRunningOrder(api: Api, kept: () => void): Promise<RunningOrder> {
  const orderId = await keptOrder(api).catch(() => null);
  if (orderId === null) return NONE;
  kept();
  try {
    const order = trackedOrder(await api.order(orderId));
    if (isFinal(order.status)) {
      await quietly(forgetOrder(api, orderId));
      return NONE;
    }
    return { kind: 'shown', orderId, number: order.orderNumber, label: statusLabel(order.status) };
  } catch (failure) {
    if (failure instanceof ApiException && failure.code === 'NOT_FOUND') {
      await quietly(forgetOrder(api, orderId));
    }
    return NONE;
  }
}

/**
 * The customer's latest order while it runs, for the menu's card: read once whenever the menu is
 * shown (drawn, come back to, reloaded). One request per reading and no socket: the tracking page
 * is the one that follows an order live. Only the latest reading is shown.
 */
export function useRunningOrder(): { running: RunningOrder; readAgain: () => void } {
  const api = useApi();
  const whenShown = useWhenShown();
  const [running, setRunning] = useState<RunningOrder>(UNKNOWN);
  const latest = useRef(0);

  const readAgain = useCallback(() => {
    const ticket = ++latest.current;
    const settle = (next: RunningOrder) => {
      if (ticket === latest.current) setRunning(next);
    };
    void whenShown(
      // A card already drawn stays as it is until its new reading says otherwise.
      readRunningOrder(api, () =>
        setRunning((shown) =>
          shown.kind === 'shown' || ticket !== latest.current ? shown : AWAITED,
        ),
      ),
      settle,
    );
  }, [api, whenShown]);

  useFocusEffect(readAgain);

  return { running, readAgain };
}
