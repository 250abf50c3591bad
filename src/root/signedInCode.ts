import * as signedIn from './signedIn';

let ready: Promise<typeof signedIn> | undefined;

/**
 * The signed-in pages' code. A phone carries the whole app in one bundle, so it is there at once
 * (and starts when first asked for, as every module does).
 */
export function loadSignedIn(): Promise<typeof signedIn> {
  ready ??= Promise.resolve(signedIn);
  return ready;
}

/** Nothing was fetched, so nothing is to be fetched again. */
export function retrySignedIn(): void {}

/** Nothing to fetch on a phone. Returns the way to call it off. */
export function prefetchSignedIn(): () => void {
  return () => {};
}
