import { LosslessNumber } from 'lossless-json';

import { ServiceOrigin } from '../settings';
import {
  ApiException,
  ApiRedirectError,
  ApiReplyTooLargeError,
  ApiTimeoutError,
  DecodeError,
} from './ApiException';
import { decodeCatalogue, type MenuCategory } from './catalogue';
import { isId, type Id } from './ids';
import {
  decodeJsonBody,
  isJsonObject,
  readList,
  readTextForm,
  readWellFormedTextForm,
  stringifyJson,
  textForm,
  type JsonObject,
} from './json';
import { KeptOrderKey } from './keptOrder';
import type { PreferenceStore } from './preferenceStore';
import { Quote, type Fulfilment, type QuoteItem } from './quotes';
import { openTokenStore } from './tokenStore';
import { DeliveryZone } from './zones';

/** The request as `Api` hands it to its HTTP client. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Compact JSON text; the client sends it as UTF-8. Absent on GET. */
  body?: string;
  /**
   * A redirect is never followed: the platform would send the request again, password and token
   * included, to wherever the reply points. 'error' makes the exchange fail instead.
   */
  redirect: 'error';
  /** Aborted when `Api` ends the exchange: a reply body that grows past its limit. */
  signal: AbortSignal;
}

export interface HttpHeaders {
  get(name: string): string | null;
}

/** What `Api` needs of a reply; the platform's `Response` has it. */
export interface HttpReply {
  readonly status: number;
  readonly headers: HttpHeaders;
  /** The body as it arrives. A client without it is read with `arrayBuffer`. */
  readonly body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A fetch-shaped HTTP client: the platform's `fetch` is one. */
export type HttpClient = (url: string, init: HttpRequest) => Promise<HttpReply>;

/** A reply read to its end, as `_decode` takes it. */
export interface CompleteReply {
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly body: Uint8Array;
}

export interface RegisterResult {
  /** True only when the reply's "otp_sent" is the JSON value true. */
  readonly otpSent: boolean;
  readonly reason: string;
  readonly registrationId: string;
}

export const RequestTimeoutMs = 20_000;

/**
 * The largest reply body read, counted in the bytes the client hands over (after it has undone
 * any compression). The largest menu the kitchen could publish is well under it.
 */
export const ReplySizeLimitBytes = 16 * 1024 * 1024;

const TokenKey = 'kelmora_token';

// Called through a wrapper, because browsers refuse a `fetch` that is invoked as a method of
// another object ("Illegal invocation"), and the global is looked up when each request starts.
const platformFetch: HttpClient = (url, init) => fetch(url, init);

/** Settles as `exchange` does, or fails with ApiTimeoutError first; the exchange goes on unseen. */
function withinTimeLimit<T>(exchange: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ApiTimeoutError(RequestTimeoutMs)), RequestTimeoutMs);
    exchange.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The whole body, read chunk by chunk so that a body past ReplySizeLimitBytes is refused as soon
 * as it gets there: `end` ends the exchange and nothing more of it is kept.
 */
