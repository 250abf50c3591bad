/*
 * Pins down what Api sends, how it turns replies into values or errors, and how its token moves
 * between memory and the store. A test usually takes a fake HTTP client, a preference store in
 * memory and an Api from setup, queues replies, makes a call, then looks at the recorded requests,
 * the stored values or the error. Replies queued with reply or defer are used up in order, while
 * otherwise answers whatever comes after them. The time-out tests run on fake timers, and the size
 * tests count the chunks that were read.
 */
import { errorReply, FakeHttp, jsonReply, type FakeReply } from '../../test/fakeHttp';
import { MemoryPreferences } from '../../test/memoryPreferences';
import { ServiceOrigin } from '../settings';
import { Api, ReplySizeLimitBytes, type HttpClient, type HttpReply } from './Api';
import {
  ApiException,
  ApiRedirectError,
  ApiReplyTooLargeError,
  ApiTimeoutError,
  DecodeError,
} from './ApiException';
import type { MenuCategory } from './catalogue';
import { toId, type Id } from './ids';
import { textForm } from './json';

const ORIGIN = 'https://kitchen.test';

/**
 * `stored` is what the store holds before the app starts. Nothing is loaded from it here: a test
 * that wants the stored token in memory must call loadToken first.
 */
function setup(stored: Readonly<Record<string, unknown>> = {}) {
  const http = new FakeHttp();
  const prefs = new MemoryPreferences(stored);
  const api = new Api(http.client, prefs.open, ORIGIN);
  return { http, prefs, api };
}

/** What a call came to: its value, or what it threw. */
async function outcome<T>(call: Promise<T>): Promise<{ value: T } | { error: unknown }> {
  // The await has to stand inside the try: a promise passed on unawaited would reject outside it.
  // As it is, the returned promise does not reject, which lets track below leave it unattended.
  try {
    return { value: await call };
  } catch (error) {
    return { error };
  }
}

