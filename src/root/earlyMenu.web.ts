import type { HttpClient, HttpReply } from '../api/Api';

/**
 * The catalogue's request the page's inline script sent for a stored sign-in, before the app's
 * files were read (the export's index.html; scripts/offline/build.ts writes it).
 */
export interface EarlyMenu {
  readonly url: string;
  readonly token: string;
  readonly reply: Promise<HttpReply>;
}

/**
 * Where the inline script leaves it: the page's window (reached as `globalThis`, which the build
 * drawing the sign-in page in Node has as well); tests hand their own.
 */
export interface EarlyMenuHolder {
  kelmoraEarlyMenu?: unknown;
}

function isEarlyMenu(value: unknown): value is EarlyMenu {
  if (typeof value !== 'object' || value === null) return false;
  const { url, token, reply } = value as Record<string, unknown>;
  return (
    typeof url === 'string' &&
    typeof token === 'string' &&
    typeof (reply as { then?: unknown } | null)?.then === 'function'
  );
}

function take(page: EarlyMenuHolder): EarlyMenu | undefined {
  const early = page.kelmoraEarlyMenu;
  delete page.kelmoraEarlyMenu;
  return isEarlyMenu(early) ? early : undefined;
}

/**
 * The app's client, which answers its first catalogue request with the early one, once, when it
 * went to the same address with the same token: the menu then reads what travelled while the
 * scripts were fetched. Any other first catalogue request (another token after a new sign-in)
 * drops the early one and is sent as usual.
 */
export function earlyMenuClient(
  client: HttpClient = (url, init) => fetch(url, init),
  page: EarlyMenuHolder = globalThis as EarlyMenuHolder,
): HttpClient {
  return (url, init) => {
    if (init.method !== 'GET' || !url.endsWith('/api/v1/menu')) return client(url, init);
    const early = take(page);
    if (
      early !== undefined &&
      early.url === url &&
      init.headers.Authorization === `Bearer ${early.token}`
    )
      return early.reply;
    return client(url, init);
  };
}

/** Forgets the early request: nobody is signed in (the token was not kept, or a sign-out). */
export function dropEarlyMenu(page: EarlyMenuHolder = globalThis as EarlyMenuHolder): void {
  take(page);
}
