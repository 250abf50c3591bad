import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { startTransition, useEffect, useReducer, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from './api/Api';
import type { MenuCategory } from './api/catalogue';
import {
  AwaitedPage,
  linking,
  PageResults,
  PageResultsContext,
  Stack,
  type StackParams,
} from './navigation';
import { AuthScreen } from './screens/AuthScreen';
import { CheckoutScreen } from './screens/CheckoutScreen';
import { MenuScreen } from './screens/MenuScreen';
import { OrderScreen } from './screens/OrderScreen';
import { useIsShown } from './state/requests';
import { forgetAddress } from './address';
import { Shell } from './shell';
import { BRAND_ORANGE, CREAM } from './theme';
import { PageBoundary } from './ui/PageBoundary';
import { Starting, useSplashGone } from './ui/Starting';

const TITLE = 'كلمورا';

const documentTitle = { formatter: () => TITLE };

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: BRAND_ORANGE, background: CREAM, card: CREAM },
};

interface FrameProps {
  api: Api;
  home: ReactNode;
  /** The pages' addresses: the browser's location and history, a phone's deep links. */
  linking?: LinkingOptions<StackParams>;
}

/**
 * The application frame: theme, right-to-left wrapper around every page and portal, and the
 * stack whose first page is `home`. The checkout and the order page borrow the same `api`.
 */
export function Frame({ api, home, linking }: FrameProps) {
  const [pageResults] = useState(() => new PageResults());
  return (
    <Shell>
      <PageResultsContext.Provider value={pageResults}>
        <NavigationContainer
          theme={navigationTheme}
          direction="rtl"
          linking={linking}
          documentTitle={documentTitle}
        >
          <Stack.Navigator
            screenOptions={{ headerShown: false, contentStyle: styles.page }}
            screenLayout={({ children }) => <PageBoundary>{children}</PageBoundary>}
          >
            <Stack.Screen name="Home">{() => home}</Stack.Screen>
            <Stack.Screen name="Checkout">
              {({ route }) => (
                <AwaitedPage>
                  <CheckoutScreen api={api} cart={route.params.cart} />
                </AwaitedPage>
              )}
            </Stack.Screen>
            <Stack.Screen name="Order">
              {({ route }) => <OrderScreen api={api} orderId={route.params.orderId} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PageResultsContext.Provider>
    </Shell>
  );
}

/**
 * The root: owns the one `Api` of the process, restores the sign-in while the progress page is
 * shown, then chooses the home page from the token at every rebuild.
 */
export default function KelmoraApp({ api: given }: { api?: Api }) {
  const [api] = useState(() => given ?? new Api());
  const [loading, setLoading] = useState(true);
  // Sent as soon as the stored sign-in is known, while the menu's page is still being drawn.
  const [menuAhead, setMenuAhead] = useState<Promise<readonly MenuCategory[]>>();
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const isShown = useIsShown();

  useEffect(() => {
    // A store that cannot be read leaves the customer signed out; there is nothing to tell them.
    const done = () => {
      if (!isShown.current) return;
      const menu = api.token === null ? undefined : api.menu();
      // Its failure is the menu's to show once drawn, not an unhandled rejection before that.
      menu?.catch(() => {});
      // A transition lets React draw the first page in slices with the browser free between
      // them, rather than in one long task while the page cannot answer a tap.
      startTransition(() => {
        setMenuAhead(menu);
        setLoading(false);
      });
    };
    api.loadToken().then(done, done);
  }, [api, isShown]);

  useSplashGone(!loading);

  const signedOut = !loading && api.token === null;
  useEffect(() => {
    if (signedOut) forgetAddress();
  }, [signedOut]);

  if (loading) {
    // Outside the frame: the frame's navigation is the heaviest part of the first page, and is
    // then drawn once, in the transition, rather than twice.
    return <Starting />;
  }
  if (api.token === null) {
    // Without the stack: the sign-in page opens no other page, and the navigation's frame is the
    // costliest part of a first visit, left for after signing in.
    return (
      <Shell>
        <View style={styles.signIn}>
          <PageBoundary>
            <AuthScreen api={api} onSignedIn={rebuild} />
          </PageBoundary>
        </View>
      </Shell>
    );
  }
  const signOut = () => {
    // A later sign-in draws a new menu, which reads the catalogue anew.
    setMenuAhead(undefined);
    rebuild();
  };
  return (
    <Frame
      api={api}
      home={<MenuScreen api={api} onSignedOut={signOut} menuAhead={menuAhead} />}
      linking={linking}
    />
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: CREAM },
  signIn: { backgroundColor: CREAM, flex: 1 },
});