/**
 * Returns the thrown object itself, so a test can check identity as well as class. A call that
 * succeeds fails the test here, with its value in the message, instead of at a puzzling later
 * expectation.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  const result = await outcome(call);
  if ('value' in result) throw new Error(`expected a failure, got ${JSON.stringify(result.value)}`);
  return result.error;
}

describe('requests', () => {
  it('go to ServiceOrigin unless another origin is given', async () => {
    const http = new FakeHttp().otherwise(jsonReply({}));
    // The third argument is left out, so the default origin applies.
    await new Api(http.client, new MemoryPreferences().open).menu();
    await new Api(http.client, new MemoryPreferences().open, 'https://kitchen.test').menu();
    expect(http.requests.map((request) => request.url)).toEqual([
      `${ServiceOrigin}/api/v1/menu`,
      'https://kitchen.test/api/v1/menu',
    ]);
  });

  // null and the empty text are different states: null sends no Authorization header at all, while
  // '' is a token and gives "Bearer " with nothing after the space.
  it.each<[string, string | null, Record<string, string>]>([
    ['no token', null, { 'Content-Type': 'application/json' }],
    ['the empty token', '', { 'Content-Type': 'application/json', Authorization: 'Bearer ' }],
    ['a token', 'tok-1', { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' }],
  ])('with %s carry exactly these headers, GET included', async (_, token, headers) => {
    const { http, api } = setup();
    http.otherwise(jsonReply({}));
    api.token = token;
    // One GET and one POST, because Content-Type is expected on a request without a body too.
    await api.menu();
    await api.wsTicket();
    expect(http.requests.map((r) => r.headers)).toEqual([headers, headers]);
  });

  // A row gives the call, the method, the path and the exact body, with null for no body. Ids are
  // texts in the app but go out as bare JSON integers: 9007199254740993 is 2^53 + 1, which a
  // JavaScript number would round to 9007199254740992. Quote items are rebuilt member by member,
  // so a different member order in the input does not show and an extra such as `note` is dropped.
  // The posts without data of their own send {}.
  it.each<[string, (api: Api) => Promise<unknown>, string, string, string | null]>([
    [
      'register',
      (api) => api.register({ name: 'سارة', phone: '0791234567', password: 'pw' }),
      'POST',
      '/api/v1/auth/register',
      '{"name":"سارة","phone":"0791234567","password":"pw"}',
    ],
    [
      'verifyRegistration',
      (api) => api.verifyRegistration({ registrationId: '17', code: '0042', password: 'pw' }),
      'POST',
      '/api/v1/auth/register/verify',
      '{"registration_id":"17","code":"0042","password":"pw"}',
    ],
    [
      'login, with the phone unchanged',
      (api) => api.login({ phone: ' 079 123 4567 ', password: 'كلمة سر' }),
      'POST',
      '/api/v1/auth/login',
      '{"phone":" 079 123 4567 ","password":"كلمة سر"}',
    ],
    ['menu', (api) => api.menu(), 'GET', '/api/v1/menu', null],
    ['zones', (api) => api.zones(), 'GET', '/api/v1/zones', null],
    [
      'createQuote for delivery, each item rebuilt in order',
      (api) =>
        api.createQuote('delivery', toId('3'), [
          { qty: 2, modifiers: [], product_size_id: toId('11') },
          { product_size_id: toId('12'), qty: 1, modifiers: [], note: 'extra' } as never,
        ]),
      'POST',
      '/api/v1/quotes',
      '{"fulfilment":"delivery","zone_id":3,"items":[{"product_size_id":11,"qty":2,"modifiers":[]},{"product_size_id":12,"qty":1,"modifiers":[]}]}',
    ],
    [
      'createQuote with 64-bit ids, each written as the exact integer',
      (api) =>
        api.createQuote('delivery', toId('-9223372036854775808'), [
          { product_size_id: toId('9007199254740993'), qty: 1, modifiers: [] },
          { product_size_id: toId('9223372036854775807'), qty: 3, modifiers: [] },
        ]),
      'POST',
      '/api/v1/quotes',
      '{"fulfilment":"delivery","zone_id":-9223372036854775808,"items":[{"product_size_id":9007199254740993,"qty":1,"modifiers":[]},{"product_size_id":9223372036854775807,"qty":3,"modifiers":[]}]}',
    ],
    [
      'createQuote for pickup',
      (api) => api.createQuote('pickup', null, []),
      'POST',
      '/api/v1/quotes',
      '{"fulfilment":"pickup","zone_id":null,"items":[]}',
    ],
    ['quote', (api) => api.quote('q-1_A'), 'GET', '/api/v1/quotes/q-1_A', null],
    ['acceptQuote', (api) => api.acceptQuote('q-1_A'), 'POST', '/api/v1/quotes/q-1_A/accept', '{}'],
    [
      'declineQuote',
      (api) => api.declineQuote('q-1_A'),
      'POST',
      '/api/v1/quotes/q-1_A/decline',
      '{}',
    ],
    ['order', (api) => api.order(toId('42')), 'GET', '/api/v1/orders/42', null],
    [
      'order beyond 2^53',
      (api) => api.order(toId('9007199254740993')),
      'GET',
      '/api/v1/orders/9007199254740993',
      null,
    ],
    [
      'order at the bottom of the range',
      (api) => api.order(toId('-9223372036854775808')),
      'GET',
      '/api/v1/orders/-9223372036854775808',
      null,
    ],
    ['wsTicket', (api) => api.wsTicket(), 'POST', '/api/v1/ws/ticket', '{}'],
  ])('%s sends one request of its own shape', async (_, call, method, path, body) => {
    const { http, api } = setup();
    http.otherwise(jsonReply({}));
    await call(api);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(ORIGIN + path);
    // Compared as text rather than parsed, so that member order and the digits of large ids count.
    expect(request?.bodyText).toBe(body);
    // Asks the client to fail on a redirect instead of following it; the redirect tests at the end
    // depend on this setting.
    expect(request?.redirect).toBe('error');
  });

  it('send the body as UTF-8 bytes, Arabic written as itself', async () => {
    const { http, api } = setup();
    http.otherwise(jsonReply({}));
    await api.login({ phone: '٠٧٩', password: 'é' });
    expect(Array.from(http.requests[0]?.body ?? [])).toEqual(
      Array.from(new TextEncoder().encode('{"phone":"٠٧٩","password":"é"}')),
    );
  });

  // The id is percent-encoded before it joins the path, so a slash, question mark or hash cannot
  // start a new segment, a query or a fragment. An empty id is not refused: it leaves an empty
  // segment, as in quotes//accept.
  it.each([
    ['', '/api/v1/quotes/', '/api/v1/quotes//accept'],
    ['q-1_A', '/api/v1/quotes/q-1_A', '/api/v1/quotes/q-1_A/accept'],
    [
      'a/b?c#d&e f',
      '/api/v1/quotes/a%2Fb%3Fc%23d%26e%20f',
      '/api/v1/quotes/a%2Fb%3Fc%23d%26e%20f/accept',
    ],
    ['طلب', '/api/v1/quotes/%D8%B7%D9%84%D8%A8', '/api/v1/quotes/%D8%B7%D9%84%D8%A8/accept'],
  ])('put the quote id %j into its path as one segment', async (id, readPath, acceptPath) => {
    const { http, api } = setup();
    http.otherwise(jsonReply({}));
    await api.quote(id);
    await api.acceptQuote(id);
    expect(http.requests.map((r) => r.url)).toEqual([ORIGIN + readPath, ORIGIN + acceptPath]);
  });

  // Percent-encoding leaves dots alone, so these two need a refusal of their own:
  // /api/v1/quotes/../accept would resolve to /api/v1/accept.
  it.each(['.', '..'])(
    'refuse the quote id %j, which a URL parser would resolve away, and send nothing',
    async (id) => {
      const { http, api } = setup();
      // The refusal has to arrive as a rejected promise. A synchronous throw would escape before
      // failure() is entered and break the test.
      expect(await failure(api.acceptQuote(id))).toBeInstanceOf(TypeError);
      expect(http.requests).toHaveLength(0);
    },
  );

  it('carry the token held when they start, also across a sign-out', async () => {
    const { http, api } = setup();
    api.token = 'old';
    // Holds back the first reply until release is called, so the sign-out and a second call happen
    // while the first is still under way.
    const release = http.defer();
    const pending = api.menu();
    await api.signOut();
    http.otherwise(jsonReply({}));
    await api.menu();
    release(jsonReply({}));
    await pending;
    // Requests are recorded in the order sent: the first left with the old token, the second,
    // after the sign-out, with no Authorization header.
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer old', undefined]);
  });

  it('are sent once, with no retry, whatever the reply', async () => {
    const { http, api } = setup();
    // Answers every request, so a retry would get a reply as well and show up as a second entry
    // below.
    http.otherwise(errorReply(503, 'INTERNAL'));
    await failure(api.menu());
    expect(http.requests).toHaveLength(1);
  });
});

describe('the prefetched catalogue', () => {
  const catalogue = (name: string) =>
    jsonReply({ categories: [{ id: 1, name_ar: name, products: [] }] });
  const names = (categories: readonly MenuCategory[]) => categories.map((c) => c.nameAr);

  it('is what the next menu takes, still on its way, and the one after reads anew', async () => {
    const { http, api } = setup();
    const early = http.defer();
    http.otherwise(catalogue('الجديد'));
    api.prefetchMenu();
    const first = api.menu();
    // Still one request: menu has joined the prefetch that is under way instead of sending its
    // own.
    expect(http.paths).toEqual(['/api/v1/menu']);
    early(catalogue('المبكر'));
    expect(names(await first)).toEqual(['المبكر']);

    // The prefetched catalogue serves one call. Kept any longer, it would hide later changes to
    // the menu.
    expect(names(await api.menu())).toEqual(['الجديد']);
    expect(http.paths).toEqual(['/api/v1/menu', '/api/v1/menu']);
  });

  it('is forgotten at sign-out, so the next sign-in reads its own', async () => {
    const { http, api } = setup({ kelmora_token: 'tok-1' });
    // The first reply goes to the prefetch. The second can reach the customer only if menu really
    // sends a new request after the sign-out.
    http.reply(catalogue('للجلسة الأولى')).otherwise(catalogue('للجلسة الثانية'));
    // Must come before the prefetch, which would otherwise leave without tok-1.
    await api.loadToken();
    api.prefetchMenu();
    await api.signOut();
    api.token = 'tok-2';
    expect(names(await api.menu())).toEqual(['للجلسة الثانية']);
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
  });

  it('hands its failure to the menu that takes it', async () => {
    const { http, api } = setup();
    http.reply(errorReply(503, 'INTERNAL')).otherwise(catalogue('الجديد'));
    api.prefetchMenu();
    // The prefetch has no caller to report to, so its error waits for the menu that takes it. That
    // also uses it up: the next menu sends a fresh request and succeeds.
    const failed = await failure(api.menu());
    expect(failed).toBeInstanceOf(ApiException);
    expect(failed).toMatchObject({ statusCode: 503 });
    expect(names(await api.menu())).toEqual(['الجديد']);
  });
});

describe('replies', () => {
  // Raw bytes let a row send malformed UTF-8, which a string could not do: encoding a text yields
  // well-formed UTF-8.
  const bytes = (...values: number[]) => new Uint8Array(values);
  // The three ways a row can end: the decoded object, the printed form of an ApiException, or the
  // class of some other error. The member present selects the branch in the test body.
  type Expected = { object: object } | { api: string } | { error: new (...args: never[]) => Error };

  // Taken together the rows fix an order. A 3xx is refused before decoding. Otherwise an empty
  // body stands for {}, and the body is decoded before the status is judged, which is why a 500
  // with [] or a 503 with markup is a decoding failure and not an ApiException. With a decoded
  // object, a 2xx returns it and an error status throws ApiException with the code, or INTERNAL
  // when "error" is no object or has no code.
  it.each<[string, FakeReply, Expected]>([
    ['an empty 200 is the empty object', { status: 200 }, { object: {} }],
    ['an empty 204 is the empty object', { status: 204 }, { object: {} }],
    [
      'an object is returned as it is',
      { status: 200, body: '{"b":1,"a":"ب"}' },
      { object: { b: 1, a: 'ب' } },
    ],
    ['299 counts as success', { status: 299, body: '{"b":2}' }, { object: { b: 2 } }],
    [
      'a redirect is refused, not decoded',
      { status: 302, body: '{"moved":true}' },
      { error: ApiRedirectError },
    ],
    ['399 is refused as a redirect', { status: 399, body: '{}' }, { error: ApiRedirectError }],
    [
      'an error names its code',
      errorReply(400, 'VALIDATION_FAILED'),
      { api: 'ApiException(400, VALIDATION_FAILED)' },
    ],
    ['an empty 401 is INTERNAL', { status: 401 }, { api: 'ApiException(401, INTERNAL)' }],
    ['an empty 502 is INTERNAL', { status: 502 }, { api: 'ApiException(502, INTERNAL)' }],
    [
      'an "error" that is text is INTERNAL',
      { status: 422, body: '{"error":"bad"}' },
      { api: 'ApiException(422, INTERNAL)' },
    ],
    [
      'an "error" that is a list is INTERNAL',
      { status: 500, body: '{"error":["X"]}' },
      { api: 'ApiException(500, INTERNAL)' },
    ],
    [
      'an "error" without code is INTERNAL',
      { status: 500, body: '{"error":{"message":"m"}}' },
      { api: 'ApiException(500, INTERNAL)' },
    ],
    [
      'a null code is INTERNAL',
      { status: 500, body: '{"error":{"code":null}}' },
      { api: 'ApiException(500, INTERNAL)' },
    ],
    [
      'a numeric code is its digits',
      { status: 409, body: '{"error":{"code":42}}' },
      { api: 'ApiException(409, 42)' },
    ],
    [
      'a page of markup is a decoding error',
      { status: 503, body: '<html><body>Bad gateway</body></html>' },
      { error: SyntaxError },
    ],
    ['a list is a DecodeError', { status: 200, body: '[{"a":1}]' }, { error: DecodeError }],
    ['a text is a DecodeError', { status: 200, body: '"ok"' }, { error: DecodeError }],
    ['null is a DecodeError', { status: 200, body: 'null' }, { error: DecodeError }],
    ['a number is a DecodeError', { status: 200, body: '3.0' }, { error: DecodeError }],
    [
      'an error list is a DecodeError, not ApiException',
      { status: 500, body: '[]' },
      { error: DecodeError },
    ],
    [
      'a stray byte is a decoding error',
      { status: 200, body: bytes(0x7b, 0xff, 0x7d) },
      { error: DecodeError },
    ],
    [
      'an overlong sequence is a decoding error',
      { status: 200, body: bytes(0x22, 0xc0, 0xaf, 0x22) },
      { error: DecodeError },
    ],
    [
      'an encoded surrogate is a decoding error',
      { status: 400, body: bytes(0x22, 0xed, 0xa0, 0x80, 0x22) },
      { error: DecodeError },
    ],
    [
      'a cut-off sequence is a decoding error',
      { status: 200, body: bytes(0x22, 0xd8) },
      { error: DecodeError },
    ],
  ])('%s', async (_, reply, expected) => {
    const { http, api } = setup();
    http.reply(reply);
    // order suits these rows because it hands back the decoded object as a whole, where menu or
    // wsTicket would pick out members.
    const result = await outcome(api.order(toId('1')));
    if ('object' in expected) {
      expect(result).toEqual({ value: expected.object });
    } else if ('api' in expected) {
      // If the call succeeded after all, the expression is false, and false is an instance of
      // nothing, so the check fails as it should.
      expect('error' in result && result.error).toBeInstanceOf(ApiException);
      expect('error' in result && String(result.error)).toBe(expected.api);
    } else {
      expect('error' in result && result.error).toBeInstanceOf(expected.error);
      // An ApiException means the service answered with a readable error; an unreadable or
      // redirected reply must stay distinguishable from that.
      expect('error' in result && result.error).not.toBeInstanceOf(ApiException);
    }
  });

  it('give ApiException the code and status, and nothing of the message', async () => {
    const { http, api } = setup();
    http.reply(errorReply(401, 'UNAUTHORIZED'));
    const error = await failure(api.menu());
    expect(error).toMatchObject({ code: 'UNAUTHORIZED', statusCode: 401 });
    expect(String(error)).toBe('ApiException(401, UNAUTHORIZED)');
    expect(JSON.stringify(error)).not.toContain('ignores');
  });

  it('keep numbers as written', async () => {
    const { http, api } = setup();
    http.reply({ status: 200, body: '{"total":3.0,"count":12345678901234567890,"fee":2.50}' });
    const order = await api.order(toId('7'));
    // The 20-digit count would lose its last digits as a JavaScript number, and 3.0 would lose its
    // zero; both survive. 2.50 is expected back as 2.5, so a trailing zero after other decimals is
    // not kept.
    expect([order.total, order.count, order.fee].map((v) => textForm(v ?? null))).toEqual([
      '3.0',
      '12345678901234567890',
      '2.5',
    ]);
  });

  it('let a transport error through unchanged', async () => {
    const refused = new TypeError('Network request failed');
    const api = new Api(() => Promise.reject(refused), new MemoryPreferences().open, ORIGIN);
    // toBe asks for the same object: the client's error is neither wrapped nor copied.
    expect(await failure(api.zones())).toBe(refused);
  });

  // Only the plain decimal form of a signed 64-bit integer passes. 007, +7 and -0 are other
  // spellings, 9223372036854775808 is one past the maximum, and 7/../../menu would turn
  // /api/v1/orders/7/../../menu into /api/v1/menu.
  it.each(['', 'NaN', '1.5', '007', '+7', '-0', '9223372036854775808', '7/../../menu'])(
    'refuse the order id %j, which no decoder gives, without sending',
    async (id) => {
      const { http, api } = setup();
      // The cast gets round toId on purpose, to show that order checks the id again at run time.
      expect(await failure(api.order(id as Id))).toBeInstanceOf(TypeError);
      expect(http.requests).toHaveLength(0);
    },
  );
});

describe('the 20-second limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Tracks a call without awaiting it, so that fake time can pass meanwhile. */
  function track<T>(call: Promise<T>) {
    const state: { settled: boolean; result?: { value: T } | { error: unknown } } = {
      settled: false,
    };
    // Fills the state in later. Awaiting here would block the test before it could move the clock
    // on which the call depends.
    void outcome(call).then((result) => {
      state.settled = true;
      state.result = result;
    });
    return state;
  }

  it('fails a call with no reply at the 20-second mark, and a late reply changes nothing', async () => {
    const { http, api } = setup();
    const release = http.defer();
    const call = track(api.menu());
    // The async form also lets pending promises run, so the request has been made and its timer
    // set before the time is checked.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(call.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // Narrows the union to the error. A call still pending, or one that succeeded, gives null and
    // fails the next check.
    const timedOut = call.result !== undefined && 'error' in call.result ? call.result.error : null;
    expect(timedOut).toBeInstanceOf(ApiTimeoutError);
    expect(timedOut).not.toBeInstanceOf(ApiException);
    // The exchange outlives the time-out, so its reply may still come in. It must neither replace
    // the result nor cause another request.
    release(jsonReply({ categories: [] }));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(call.result).toEqual({ error: expect.any(ApiTimeoutError) });
    expect(http.requests).toHaveLength(1);
  });

  it('covers the whole body, not only the status', async () => {
    // A reply whose status is there but whose body never ends. If the limit stopped at the status,
    // this call would hang for good.
    const stalled: HttpReply = {
      status: 200,
      headers: { get: () => null },
      arrayBuffer: () => new Promise(() => {}),
    };
    const client: HttpClient = async () => stalled;
    const call = track(new Api(client, new MemoryPreferences().open, ORIGIN).menu());
    await jest.advanceTimersByTimeAsync(20_000);
    expect(call.result).toEqual({ error: expect.any(ApiTimeoutError) });
  });

  it('lets a reply just inside the limit through and leaves no timer behind', async () => {
    const { http, api } = setup();
    const release = http.defer();
    const call = track(api.wsTicket());
    // One millisecond remains on the limit when the reply is released.
    await jest.advanceTimersByTimeAsync(19_999);
    release(jsonReply({ ticket: 't' }));
    // Moves no time, but gives the promise steps between reply and result a chance to run.
    await jest.advanceTimersByTimeAsync(0);
    expect(call.result).toEqual({ value: 't' });
    // A timer left running after success would stay pending for the rest of its 20 seconds, one
    // for each call made.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the token', () => {
  // Null means signed out, while a stored empty text is a token like any other. Spaces around a
  // token are part of it and are not trimmed.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an empty store gives no token', {}, null],
    ['a stored text is loaded unchanged', { kelmora_token: ' tok 1 ' }, ' tok 1 '],
    ['the stored empty text counts as a token', { kelmora_token: '' }, ''],
  ])('%s', async (_, stored, token) => {
    const { api } = setup(stored);
    await api.loadToken();
    expect(api.token).toBe(token);
  });

  it('of another kind fails loadToken, and the next sign-in overwrites it with text', async () => {
    const { http, prefs, api } = setup({ kelmora_token: 42 });
    // The store can hold something other than text. loadToken rejects rather than turning 42 into
    // "42", and memory stays signed out; the broken value lasts until a sign-in writes over it.
    expect(await failure(api.loadToken())).toBeInstanceOf(TypeError);
    expect(api.token).toBeNull();
    http.reply(jsonReply({ token: 'fresh' }));
    await api.login({ phone: '0791234567', password: 'pw' });
    expect(prefs.values.get('kelmora_token')).toBe('fresh');
  });

  it('survives a store that fails to open, which is opened afresh at the next use', async () => {
    const { prefs, api } = setup({ kelmora_token: 'kept' });
    const locked = new Error('keychain locked');
    // Makes the opening of the store fail until it is set back to null.
    prefs.openError = locked;
    expect(await failure(api.loadToken())).toBe(locked);
    expect(api.token).toBeNull();
    prefs.openError = null;
    await api.loadToken();
    expect(api.token).toBe('kept');
    // The failed attempt counts as one opening and the retry as another. Had the failed opening
    // been remembered, loadToken would go on failing until the app was restarted.
    expect(prefs.opens).toBe(2);
  });

  it('is kept in one store, opened once for every operation', async () => {
    const { http, prefs, api } = setup();
    http.otherwise(jsonReply({ token: 't' }));
    // Both calls start before the store is open, so they have to share the opening already under
    // way; the sign-out afterwards uses the same store again.
    await Promise.all([api.loadToken(), api.login({ phone: 'p', password: 'pw' })]);
    await api.signOut();
    expect(prefs.opens).toBe(1);
  });

  it('from a sign-in is stored exactly and loaded by the next start', async () => {
    const { http, prefs, api } = setup();
    http.reply(jsonReply({ token: 'Tok.1_~+/= x', expires: 'never' }));
    await api.verifyRegistration({ registrationId: 'r', code: '1', password: 'pw' });
    expect(api.token).toBe('Tok.1_~+/= x');
    // The whole content of the store is compared, so neither `expires` nor anything else from the
    // reply may be kept.
    expect([...prefs.values]).toEqual([['kelmora_token', 'Tok.1_~+/= x']]);
    // A second Api over the same store plays the next start of the app: it shares the stored
    // values but nothing in memory.
    const nextStart = new Api(new FakeHttp().client, prefs.open, ORIGIN);
    await nextStart.loadToken();
    expect(nextStart.token).toBe('Tok.1_~+/= x');
  });

  it('missing from a sign-in reply is stored as the empty text and sent as "Bearer "', async () => {
    const { http, prefs, api } = setup();
    // The first reply answers the login, the second the menu, whose header is checked below as
    // requests[1].
    http.reply(jsonReply({})).otherwise(jsonReply({}));
    await api.login({ phone: 'p', password: 'pw' });
    await api.menu();
    expect(prefs.values.get('kelmora_token')).toBe('');
    expect(http.requests[1]?.headers.Authorization).toBe('Bearer ');
  });

  it('is held in memory at once, even when the store refuses it', async () => {
    const { http, prefs, api } = setup({ kelmora_token: 'old' });
    const full = new Error('store full');
    prefs.writeError = full;
    http.reply(jsonReply({ token: 'new' }));
    // The login rejects with the store's own error although the service accepted it, so a caller
    // can see a failure and a new token at the same time. Memory is set before the write; the
    // store still has the old token, which is what the next start would load.
    expect(await failure(api.login({ phone: 'p', password: 'pw' }))).toBe(full);
    expect(api.token).toBe('new');
    expect(prefs.values.get('kelmora_token')).toBe('old');
  });

  it.each([
    ['UNAUTHORIZED', errorReply(401, 'UNAUTHORIZED')],
    ['a reply that is not JSON', { status: 200, body: 'not json' }],
  ])('is left as it was by a failed login (%s)', async (_, reply) => {
    const { http, prefs, api } = setup({ kelmora_token: 'before' });
    await api.loadToken();
    http.reply(reply);
    await failure(api.login({ phone: 'p', password: 'wrong' }));
    // The token changes only after a usable reply, so a wrong password typed while signed in does
    // not sign the customer out.
    expect(api.token).toBe('before');
    expect(prefs.values.get('kelmora_token')).toBe('before');
  });

  it('is not removed by UNAUTHORIZED from another operation', async () => {
    const { http, api } = setup({ kelmora_token: 'before' });
    await api.loadToken();
    http.reply(errorReply(401, 'UNAUTHORIZED'));
    // Api reports the 401 and leaves the token in place; it does not sign out by itself.
    await failure(api.menu());
    expect(api.token).toBe('before');
  });

  it('is forgotten by signOut in memory and in the store, also when nothing was stored', async () => {
    const signedIn = setup({ kelmora_token: 'tok' });
    await signedIn.api.loadToken();
    await signedIn.api.signOut();
    expect(signedIn.api.token).toBeNull();
    // The key itself has to go. An empty text left under it would be loaded as a token at the next
    // start.
    expect(signedIn.prefs.values.has('kelmora_token')).toBe(false);

    const empty = setup();
    await empty.api.signOut();
    expect(empty.api.token).toBeNull();
  });

  it('is forgotten in memory by a signOut whose removal fails, and stays stored', async () => {
    const { prefs, api } = setup({ kelmora_token: 'tok' });
    await api.loadToken();
    const denied = new Error('denied');
    // The same switch that makes writing fail makes the removal fail.
    prefs.writeError = denied;
    expect(await failure(api.signOut())).toBe(denied);
    // Memory is cleared whatever the store does, so requests made after this carry no token. The
    // stored copy remains, though, and the next start is signed in again, as the lines below show.
    expect(api.token).toBeNull();
    const nextStart = new Api(new FakeHttp().client, prefs.open, ORIGIN);
    await nextStart.loadToken();
    expect(nextStart.token).toBe('tok');
  });
});

