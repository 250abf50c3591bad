import type * as SignedInModule from './signedIn';

const RELOADED_AT = 'kelmora_reloaded_for_new_build';
// A reload that meets the same failure again this soon was no deploy: the failure is shown
// instead of reloading for ever.
const SETTLE_MS = 30_000;

/**
 * Reloads the page into the current build, unless it did so a moment ago or cannot tell. A deploy
 * since the page was opened removes the previous build's files, which this page still asks for.
 */
function reloadForNewBuild(): boolean {
  const now = Date.now();
  try {
    if (now - Number(sessionStorage.getItem(RELOADED_AT)) < SETTLE_MS) return false;
    sessionStorage.setItem(RELOADED_AT, String(now));
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}

let loading: Promise<typeof SignedInModule> | undefined;

/**
 * The signed-in pages' code, a file of its own that the sign-in page never needs, fetched once
 * (as soon as a stored sign-in is known, or at sign-in). When it cannot be fetched the page
 * reloads into the current build, or, right after such a reload, the failure is thrown to be
 * shown; asking again then fetches again.
 */
export function loadSignedIn(): Promise<typeof SignedInModule> {
  loading ??= import('./signedIn').catch((failure: unknown) => {
    loading = undefined;
    // The page is going away: nothing is to be drawn in the meantime.
    if (reloadForNewBuild()) return new Promise<never>(() => {});
    throw failure;
  });
  return loading;
}
