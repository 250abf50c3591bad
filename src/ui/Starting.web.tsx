import { useEffect } from 'react';

/**
 * Nothing: the page's own splash (public/index.html) lies over the app until its first page is
 * drawn, so no progress page is drawn and replaced beneath it while the sign-in is restored.
 */
export function Starting() {
  return null;
}

/** Takes the page's splash down once the app's first page is on screen. */
export function useSplashGone(drawn: boolean): void {
  useEffect(() => {
    if (drawn) document.getElementById('splash')?.remove();
  }, [drawn]);
}