describe('registration', () => {
  // Missing and null texts become '', and numbers become their digits. otp_sent is stricter: the
  // JSON value true counts, while "true" and 1 give false.
  it.each<[string, object, { otpSent: boolean; reason: string; registrationId: string }]>([
    ['an empty reply gives the defaults', {}, { otpSent: false, reason: '', registrationId: '' }],
    [
      'a full reply',
      { registration_id: 'r-9', otp_sent: true, reason: 'sent' },
      { otpSent: true, reason: 'sent', registrationId: 'r-9' },
    ],
    [
      '"otp_sent" as the text "true" is false',
      { otp_sent: 'true' },
      { otpSent: false, reason: '', registrationId: '' },
    ],
    [
      '"otp_sent" as 1 is false',
      { otp_sent: 1 },
      { otpSent: false, reason: '', registrationId: '' },
    ],
    [
      'nulls give the empty texts',
      { registration_id: null, reason: null },
      { otpSent: false, reason: '', registrationId: '' },
    ],
    [
      'a numeric id gives its digits',
      { registration_id: 17, otp_sent: false, reason: 42 },
      { otpSent: false, reason: '42', registrationId: '17' },
    ],
  ])('%s', async (_, reply, result) => {
    const { http, api } = setup();
    http.reply(jsonReply(reply));
    expect(await api.register({ name: 'n', phone: 'p', password: 'pw' })).toEqual(result);
    // Registering does not sign in; the token comes with the verification.
    expect(api.token).toBeNull();
  });

  it('sends a numeric registration id back as a JSON text', async () => {
    const { http, api } = setup();
    http.reply(jsonReply({ registration_id: 17, otp_sent: true })).reply(jsonReply({ token: 't' }));
    const { registrationId } = await api.register({ name: 'n', phone: 'p', password: 'pw' });
    await api.verifyRegistration({ registrationId, code: '1234', password: 'pw' });
    // The id goes back in quotes, as a text, even though it arrived as the number 17. Order, zone
    // and size ids travel the other way, as bare integers.
    expect(http.requests[1]?.bodyText).toBe(
      '{"registration_id":"17","code":"1234","password":"pw"}',
    );
  });
});

