import { useSyncExternalStore } from 'react';

const nothingChanges = () => () => {};

/**
 * True while this drawing must equal a page drawn ahead of the app: in the build that draws the
 * sign-in page into the HTML, and in the browser's first drawing, which takes that page over
 * (hydration). False everywhere else, and at once after the take-over: React draws again with the
 * client's answer as soon as the hydration is done. Phones never hydrate.
 */
export function useDrawnAhead(): boolean {
  return useSyncExternalStore(
    nothingChanges,
    () => false,
    () => true,
  );
}
