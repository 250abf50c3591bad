/**
 * The web app's service worker, bundled by `scripts/offline/build.ts` into the export's sw.js,
 * where workbox-build writes the build's file list in place of `self.__WB_MANIFEST`.
 */
import { addRoute, cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching/_types';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** The page, kept with the files it names, for a start without a network. */
const PAGE = '/index.html';

/**
 * The service's own paths: its answers belong to the signed-in customer and are read fresh, so
 * the worker never stores or answers them (a navigation there goes to the network as without it).
 */
const SERVICE_PATHS = /^\/(api|ws|dev)(\/|$)/;

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// First: the page is asked of the network whenever there is one, so that the next start after a
// deploy takes the new build whole; only when the network fails does the kept page stand in, with
// the files of its own build beside it.
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch (failure) {
        const kept = await matchPrecache(PAGE);
        if (kept === undefined) throw failure;
        return kept;
      }
    },
    { denylist: [SERVICE_PATHS] },
  ),
);

// Then the build's files by their hashed names, from the cache. The service's paths are in no
// build, so this route never matches them.
addRoute();