describe('the live-update ticket', () => {
  // The same reading of texts as in registration: a number gives its digits, null or nothing gives
  // ''.
  it.each<[object, string]>([
    [{ ticket: 'abc' }, 'abc'],
    [{ ticket: 17 }, '17'],
    [{ ticket: null }, ''],
    [{}, ''],
  ])('from %j is %j', async (reply, ticket) => {
    const { http, api } = setup();
    http.reply(jsonReply(reply));
    expect(await api.wsTicket()).toBe(ticket);
  });
});

describe('the token held in memory', () => {
  it('is cleared by loadToken when the store holds nothing', async () => {
    const { api } = setup();
    // Put there directly, without the store. loadToken makes memory match the store, even when
    // that means dropping a token.
    api.token = 'held';
    await api.loadToken();
    expect(api.token).toBeNull();
  });
});

describe('a token that no header can carry', () => {
  // A token ends up in the Authorization header, so it is checked on arrival. The rows here and
  // the accepted ones further down draw the line: tab and printable ASCII pass, while other
  // control characters and anything beyond ASCII are refused.
  it.each([
    ['CR and LF, which would end the header', 'tok\r\nX-Injected: 1'],
    ['a lone LF', 'tok\n'],
    ['NUL', 'tok\u0000'],
    ['DEL', 'tok\u007f'],
    ['a Latin-1 letter, which OkHttp refuses on Android', 'tok-ü'],
    ['Arabic letters', 'رمز'],
    ['a lone surrogate', 'tok\ud800'],
  ])(
    'holding %s is refused by login and verifyRegistration, and nothing is stored',
    async (_, token) => {
      const { http, prefs, api } = setup({ kelmora_token: 'before' });
      await api.loadToken();
      http.otherwise(jsonReply({ token }));
      // The two sign-ins share one way of taking the token, and both must refuse it.
      for (const call of [
        api.login({ phone: 'p', password: 'pw' }),
        api.verifyRegistration({ registrationId: 'r', code: '1', password: 'pw' }),
      ]) {
        const error = await failure(call);
        expect(error).toBeInstanceOf(DecodeError);
        // DecodeError is a kind of TypeError, so code that catches TypeError catches it too.
        expect(error).toBeInstanceOf(TypeError);
        expect(error).toMatchObject({ member: 'token' });
      }
      // The check comes before memory and store are touched, so the earlier sign-in survives the
      // refused one.
      expect(api.token).toBe('before');
      expect([...prefs.values]).toEqual([['kelmora_token', 'before']]);
    },
  );

  it.each([['a\tb c~!'], [''], [' spaced ']])('is not %j: that one is stored', async (token) => {
    const { http, prefs, api } = setup();
    http.reply(jsonReply({ token }));
    await api.login({ phone: 'p', password: 'pw' });
    expect(prefs.values.get('kelmora_token')).toBe(token);
  });
});

