import { startTransition, Suspense, use, useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { dropEarlyMenu, earlyMenuClient } from './earlyMenu';
import { Shell } from './shell';
import type { SignedInProps } from './signedIn';
import { loadSignedIn, prefetchSignedIn, retrySignedIn } from './signedInCode';
import { Api } from '../api/Api';
import { ApiProvider } from '../hooks/apiContext';
import { useDrawnAhead } from '../hooks/drawnAhead';
import { useIsShown } from '../hooks/requests';
import { forgetAddress, keepHomeAddress, leaveSignedInPages } from '../platform/addressBar';
import { AuthScreen } from '../screens/signIn/AuthScreen';
import { CREAM } from '../theme/theme';
import { PageBoundary } from '../ui/PageBoundary';
import { Starting, useSplashGone } from '../ui/Starting';

/**
 * The root: owns the one `Api` of the process, restores the sign-in while the progress page is
 * shown, then chooses the home page from the token at every rebuild. In a browser whose page
 * holds the sign-in page the build drew (no sign-in was stored when the page's script looked),
 * that page is the first drawing, taken over as it stands, while the sign-in is restored behind.
 */
export default function KelmoraApp({ api: given }: { api?: Api }) {
  const [api] = useState(() => given ?? new Api(earlyMenuClient()));
  // Read at the first drawing only: once taken over, the page stays until the sign-in is read.
  const [loading, setLoading] = useState(!useDrawnAhead());
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const isShown = useIsShown();

  useEffect(() => {
    // A store that cannot be read leaves the customer signed out; there is nothing to tell them.
    const done = () => {
      if (!isShown.current) return;
      if (api.token !== null) {
        // The pages' code and the catalogue travel side by side, while the first page is drawn.
        void loadSignedIn().catch(() => {});
        api.prefetchMenu();
      } else {
        dropEarlyMenu();
      }
      // A transition lets React draw the first page in slices with the browser free between
      // them, rather than in one long task while the page cannot answer a tap. The rebuild
      // draws the menu over a sign-in page drawn ahead, if another tab signed in meanwhile.
      startTransition(() => {
        setLoading(false);
        rebuild();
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

  const signOut = () => {
    // The page's early catalogue request was sent with the token just given up.
    dropEarlyMenu();
    leaveSignedInPages();
    rebuild();
  };

  if (loading) {
    // Outside the frame: the frame's navigation is the heaviest part of the first page, and is
    // then drawn once, in the transition, rather than twice.
    return <Starting />;
  }
  return (
    <ApiProvider api={api}>
      <Shell>
        {api.token === null ? (
          // Without the stack: the sign-in page opens no other page, and the navigation's frame
          // is the costliest part of a first visit, left for after signing in.
          <View style={styles.signIn}>
            <PageBoundary>
              <SignInPage onSignedIn={rebuild} />
            </PageBoundary>
          </View>
        ) : (
          // A failure to fetch the pages' code shows here, and its button fetches it again.
          <PageBoundary onDrawAgain={retrySignedIn}>
            <Suspense fallback={<Starting />}>
              <SignedInPages onSignedOut={signOut} />
            </Suspense>
          </PageBoundary>
        )}
      </Shell>
    </ApiProvider>
  );
}

function SignedInPages(props: SignedInProps) {
  const { SignedIn } = use(loadSignedIn());
  return <SignedIn {...props} />;
}

function SignInPage({ onSignedIn }: { onSignedIn: () => void }) {
  useSplashGone();
  useEffect(prefetchSignedIn, []);
  return <AuthScreen onSignedIn={onSignedIn} />;
}

const styles = StyleSheet.create({
  signIn: { backgroundColor: CREAM, flex: 1 },
});
