import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { startTransition, useEffect, useReducer, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api/Api';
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
import { BRAND_ORANGE, buildTheme, CREAM, DARK_ORANGE } from './theme';
import { installFocusRing } from './ui/focusRing';
import { renderIcon } from './ui/icons';
import { RtlRoot } from './ui/RtlRoot';

const TITLE = 'كلمورا';

// Generated from the seed once: a new theme object at each rebuild of the frame would make every
// themed component on the page draw again.
const theme = buildTheme();
installFocusRing();
const paperSettings = { icon: renderIcon };

const documentTitle = { formatter: () => TITLE };

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: BRAND_ORANGE, background: CREAM, card: CREAM },
};

interface FrameProps {
  api: Api;
  home: ReactNode;
  /** Signed out, the stack holds the home page alone, so no address opens an order over it. */
  signedIn: boolean;
  /** The pages' addresses: the browser's location and history, a phone's deep links. */
  linking?: LinkingOptions<StackParams>;
}

/**
 * The application frame: theme, right-to-left wrapper around every page and portal, and the
 * stack whose first page is `home`. The checkout and the order page borrow the same `api`.
 */
export function Frame({ api, home, signedIn, linking }: FrameProps) {
  const [pageResults] = useState(() => new PageResults());
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <RtlRoot>
        <PaperProvider theme={theme} settings={paperSettings}>
          <PageResultsContext.Provider value={pageResults}>
            <NavigationContainer
              theme={navigationTheme}
              direction="rtl"
              linking={linking}
              documentTitle={documentTitle}
            >
              <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.page }}>
                <Stack.Screen name="Home">{() => home}</Stack.Screen>
                {signedIn ? (
                  <>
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
                  </>
                ) : null}
              </Stack.Navigator>
            </NavigationContainer>
          </PageResultsContext.Provider>
        </PaperProvider>
      </RtlRoot>
    </SafeAreaProvider>
  );
}

/**
 * The root: owns the one `Api` of the process, restores the sign-in while the progress page is
 * shown, then chooses the home page from the token at every rebuild.
 */
export default function KelmoraApp({ api: given }: { api?: Api }) {
  const [api] = useState(() => given ?? new Api());
  const [loading, setLoading] = useState(true);
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const isShown = useIsShown();

  useEffect(() => {
    // A store that cannot be read leaves the customer signed out; there is nothing to tell them.
    const done = () => {
      // A transition lets React draw the first page in slices with the browser free between
      // them, rather than in one long task while the page cannot answer a tap.
      if (isShown.current) startTransition(() => setLoading(false));
    };
    api.loadToken().then(done, done);
  }, [api, isShown]);

  if (loading) {
    // Outside the frame: the frame's navigation is the heaviest part of the first page, and is
    // then drawn once, in the transition, rather than twice.
    return (
      <View style={styles.progress}>
        <ActivityIndicator size="large" color={DARK_ORANGE} />
      </View>
    );
  }
  let home: ReactNode;
  if (api.token === null) {
    home = <AuthScreen api={api} onSignedIn={rebuild} />;
  } else {
    home = <MenuScreen api={api} onSignedOut={rebuild} />;
  }

  return <Frame api={api} home={home} signedIn={api.token !== null} linking={linking} />;
}

const styles = StyleSheet.create({
  page: { backgroundColor: CREAM },
  progress: { alignItems: 'center', backgroundColor: CREAM, flex: 1, justifyContent: 'center' },
});