describe('texts that are not well-formed', () => {
  /** One member of one reply set to `text`, and what becomes of it. */
  type Field = [string, (api: Api) => Promise<unknown>, (text: string) => object, string];
  // One category, one product, one size, with ids 1, 2 and 3. The overrides are spread in after
  // the id, so a test names just the member it is about and leaves the other texts out.
  const menuWith = (product: object, size: object = {}, category: object = {}) => ({
    categories: [
      { id: 1, ...category, products: [{ id: 2, ...product, sizes: [{ id: 3, ...size }] }] },
    ],
  });
  // If the category or product is missing, this is undefined, and the property check that follows
  // fails.
  const onlyProduct = async (api: Api) => (await api.menu())[0]?.products[0];
  const onlySize = async (api: Api) => (await onlyProduct(api))?.sizes[0];
  const onlyZone = async (api: Api) => (await api.zones())[0];

  // Shown to the customer and nowhere else: taken as they came, so one odd name costs no one the
  // menu or delivery.
  const shown: Field[] = [
    [
      'a category name',
      async (api) => (await api.menu())[0],
      (t) => menuWith({}, {}, { name_ar: t }),
      'nameAr',
    ],
    [
      'a category English name',
      async (api) => (await api.menu())[0],
      (t) => menuWith({}, {}, { name_en: t }),
      'nameEn',
    ],
    ['a product name', onlyProduct, (t) => menuWith({ name_ar: t }), 'nameAr'],
    ['a product English name', onlyProduct, (t) => menuWith({ name_en: t }), 'nameEn'],
    ['a product description', onlyProduct, (t) => menuWith({ description_ar: t }), 'descriptionAr'],
    [
      'a product English description',
      onlyProduct,
      (t) => menuWith({ description_en: t }),
      'descriptionEn',
    ],
    ['a size name', onlySize, (t) => menuWith({}, { name_ar: t }), 'nameAr'],
    ['a size English name', onlySize, (t) => menuWith({}, { name_en: t }), 'nameEn'],
    ['a zone name', onlyZone, (t) => ({ zones: [{ id: 1, name_ar: t }] }), 'nameAr'],
    ['a zone English name', onlyZone, (t) => ({ zones: [{ id: 1, name_en: t }] }), 'nameEn'],
    [
      'the reason of a registration',
      (api) => api.register(account),
      (t) => ({ registration_id: 'r', reason: t }),
      'reason',
    ],
    // Compared and shown: a quote the service made is not failed over it.
    ['a quote status', (api) => api.quote('q'), (t) => ({ id: 'q', status: t }), 'status'],
    ['an accepted quote status', (api) => api.acceptQuote('q'), (t) => ({ status: t }), 'status'],
    [
      'a new quote status',
      (api) => api.createQuote('pickup', null, []),
      (t) => ({ id: 'q', status: t }),
      'status',
    ],
    // Sent back only inside the verification's JSON body (below).
    [
      'a registration id',
      (api) => api.register(account),
      (t) => ({ registration_id: t }),
      'registrationId',
    ],
  ];

  // Keys, and texts that go on into paths, addresses, headers or the store.
  const refused: Field[] = [
    ['a quote id', (api) => api.quote('q'), (t) => ({ id: t }), 'id'],
    ['a ticket', (api) => api.wsTicket(), (t) => ({ ticket: t }), 'ticket'],
    ['a token', (api) => api.login(account), (t) => ({ token: t }), 'token'],
  ];

  // Written as JSON escapes, the way a service would send a lone surrogate.
  const LONE = ['x\\ud800', '\\udc00\\ud800', '\\udfff'];
  // Turns the JSON spelling into the JavaScript string it stands for, which is what the decoded
  // field should equal.
  const decoded = (escaped: string) => JSON.parse(`"${escaped}"`) as string;

  it.each(shown)('take %s with a lone surrogate as it came', async (_, read, reply, field) => {
    for (const escaped of LONE) {
      const { http, api } = setup();
      http.reply({ status: 200, body: JSON.stringify(reply('@')).replace('@', escaped) });
      expect(await read(api)).toHaveProperty(field, decoded(escaped));
    }
  });

  it.each(refused)('refuse %s with a lone surrogate', async (_, call, reply, member) => {
    for (const escaped of LONE) {
      const { http, api } = setup();
      http.reply({ status: 200, body: JSON.stringify(reply('@')).replace('@', escaped) });
      const error = await failure(call(api));
      expect(error).toBeInstanceOf(DecodeError);
      // For these rows the fourth entry is the name of the reply member that the error must
      // report, not a field of a result.
      expect(error).toMatchObject({ member });
    }
  });

  it('send a registration id holding one back as the JSON escape it came as', async () => {
    for (const escaped of LONE) {
      const { http, api } = setup();
      http
        .reply({ status: 200, body: `{"registration_id":"${escaped}","otp_sent":true}` })
        .reply(jsonReply({ token: 't' }));
      const { registrationId } = await api.register(account);
      await api.verifyRegistration({ registrationId, code: '1234', password: 'pw' });
      // UTF-8 has no form for a lone surrogate, so the id has to leave as an escape. Sent as raw
      // text it would become a replacement character, and the service would no longer recognise
      // it.
      expect(http.requests[1]?.bodyText).toBe(
        `{"registration_id":"${escaped}","code":"1234","password":"pw"}`,
      );
      expect(api.token).toBe('t');
    }
  });

  it('do not include a surrogate pair, which is one character', async () => {
    const { http, api } = setup();
    // The quote id is among the refused texts above, so the pair is tested there as well as in the
    // status: a high and a low half in the right order are accepted in both.
    http.reply({ status: 200, body: '{"id":"q\\ud83c\\udf55","status":"\\ud83c\\udf55"}' });
    const quote = await api.quote('q');
    expect([quote.id, quote.status]).toEqual(['q🍕', '🍕']);
  });
});