async function readBody(reply: HttpReply, end: () => void): Promise<Uint8Array> {
  const stream = reply.body;
  if (stream === undefined || stream === null) {
    // A client that hands the body over only whole: its size can only be checked afterwards.
    const whole = new Uint8Array(await reply.arrayBuffer());
    if (whole.length > ReplySizeLimitBytes) throw new ApiReplyTooLargeError(ReplySizeLimitBytes);
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const chunk = await reader.read();
    if (chunk.done) break;
    length += chunk.value.length;
    if (length > ReplySizeLimitBytes) {
      end();
      reader.cancel().catch(() => {});
      throw new ApiReplyTooLargeError(ReplySizeLimitBytes);
    }
    chunks.push(chunk.value);
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/**
 * Whether a token can go into the Authorization header: tab, space and visible ASCII characters.
 * Phones refuse the rest (OkHttp, under Expo's fetch on Android, throws for any other character),
 * and CR or LF would end the header; such a token would make every later request fail.
 */
function isHeaderSafe(token: string): boolean {
  return !/[^\t\x20-\x7e]/.test(token);
}

/**
 * The quote id is outside input, so it goes in as one percent-encoded path segment: "/", "?", "#"
 * or "&" in it cannot name another resource. "." and ".." survive any encoding and would be
 * resolved away by the URL parser (".." reaching "/api/v1/accept"), so they are refused.
 */
function quotePath(id: string): string {
  if (id === '.' || id === '..') throw new TypeError(`"${id}" is not a quote id`);
  return `/api/v1/quotes/${encodeURIComponent(id)}`;
}

/** An identifier as the JSON number that the service reads: its digits, unquoted. */
function idNumber(id: Id): LosslessNumber {
  if (!isId(id)) throw new TypeError(`"${String(id)}" is not an identifier`);
  return new LosslessNumber(id);
}

/** The one client of the ordering service. */
export class Api {
  readonly client: HttpClient;
  /** The bearer token held in memory; set and cleared only by the token operations. */
  token: string | null = null;
  private readonly _openStore: () => Promise<PreferenceStore>;
  private readonly _origin: string;
  private _store: Promise<PreferenceStore> | null = null;
  /** The catalogue's request sent by `prefetchMenu`, until a `menu` takes it or a sign-out. */
  private _prefetchedMenu: Promise<readonly MenuCategory[]> | null = null;

  constructor(
    client: HttpClient = platformFetch,
    openStore: () => Promise<PreferenceStore> = openTokenStore,
    origin: string = ServiceOrigin,
  ) {
    this.client = client;
    this._openStore = openStore;
    this._origin = origin;
  }

  private get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private _get(path: string): Promise<JsonObject> {
    return this._request('GET', path, undefined);
  }

  private _post(path: string, body: JsonObject): Promise<JsonObject> {
    return this._request('POST', path, stringifyJson(body));
  }

  private async _request(
    method: HttpRequest['method'],
    path: string,
    body: string | undefined,
  ): Promise<JsonObject> {
    const client = this.client;
    const url = this._origin + path;
    const control = new AbortController();
    const request: HttpRequest = {
      method,
      headers: this._headers,
      redirect: 'error',
      signal: control.signal,
    };
    if (body !== undefined) request.body = body;
    const end = () => control.abort();
    // The exchange goes on after the time limit: a late reply is still read, within the size
    // limit, and dropped.
    const exchange = (async (): Promise<CompleteReply> => {
      const reply = await client(url, request);
      if (reply.status >= 300 && reply.status < 400) {
        end();
        throw new ApiRedirectError(reply.status);
      }
      return { status: reply.status, headers: reply.headers, body: await readBody(reply, end) };
    })();
    return this._decode(await withinTimeLimit(exchange));
  }

  private _decode(reply: CompleteReply): JsonObject {
    // The body is read before the status, so an error page that is not JSON fails as such.
    const value = decodeJsonBody(reply.body);
    if (reply.status < 400) return value;
    const error = value.error;
    let code = 'INTERNAL';
    if (isJsonObject(error) && error.code !== undefined && error.code !== null)
      code = textForm(error.code);
    throw new ApiException(code, reply.status);
  }

  private _preferences(): Promise<PreferenceStore> {
    if (this._store === null) {
      const opening = new Promise<PreferenceStore>((resolve) => resolve(this._openStore()));
      this._store = opening;
      // Only a successful open is kept; the next use opens the store afresh.
      opening.catch(() => {
        if (this._store === opening) this._store = null;
      });
    }
    return this._store;
  }

  /** Sets `token` from the preference store; on failure `token` keeps its value. */
  async loadToken(): Promise<void> {
    const store = await this._preferences();
    const value = await store.get(TokenKey);
    if (value === undefined || value === null) {
      this.token = null;
    } else if (typeof value === 'string') {
      this.token = value;
    } else {
      throw new TypeError(`the stored "${TokenKey}" is a ${typeof value}, not a text`);
    }
  }

  private async _saveToken(token: string): Promise<void> {
    if (!isHeaderSafe(token)) {
      throw new DecodeError('token', 'the "token" holds characters that no header can carry');
    }
    this.token = token;
    const store = await this._preferences();
    await store.set(TokenKey, token);
  }

  /** The store that holds the sign-in, for what is kept with it (the latest order). */
  preferenceStore(): Promise<PreferenceStore> {
    return this._preferences();
  }

  /** Forgets the token at once, then in the store. */
  async signOut(): Promise<void> {
    this.token = null;
    // The prefetched catalogue was read for this sign-in, not for the next one.
    this._prefetchedMenu = null;
    const store = await this._preferences();
    // Before the token: should this fail, the customer is still signed in, order and all.
    await store.remove(KeptOrderKey);
    await store.remove(TokenKey);
  }

  async register({
    name,
    phone,
    password,
  }: {
    name: string;
    phone: string;
    password: string;
  }): Promise<RegisterResult> {
    const reply = await this._post('/api/v1/auth/register', { name, phone, password });
    // Sent back only inside a JSON body, whose writer escapes a lone surrogate: taken as it came.
    const registrationId = readTextForm(reply, 'registration_id');
    const otpSent = reply.otp_sent === true;
    // Only ever shown, so a lone surrogate in it does not fail the registration.
    const reason = readTextForm(reply, 'reason');
    return { otpSent, reason, registrationId };
  }

  async verifyRegistration({
    registrationId,
    code,
    password,
  }: {
    registrationId: string;
    code: string;
    password: string;
  }): Promise<void> {
    const reply = await this._post('/api/v1/auth/register/verify', {
      registration_id: registrationId,
      code,
      password,
    });
    await this._saveToken(readWellFormedTextForm(reply, 'token'));
  }

  async login({ phone, password }: { phone: string; password: string }): Promise<void> {
    const reply = await this._post('/api/v1/auth/login', { phone, password });
    await this._saveToken(readWellFormedTextForm(reply, 'token'));
  }

  /**
   * Sends the catalogue's request now, while the menu's page is still being drawn: the next
   * `menu` takes this request, on its way or answered, and the one after it reads anew.
   */
  prefetchMenu(): void {
    const request = this._readMenu();
    // Its failure is for the `menu` that takes it, not an unhandled rejection before that.
    request.catch(() => {});
    this._prefetchedMenu = request;
  }

  menu(): Promise<readonly MenuCategory[]> {
    const prefetched = this._prefetchedMenu;
    this._prefetchedMenu = null;
    return prefetched ?? this._readMenu();
  }

  private async _readMenu(): Promise<readonly MenuCategory[]> {
    return decodeCatalogue(await this._get('/api/v1/menu'));
  }

  async zones(): Promise<readonly DeliveryZone[]> {
    return readList(await this._get('/api/v1/zones'), 'zones', DeliveryZone.fromJson);
  }

  async createQuote(
    fulfilment: Fulfilment,
    zoneId: Id | null,
    items: readonly QuoteItem[],
  ): Promise<Quote> {
    const reply = await this._post('/api/v1/quotes', {
      fulfilment,
      zone_id: zoneId === null ? null : idNumber(zoneId),
      // Rebuilt so that each item carries exactly these members, in this order.
      items: items.map((item) => ({
        product_size_id: idNumber(item.product_size_id),
        qty: item.qty,
        modifiers: [],
      })),
    });
    return Quote.fromJson(reply);
  }

  async quote(id: string): Promise<Quote> {
    return Quote.fromJson(await this._get(quotePath(id)));
  }

  async acceptQuote(id: string): Promise<Quote> {
    return Quote.fromJson(await this._post(`${quotePath(id)}/accept`, {}));
  }

  async declineQuote(id: string): Promise<void> {
    await this._post(`${quotePath(id)}/decline`, {});
  }

  /** The order as the service sends it, undecoded. */
  async order(id: Id): Promise<JsonObject> {
    // Ids also arrive from outside the decoders (a browser path), so the type alone is no proof.
    if (!isId(id)) throw new TypeError(`"${String(id)}" is not an order id`);
    return this._get(`/api/v1/orders/${id}`);
  }

  /** A ticket for one live-update connection; "" when the reply has none. */
  async wsTicket(): Promise<string> {
    return readWellFormedTextForm(await this._post('/api/v1/ws/ticket', {}), 'ticket');
  }
}
