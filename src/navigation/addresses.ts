import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { orderIdFromPath } from './orderIdFromPath';
import type { StackParams } from './stack';

type Page = keyof StackParams;

interface Address<P extends Page> {
  /** As React Navigation writes a path: ":name" for a part the address carries. */
  readonly path: string;
  /**
   * The page's parameters from the parts its address carries (undefined for a page that takes
   * none), or null when they are not the page's: the address then leads to the menu, as does
   * that of a page with no `open`.
   */
  readonly open?: (parts: Readonly<Record<string, string>>) => StackParams[P] | null;
}

/**
 * The addresses of the pages: "/" the home page, "/checkout" and "/orders/<id>" in the browser,
 * the same paths after `kelmora://` on phones. A page opened from its address has the menu
 * beneath it, so going back leads there.
 */
const ADDRESSES: { readonly [P in Page]: Address<P> } = {
  Home: { path: '' },
  // The checkout needs the menu's own cart, so its address leads to the menu.
  Checkout: { path: 'checkout' },
  Order: { path: 'orders/:orderId', open: ({ orderId }) => orderParams(orderId) },
};

function orderParams(written: string | undefined): StackParams['Order'] | null {
  const orderId = written === undefined ? null : orderIdFromPath(written);
  return orderId === null ? null : { orderId };
}

type PathState = NonNullable<ReturnType<typeof getStateFromPath>>;

const HOME_STATE: PathState = { routes: [{ name: 'Home' }] };

function isPage(name: string): name is Page {
  return Object.hasOwn(ADDRESSES, name);
}

function addressOf(name: string | undefined): Address<Page> | undefined {
  return name !== undefined && isPage(name) ? ADDRESSES[name] : undefined;
}

/** The parts of a path as React Navigation read them: text, or nothing. */
function writtenParts(params: object | undefined): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const [name, value] of Object.entries(params ?? {}))
    if (typeof value === 'string') parts[name] = value;
  return parts;
}

export const linking: LinkingOptions<StackParams> = {
  prefixes: ['kelmora://'],
  config: {
    initialRouteName: 'Home',
    screens: Object.fromEntries(Object.entries(ADDRESSES).map(([name, { path }]) => [name, path])),
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    const page = state?.routes[state.index ?? state.routes.length - 1];
    const open = page && addressOf(page.name)?.open;
    if (!page || !open) return HOME_STATE;
    const params = open(writtenParts(page.params));
    if (params === null) return HOME_STATE;
    const opened = params === undefined ? { name: page.name } : { name: page.name, params };
    return { index: 1, routes: [{ name: 'Home' }, opened] };
  },
  getPathFromState(state, options) {
    // A path that carries no part leaves the page's parameters out: the checkout's cart and
    // result key are the page's own, not part of its address.
    const page = state.routes[state.index ?? state.routes.length - 1];
    const address = addressOf(page?.name);
    return address && !address.path.includes(':')
      ? `/${address.path}`
      : getPathFromState(state, options);
  },
};