/**
 * Declared below the tests that use it, which works because they read it when they run, after the
 * whole module has been evaluated.
 */
const account = { name: 'n', phone: 'p', password: 'pw' };

describe('replies nested deeply', () => {
  // nested(2) is [[1]]. The inner value decides which parser is needed: a number such as 1.0 has
  // to go through lossless-json to keep its form.
  const nested = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);

  // The outer object counts as a level, so 512 lists inside it make 513, the first depth refused.
  // The rows with 20,000 levels show that far deeper input ends in the same ordinary error and not
  // in an exhausted call stack.
  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    ['a whole order', (api) => api.order(toId('1')), `{"a":${nested(20_000)}}`],
    [
      'an order_number',
      (api) => api.order(toId('1')),
      `{"order_number":${nested(20_000)},"total":"1.000"}`,
    ],
    [
      'one with a number only lossless-json keeps',
      (api) => api.order(toId('1')),
      `{"a":${nested(20_000, '1.0')}}`,
    ],
    ['a menu', (api) => api.menu(), `{"categories":[{"id":1,"x":${nested(5_000)}}]}`],
    ['one with 513 levels', (api) => api.order(toId('1')), `{"a":${nested(512)}}`],
  ])('are refused at the decoding step: %s', async (_, call, body) => {
    const { http, api } = setup();
    http.reply({ status: 200, body });
    const error = await failure(call(api));
    expect(error).toBeInstanceOf(DecodeError);
    // Null, because the reply is refused as a whole before its members are looked at.
    expect(error).toMatchObject({ member: null });
  });

  it.each([
    ['JSON.parse', '1'],
    ['lossless-json', '1.0'],
  ])('are read down to 512 levels, through %s', async (_, inner) => {
    const { http, api } = setup();
    // 511 lists and the object around them make exactly 512 levels, the deepest that is read.
    http.reply({ status: 200, body: `{"order_number":${nested(511, inner)}}` });
    const order = await api.order(toId('1'));
    expect(textForm(order.order_number ?? null)).toBe(nested(511, inner));
  });
});

