/*
 * Derives the navigator and the navigation type from one map of pages to parameters, so pushing a
 * page with the wrong parameters fails to compile.
 */
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';

import type { Id } from '../api/ids';
import type { CartLine } from '../cart/cart';

export type StackParams = {
  Home: undefined;
  Checkout: { cart: CartLine[]; resultKey: string };
  Order: { orderId: Id };
};

/** The pages that are opened for a yes-or-no result. */
export type ResultPage = 'Checkout';

export type StackNavigation = NativeStackNavigationProp<StackParams>;

export const Stack = createNativeStackNavigator<StackParams>();
