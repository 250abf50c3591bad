import { useCallback, useRef, useState } from 'react';

import type { MenuCategory, MenuProduct, MenuSize } from '../api/catalogue';
import { addToCart, cartCount, type CartLine } from './cart';
import { usePushForResult } from '../app/navigation';
import { useApi } from '../hooks/apiContext';
import { useReading, useWhenShown } from '../hooks/requests';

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
  // One list for the life of the screen: the checkout is lent this very array, not a copy.
  const cart = useRef<CartLine[]>([]);
  const [count, setCount] = useState(0);
  const whenShown = useWhenShown();
  const pushForResult = usePushForResult();

  const refresh = useCallback(() => {
    setRefreshing(true);
    void whenShown(reload(), () => setRefreshing(false));
  }, [reload, whenShown]);

  const add = useCallback((product: MenuProduct, size: MenuSize) => {
    addToCart(cart.current, product, size);
    setCount(cartCount(cart.current));
  }, []);

  const openCheckout = () =>
    whenShown(pushForResult('Checkout', { cart: cart.current }), (ordered) => {
      if (ordered !== true) return;
      cart.current.length = 0;
      setCount(0);
    });

  // A failed sign-out leaves the stored token, so the customer is still signed in: the menu stays.
  const signOut = () => whenShown(api.signOut(), onSignedOut);

  return { reading, reload, refreshing, refresh, count, add, openCheckout, signOut };
}
