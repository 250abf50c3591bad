import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Shell } from './shell';
import { linking } from '../navigation/addresses';
import { AwaitedPage, PageResults, PageResultsContext } from '../navigation/pageResults';
import { Stack, type StackParams } from '../navigation/stack';
import { CheckoutScreen } from '../screens/checkout/CheckoutScreen';
import { MenuScreen } from '../screens/menu/MenuScreen';
import { OrderScreen } from '../screens/order/OrderScreen';
import { BRAND_ORANGE, CREAM } from '../theme/theme';
import { PageBoundary } from '../ui/PageBoundary';
import { useSplashGone } from '../ui/Starting';

const TITLE = 'كلمورا';

const documentTitle = { formatter: () => TITLE };

/**
 * Made when the stack is first drawn, not when this file loads: reading React Navigation's theme
 * at load started the whole library in the task that evaluates the file, before the menu's
 * first commit could begin.
 */
function navigationTheme(): Theme {
  return {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, primary: BRAND_ORANGE, background: CREAM, card: CREAM },
  };
}

interface FrameProps {
  home: ReactNode;
  /** The pages' addresses: the browser's location and history, a phone's deep links. */
  linking?: LinkingOptions<StackParams>;
}

/**
 * The application frame: theme, right-to-left wrapper around every page and portal, and the
 * stack whose first page is `home`.
 */
export function Frame(props: FrameProps) {
  return (
    <Shell>
      <Pages {...props} />
    </Shell>
  );
}

/** The stack of pages, inside a shell drawn by whoever shows them. */
function Pages({ home, linking }: FrameProps) {
  const [pageResults] = useState(() => new PageResults());
  const [theme] = useState(navigationTheme);
  return (
    <PageResultsContext.Provider value={pageResults}>
      <NavigationContainer
        theme={theme}
        direction="rtl"
        linking={linking}
        documentTitle={documentTitle}
      >
        <Stack.Navigator
          screenOptions={{ headerShown: false, contentStyle: styles.page }}
          screenLayout={({ children, navigation, route }) => (
            <PageBoundary
              // The menu itself, the first page, has nothing to go back to: it is drawn again.
              backToFirst={
                navigation.getState().routes[0]?.key === route.key
                  ? undefined
                  : () => navigation.dispatch(StackActions.popToTop())
              }
            >
              {children}
            </PageBoundary>
          )}
        >
          <Stack.Screen name="Home">{() => home}</Stack.Screen>
          <Stack.Screen name="Checkout">
            {({ route }) => (
              <AwaitedPage>
                <CheckoutScreen cart={route.params.cart} />
              </AwaitedPage>
            )}
          </Stack.Screen>
          <Stack.Screen name="Order">
            {({ route }) => <OrderScreen orderId={route.params.orderId} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PageResultsContext.Provider>
  );
}

export interface SignedInProps {
  onSignedOut: () => void;
}

/**
 * Everything a signed-in customer reaches, inside the app's shell: the menu as the first page,
 * the checkout and the order pages over it, at their addresses. Kept apart from the sign-in page,
 * which needs none of it.
 */
export function SignedIn({ onSignedOut }: SignedInProps) {
  useSplashGone();
  return <Pages home={<MenuScreen onSignedOut={onSignedOut} />} linking={linking} />;
}

const styles = StyleSheet.create({
  page: { backgroundColor: CREAM },
});
