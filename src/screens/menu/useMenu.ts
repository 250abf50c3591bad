import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { MenuCategory, MenuProduct, MenuSize } from '../../api/catalogue';
import { Cart } from '../../cart/cart';
import { useApi } from '../../hooks/apiContext';
import { useReading, useWhenShown } from '../../hooks/requests';
import { usePushForResult } from '../../navigation/pageResults';
import { CheckoutScreen } from '../checkout/CheckoutScreen';

/**
 * The menu's catalogue, the cart it fills, and the ways on to the checkout and out. The first
 * reading takes the catalogue's request when the app sent it before the screen was drawn.
 */
export function useMenu(onSignedOut: () => void) {
  const api = useApi();
  const read = useCallback((): Promise<readonly MenuCategory[]> => api.menu(), [api]);
  const { reading, reload } = useReading(read);
  // Set by a pull, for as long as the reload it started runs, whichever way it ends.
  const [refreshing, setRefreshing] = useState(false);
  // One cart for the life of the screen: the checkout is lent its very list, not a copy.
  const [cart] = useState(() => new Cart());
  const whenShown = useWhenShown();
  const pushForResult = usePushForResult();

  const refresh = useCallback(() => {
    setRefreshing(true);
    void whenShown(reload(), () => setRefreshing(false));
  }, [reload, whenShown]);

  const add = useCallback(
    (product: MenuProduct, size: MenuSize) => cart.add(product, size),
    [cart],
  );

  const openCheckout = useCallback(
    () =>
      whenShown(pushForResult('Checkout', { cart: cart.lines }), (ordered) => {
        if (ordered === true) cart.empty();
      }),
    [cart, pushForResult, whenShown],
  );

  // A failed sign-out leaves the stored token, so the customer is still signed in: the menu stays.
  const signOut = () => whenShown(api.signOut(), onSignedOut);

  return { reading, reload, refreshing, refresh, cart, add, openCheckout, signOut };
}

/** The items in `cart`, drawn again by whoever reads it on every change of the count. */
export function useCartCount(cart: Cart): number {
  return useSyncExternalStore(cart.subscribe, cart.count);
}

/**
 * Starts the checkout's code once the cart holds something and nothing else is waiting to run. A
 * module starts when it is first used, with the toolkit's components it imports and the styles
 * they write into the page: the checkout's started inside the tap that opened it. Not at the
 * menu's load, whose first seconds it would lengthen for a customer who may only look.
 */
export function useCheckoutCodeStarted(cartHoldsSomething: boolean): void {
  // Held by the screen: a read whose value nothing keeps is dropped by the bundler or minifier.
  const started = useRef<typeof CheckoutScreen | null>(null);
  useEffect(() => {
    // Safari has none: its checkout starts its code when it opens, as before.
    if (!cartHoldsSomething || started.current !== null) return;
    if (typeof requestIdleCallback !== 'function') return;
    const idle = requestIdleCallback(() => {
      started.current = CheckoutScreen;
    });
    return () => cancelIdleCallback(idle);
  }, [cartHoldsSomething]);
}