describe('the reply size limit', () => {
  const MiB = 1024 * 1024;

  /** The text of a JSON object of exactly `size` bytes. */
  const padded = (size: number) => `{"pad":"${'x'.repeat(size - 10)}"}`;

  /** A JSON object of exactly `size` bytes, in chunks of a mebibyte. */
  function replyOf(size: number): FakeReply {
    // In padded, the text around the letters takes 10 bytes: 8 before them and 2 after. That gives
    // `size` bytes in all, since each x is one byte.
    const bytes = new TextEncoder().encode(padded(size));
    const chunks: Uint8Array[] = [];
    // subarray gives views of one buffer, so nothing is copied. A size of 16 MiB makes 16 chunks,
    // and one byte more makes a 17th chunk of a single byte.
    for (let at = 0; at < bytes.length; at += MiB) chunks.push(bytes.subarray(at, at + MiB));
    return { status: 200, chunks };
  }

  // A chunk is made when the reader asks for it, so an endless body costs memory only as far as it
  // is read. The bytes are spaces, which JSON allows before a value, so nothing but the size can
  // be at fault.
  function* endless(): Generator<Uint8Array> {
    for (;;) yield new Uint8Array(MiB).fill(0x20);
  }

  it('lets a body of exactly the limit, 16 MiB, through, read in chunks', async () => {
    const { http, api } = setup();
    http.reply(replyOf(ReplySizeLimitBytes));
    const order = await api.order(toId('1'));
    expect(typeof order.pad === 'string' && order.pad.length).toBe(ReplySizeLimitBytes - 10);
    // The limit is inclusive: all 16 chunks are read and the exchange is left to end by itself.
    expect(http.bodies[0]).toEqual({ chunksRead: 16, cancelled: false });
    expect(http.requests[0]?.signal.aborted).toBe(false);
  });

  it.each<[string, FakeReply]>([
    ['one byte past it', replyOf(ReplySizeLimitBytes + 1)],
    ['an endless body', { status: 200, chunks: endless() }],
    ['an endless error body', { status: 500, chunks: endless() }],
  ])('refuses %s once it gets there, and ends the exchange', async (_, reply) => {
    const { http, api } = setup();
    http.reply(reply);
    const error = await failure(api.menu());
    expect(error).toBeInstanceOf(ApiReplyTooLargeError);
    expect(error).not.toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    // Aborting is what stops the download; merely throwing would leave the rest of the body on its
    // way.
    expect(http.requests[0]?.signal.aborted).toBe(true);
    // Sixteen chunks of a mebibyte make exactly the limit, which is allowed, so it takes the 17th
    // to go over, whether that one holds a single byte or a full mebibyte.
    expect(http.bodies[0]?.chunksRead).toBe(17);
  });

  // Some clients offer no stream, so the size can be judged only once the whole body is there. The
  // limit is the same on that path.
  it('lets a body of exactly the limit through from a client that hands bodies over only whole, and refuses one past it', async () => {
    const { http, api } = setup();
    http.reply({ status: 200, body: padded(ReplySizeLimitBytes), wholeOnly: true });
    const order = await api.order(toId('1'));
    expect(typeof order.pad === 'string' && order.pad.length).toBe(ReplySizeLimitBytes - 10);
    // Of replyOf only the status is left after the overrides. The body is no JSON, so this also
    // shows that the size is checked before parsing, which would have thrown a SyntaxError.
    http.reply({
      ...replyOf(ReplySizeLimitBytes + 1),
      chunks: undefined,
      body: 'x'.repeat(ReplySizeLimitBytes + 1),
      wholeOnly: true,
    });
    expect(await failure(api.order(toId('1')))).toBeInstanceOf(ApiReplyTooLargeError);
    // A refused reply leaves nothing behind: the same Api goes on to answer the next call.
    http.reply({ status: 200, body: '{"a":1}', wholeOnly: true });
    expect(await api.order(toId('1'))).toEqual({ a: 1 });
  });

  describe('after the time-out', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('still reads a late body, and ends it once it passes the limit', async () => {
      const { http, api } = setup();
      const release = http.defer();
      const call = outcome(api.menu());
      await jest.advanceTimersByTimeAsync(20_000);
      expect(await call).toEqual({ error: expect.any(ApiTimeoutError) });
      const signal = http.requests[0]?.signal;
      // The time-out fails the call but does not abort the request.
      expect(signal?.aborted).toBe(false);
      // Set up before the reply is released, so the abort event cannot be missed.
      const aborted = new Promise((resolve) => signal?.addEventListener('abort', resolve));
      release({ status: 200, chunks: endless() });
      await aborted;
      // The size limit holds for a reply nobody waits for any more; without it, an endless late
      // body would be read without end.
      expect(http.bodies[0]?.chunksRead).toBe(17);
    });

    it('reads a late body under the limit to its end and drops it', async () => {
      const { http, api } = setup();
      let sendLast: (chunk: Uint8Array) => void = () => {};
      // The promise's executor runs at once, so sendLast is the real resolver by the next line.
      // The empty function satisfies the compiler until then.
      const last = new Promise<Uint8Array>((resolve) => (sendLast = resolve));
      // The first chunk is there immediately and the second is a promise, so the body stalls
      // halfway while the 20 seconds pass.
      http.reply({ status: 200, chunks: [new TextEncoder().encode('{"ticket":'), last] });
      const call = outcome(api.wsTicket());
      await jest.advanceTimersByTimeAsync(20_000);
      expect(await call).toEqual({ error: expect.any(ApiTimeoutError) });
      sendLast(new TextEncoder().encode('"late"}'));
      await jest.advanceTimersByTimeAsync(0);
      // Both chunks were read although the call had already failed, and a body under the limit
      // gives no cause to abort.
      expect(http.bodies[0]?.chunksRead).toBe(2);
      expect(http.requests[0]?.signal.aborted).toBe(false);
    });
  });
});

