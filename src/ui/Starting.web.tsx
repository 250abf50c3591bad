import { useEffect } from 'react';

import { ProgressPage } from './ProgressPage';

const splash = () => document.getElementById('splash');

/**
 * Nothing while the page's own splash (public/index.html) lies over the app, so no progress page
 * is drawn and replaced beneath it while the sign-in is restored; the progress page once it is
 * gone (the signed-in pages' code still on its way after signing in, say).
 */
export function Starting() {
  return splash() === null ? <ProgressPage /> : null;
}

/** Takes the page's splash down once the page that calls it is on screen. */
export function useSplashGone(): void {
  useEffect(() => {
    splash()?.remove();
  }, []);
}
