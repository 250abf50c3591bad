import type * as SignedInModule from './signedIn';

/** The names of the files this tab has reloaded for, so that each gets one reload at most. */
const RELOADED_FOR = 'kelmora_reloaded_for';
// As long as the service's own requests are given: the check is one more of them.
const CHECK_MS = 20_000;
const SIGNED_IN_FILE = /\/signedIn-[0-9a-f]+\.js$/;

export interface FileReply {
  status: number;
  contentType: string;
}

/** What the reload guard uses of the page; tests hand it their own. */
export interface PageParts {
  /** Asks the file's server for `address` without taking the file: its status and type. */
  ask(address: string, signal: AbortSignal): Promise<FileReply>;
  /** The tab's session storage; reaching it may throw. */
  storage(): Storage;
  reload(): void;
  /** The addresses of the scripts the page has fetched, oldest first. */
  scriptsFetched(): string[];
}

const thisPage: PageParts = {
  ask: async (address, signal) => {
    const reply = await fetch(address, { method: 'HEAD', cache: 'no-store', signal });
    return { status: reply.status, contentType: reply.headers.get('content-type') ?? '' };
  },
  storage: () => window.sessionStorage,
  reload: () => window.location.reload(),
  scriptsFetched: () =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script')
      .map((entry) => entry.name),
};

/**
 * The file that failed: the loader names it when the script tag failed; when the script ran but
 * brought no pages (a page served in its place), it is the last such script the page fetched.
 */
function failedFile(failure: unknown, page: PageParts): URL | null {
  const named =
    typeof failure === 'object' && failure !== null && 'request' in failure
      ? failure.request
      : undefined;
  const address =
    typeof named === 'string'
      ? named
      : page
          .scriptsFetched()
          .filter((fetched) => SIGNED_IN_FILE.test(new URL(fetched).pathname))
          .pop();
  if (address === undefined) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * Whether the file's server says it is not there: 404 or 410, or a page sent in its place. No
 * answer, a time-out or a server's failure says nothing of the kind: the file may be there.
 */
async function isGone(file: URL, page: PageParts): Promise<boolean> {
  const asking = new AbortController();
  const timer = setTimeout(() => asking.abort(), CHECK_MS);
  try {
    const reply = await page.ask(file.href, asking.signal);
    if (reply.status === 404 || reply.status === 410) return true;
    return reply.status >= 200 && reply.status < 300 && reply.contentType.includes('text/html');
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Marks `name` as reloaded for in this tab; false when it already was, or storage is refused. */
function firstReloadFor(name: string, page: PageParts): boolean {
  try {
    const storage = page.storage();
    const stored: unknown = JSON.parse(storage.getItem(RELOADED_FOR) ?? '[]');
    const names = Array.isArray(stored) ? stored.filter((item) => typeof item === 'string') : [];
    if (names.includes(name)) return false;
    storage.setItem(RELOADED_FOR, JSON.stringify([...names, name]));
    return true;
  } catch {
    return false;
  }
}

/**
 * After the signed-in pages' file failed: reloads the page into the current build when the file
 * is known to be gone (a deploy since the page was opened removed the previous build's files,
 * which this page still asks for), once per file name while the tab is open. Says whether it
 * reloaded; otherwise the failure is the page's to show, and its button tries again. A reload
 * for anything less would replace the app with the browser's own error page when offline.
 */
export async function reloadIfGone(failure: unknown, page: PageParts = thisPage): Promise<boolean> {
  const file = failedFile(failure, page);
  if (file === null || !(await isGone(file, page))) return false;
  const name = file.pathname.slice(file.pathname.lastIndexOf('/') + 1);
  if (!firstReloadFor(name, page)) return false;
  page.reload();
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
 * reloads into the current build if the file is gone, or else the failure is given to be shown,
 * until `retrySignedIn`.
 */
export function loadSignedIn(): Promise<typeof SignedInModule> {
  awaited ??= fetchCode().catch(async (failure: unknown) => {
    // The page is going away: nothing is to be drawn in the meantime.
    if (await reloadIfGone(failure)) return new Promise<never>(() => {});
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
