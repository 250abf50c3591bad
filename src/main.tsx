import { startTransition, Suspense, use, useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from './api/Api';
import type { MenuCategory } from './api/catalogue';
import { AuthScreen } from './screens/AuthScreen';
import { useIsShown } from './state/requests';
import { forgetAddress, keepHomeAddress, leaveSignedInPages } from './address';
import { Shell } from './shell';
import type { SignedInProps } from './signedIn';
import { loadSignedIn, prefetchSignedIn, retrySignedIn } from './signedInCode';
import { CREAM } from './theme';
import { PageBoundary } from './ui/PageBoundary';
import { Starting, useSplashGone } from './ui/Starting';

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
      let menu: Promise<readonly MenuCategory[]> | undefined;
      if (api.token !== null) {
        // The pages' code and the catalogue travel side by side.
        void loadSignedIn().catch(() => {});
        menu = api.menu();
        // Its failure is the menu's to show once drawn, not an unhandled rejection before that.
        menu.catch(() => {});
      }
      // A transition lets React draw the first page in slices with the browser free between
      // them, rather than in one long task while the page cannot answer a tap.
      startTransition(() => {
        setMenuAhead(menu);
        setLoading(false);
      });
    };
    api.loadToken().then(done, done);
  }, [api, isShown]);

  const signedOut = !loading && api.token === null;
  useEffect(() => {
    if (!signedOut) return;
    forgetAddress();
    return keepHomeAddress();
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
            <SignInPage api={api} onSignedIn={rebuild} />
          </PageBoundary>
        </View>
      </Shell>
    );
  }
  const signOut = () => {
    leaveSignedInPages();
    // A later sign-in draws a new menu, which reads the catalogue anew.
    setMenuAhead(undefined);
    rebuild();
  };
  return (
    <Shell>
      {/* A failure to fetch the pages' code shows here, and its button fetches it again. */}
      <PageBoundary onDrawAgain={retrySignedIn}>
        <Suspense fallback={<Starting />}>
          <SignedInPages api={api} onSignedOut={signOut} menuAhead={menuAhead} />
        </Suspense>
      </PageBoundary>
    </Shell>
  );
}

function SignedInPages(props: SignedInProps) {
  const { SignedIn } = use(loadSignedIn());
  return <SignedIn {...props} />;
}

function SignInPage({ api, onSignedIn }: { api: Api; onSignedIn: () => void }) {
  useSplashGone();
  useEffect(prefetchSignedIn, []);
  return <AuthScreen api={api} onSignedIn={onSignedIn} />;
}

const styles = StyleSheet.create({
  signIn: { backgroundColor: CREAM, flex: 1 },
});
