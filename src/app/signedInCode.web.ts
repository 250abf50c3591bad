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

/** The file's fetch; a failed one is forgotten, so that the next need fetches again. */
let fetched: Promise<typeof SignedInModule> | undefined;
/** The fetch as the pages wait for it: one promise, however often they ask, until `retry`. */
let awaited: Promise<typeof SignedInModule> | undefined;

function fetchCode(): Promise<typeof SignedInModule> {
  if (fetched === undefined) {
    const attempt = import('./signedIn');
    fetched = attempt;
    attempt.catch(() => {
      if (fetched === attempt) fetched = undefined;
    });
  }
  return fetched;
}

/**
 * The signed-in pages' code, a file of its own that the sign-in page never needs, fetched once
 * (as soon as a stored sign-in is known, or at sign-in). When it cannot be fetched the page
 * reloads into the current build, or, right after such a reload, the failure is given to be
 * shown, until `retrySignedIn`.
 */
export function loadSignedIn(): Promise<typeof SignedInModule> {
  awaited ??= fetchCode().catch((failure: unknown) => {
    // The page is going away: nothing is to be drawn in the meantime.
    if (reloadForNewBuild()) return new Promise<never>(() => {});
    throw failure;
  });
  return awaited;
}

/** Lets the next `loadSignedIn` fetch again after a failure that was shown. */
export function retrySignedIn(): void {
  awaited = undefined;
}

/**
 * Fetches the signed-in pages' code once the browser has nothing else to do, so that signing in
 * finds it there; a failure here changes nothing (signing in fetches again). Returns the way to
 * call it off.
 */
export function prefetchSignedIn(): () => void {
  const load = () => void fetchCode().catch(() => {});
  // Safari has no idle callback: a moment after the page is drawn stands in for it.
  if (typeof window.requestIdleCallback !== 'function') {
    const timer = setTimeout(load, 2_000);
    return () => clearTimeout(timer);
  }
  const idle = window.requestIdleCallback(load, { timeout: 5_000 });
  return () => window.cancelIdleCallback(idle);
}
