/*
 * Checks the linking options in both directions without drawing a navigator: a path becomes a
 * navigation state, and a state becomes a path. Two helpers call the options' own functions with
 * their own config, tables of cases go through each helper, and a last test chains the two.
 */
import type { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from './addresses';

type PathState = Parameters<typeof getPathFromState>[0];

/**
 * Both functions are optional in the type of `linking`, so the throw narrows it and names the one
 * that is absent.
 */
function stateFromPath(path: string): ReturnType<typeof getStateFromPath> {
  if (!linking.getStateFromPath) throw new Error('the linking options read no path');
  return linking.getStateFromPath(path, linking.config);
}

function pathFromState(state: PathState): string {
  if (!linking.getPathFromState) throw new Error('the linking options write no path');
  return linking.getPathFromState(state, linking.config);
}

const HOME = { routes: [{ name: 'Home' }] };
/**
 * `index: 1` puts the order on top, with the home page beneath it for going back.
 */
const order = (orderId: string) => ({
  index: 1,
  routes: [{ name: 'Home' }, { name: 'Order', params: { orderId } }],
});

describe('the pages opened from an address', () => {
  // Ids are compared as text: 9007199254740993 is 2^53 + 1, which a plain number would round to
  // 9007199254740992. Paths that yield no order id expect the home page alone, not an error.
  it.each<[string, string, object]>([
    ['the home page', '/', HOME],
    ['an order, above the home page', '/orders/1001', order('1001')],
    ['an order with a trailing slash', '/orders/1001/', order('1001')],
    ['an order asked with a query', '/orders/7?from=whatsapp', order('7')],
    ['an order whose id is cut toward zero, as in a reply', '/orders/12.9', order('12')],
    ['the largest id the app holds', '/orders/9223372036854775807', order('9223372036854775807')],
    ['an id past 2^53, exactly', '/orders/9007199254740993', order('9007199254740993')],
    ['the checkout, which needs the menu’s own cart', '/checkout', HOME],
    ['an id that is a word', '/orders/abc', HOME],
    ['an id that is a quoted number', '/orders/%221001%22', HOME],
    ['an id beyond the range the app holds', '/orders/9223372036854775808', HOME],
    ['an order without an id', '/orders', HOME],
    ['a path the app does not have', '/menu/pizza', HOME],
  ])('opens %s', (_, path, expected) => {
    expect(stateFromPath(path)).toEqual(expected);
  });
});

describe('the address of each page', () => {
  // Filled in so that a cart leaking into the written address would fail the exact comparison.
  const cart = [{ sizeId: 101, label: 'مارغريتا — وسط', unitPrice: { amount: '4.500' }, qty: 2 }];

  it.each<[string, PathState, string]>([
    ['the home page', { routes: [{ name: 'Home' }] }, '/'],
    ['an order page', order('1001'), '/orders/1001'],
    [
      'the checkout, without its cart or result key',
      {
        index: 1,
        routes: [{ name: 'Home' }, { name: 'Checkout', params: { cart, resultKey: 'result-1' } }],
      },
      '/checkout',
    ],
  ])('writes %s', (_, state, path) => {
    expect(pathFromState(state)).toBe(path);
  });

  // An id rounded in either direction would come back as a different order.
  it('reads back the order page it writes', () => {
    expect(stateFromPath(pathFromState(order('9007199254740993')))).toEqual(
      order('9007199254740993'),
    );
  });
});