describe('redirects', () => {
  it('are not followed: a client that honours the request refuses them, and nothing reaches the other origin', async () => {
    const { http, prefs, api } = setup();
    // The fake now acts on a redirect as the request tells it to, so the refusal comes from the
    // redirect setting Api sends.
    http.followsRedirects = true;
    // A 307 repeats the method and the body, so following it would hand the phone number and
    // password to the other origin.
    http.reply({ status: 307, headers: { location: 'https://elsewhere.test/steal' } });
    // Would answer a followed request with a token, which the checks below would then find in
    // memory and in the store.
    http.otherwise(jsonReply({ token: 'theirs' }));
    const error = await failure(api.login({ phone: '0791234567', password: 'secret' }));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(http.requests.map((r) => r.url)).toEqual([`${ORIGIN}/api/v1/auth/login`]);
    expect(api.token).toBeNull();
    expect(prefs.values.size).toBe(0);
  });

  // Here the client passes the redirect through as a plain reply. The whole 3xx range is refused,
  // including 304 and the unassigned 399.
  it.each([300, 301, 302, 303, 304, 307, 308, 399])(
    'that reach Api as a reply (%d) are a failure, and the body is not read',
    async (status) => {
      const { http, prefs, api } = setup();
      // The body holds a token that a login would store if it were decoded, and the location has
      // no other origin: the status alone must be enough for the refusal.
      http.reply({ status, headers: { location: '/api/v1/other' }, body: '{"token":"t"}' });
      const error = await failure(api.login({ phone: 'p', password: 'pw' }));
      expect(error).toBeInstanceOf(ApiRedirectError);
      expect(error).toMatchObject({ statusCode: status });
      expect(error).not.toBeInstanceOf(TypeError);
      expect(http.bodies[0]?.chunksRead).toBe(0);
      // With the body left unread, the abort is what ends the exchange.
      expect(http.requests[0]?.signal.aborted).toBe(true);
      expect(prefs.values.size).toBe(0);
    },
  );
});
