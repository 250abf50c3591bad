/*
 * Checks the HTTP layer by sending requests to running services: tokens, unusable bodies, reply
 * format, injected failures, cross-origin calls, and how the web app is held back, served, cached
 * and compressed. Groups that need no special start options share one `service` and one signed-up
 * `token`; the others start their own service and close it. Failures queued on the shared service
 * are used up within the test that queues them, so they cannot leak into a later one. Replies are
 * read with `fetch`, or with `rawGet` where the encoded bytes or the exact path matter.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { inlineScriptHashes, isLoopback } from './door';
import { BUILDING_PAGE } from './routes/webApp';
import { errorCode, TestService } from '../../test/testService';
import { precompress } from '../tools/precompress';
import { type ScratchFolder, scratchFolder } from '../tools/scratchFolder';
import { BUILD_KEY_FILE } from '../tools/webApp';

let service: TestService;
let token: string;

/** The API's example of a path that answers 404: no route will take it, unlike a list of orders. */
const NO_ROUTE = '/api/v1/nothing-routes-here';

beforeAll(async () => {
  service = await TestService.start();
  token = await service.signUp();
});

afterAll(() => service.close());

describe('the bearer token', () => {
  // Neither the quote `q_1` nor order 1 has to exist: the refusal is expected before anything is
  // looked up, so a 404 here would mean the token was checked too late.
  const protectedEndpoints: ['GET' | 'POST', string][] = [
    ['GET', '/api/v1/menu'],
    ['GET', '/api/v1/zones'],
    ['POST', '/api/v1/quotes'],
    ['GET', '/api/v1/quotes/q_1'],
    ['POST', '/api/v1/quotes/q_1/accept'],
    ['POST', '/api/v1/quotes/q_1/decline'],
    ['GET', '/api/v1/orders/1'],
    ['POST', '/api/v1/ws/ticket'],
  ];
  // The cases stop at different points of `signedIn`: with no header, or nothing after the scheme,
  // its pattern finds no token, while the made-up one fits the pattern and is then unknown to the
  // accounts.
  const badTokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['an empty token', ''],
    ['a made-up token', 'bm90LWEtdG9rZW4tYXQtYWxsLXJlYWxseS1ub3Q'],
  ];

  // Pairs each endpoint with each bad token, 8 × 3 = 24 cases. A new protected route needs only a
  // line in the list above.
  it.each(
    protectedEndpoints.flatMap(([method, where]) =>
      badTokens.map(([which, bad]) => [method, where, which, bad] as const),
    ),
  )('%s %s with %s answers 401 UNAUTHORIZED', async (method, where, _which, bad) => {
    // An empty object is no valid quote, so the 401 for `POST /api/v1/quotes` also shows that the
    // token is checked ahead of the body.
    const reply = await service.request(method, where, {
      token: bad,
      body: method === 'POST' ? {} : undefined,
    });
    expect([reply.status, errorCode(reply)]).toEqual([401, 'UNAUTHORIZED']);
  });

  // Both cases send a token that really works, so only the form of the header can cause the
  // refusal. The first would pass if the pattern in `signedIn` lost its leading `^`.
  it.each([
    ['after another word', (real: string) => `xBearer ${real}`],
    ['without its scheme', (real: string) => real],
  ])('is refused (401) when a real token is sent %s', async (_case, header) => {
    const reply = await service.request('GET', '/api/v1/menu', {
      headers: { authorization: header(token) },
    });
    expect([reply.status, errorCode(reply)]).toEqual([401, 'UNAUTHORIZED']);
  });

  it('is needed by none of the three account endpoints', async () => {
    const replies = await Promise.all(
      ['/api/v1/auth/register', '/api/v1/auth/register/verify', '/api/v1/auth/login'].map((where) =>
        service.post(where, {}),
      ),
    );
    // An endpoint that asked for a token would answer UNAUTHORIZED. VALIDATION_FAILED shows that
    // the request got as far as the check of its empty body.
    expect(replies.map(errorCode)).toEqual([
      'VALIDATION_FAILED',
      'VALIDATION_FAILED',
      'VALIDATION_FAILED',
    ]);
  });
});

describe('bodies the service cannot use', () => {
  // The array, the text and null are valid JSON, so they get through parsing and must be refused
  // for not being objects. The last two cases are refused although `/api/v1/quotes` is otherwise
  // called correctly, with a good token.
  it.each([
    ['JSON cut short', '{"fulfilment": "pickup", ', 'application/json'],
    [
      'bytes that are not UTF-8',
      Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
      'application/json',
    ],
    ['a JSON array', '[]', 'application/json'],
    ['a JSON text', '"pickup"', 'application/json'],
    ['null', 'null', 'application/json'],
    ['plain text', 'fulfilment=pickup', 'text/plain'],
    ['a form', 'fulfilment=pickup', 'application/x-www-form-urlencoded'],
  ])('%s answers VALIDATION_FAILED with the error body', async (_case, body, contentType) => {
    const reply = await service.request('POST', '/api/v1/quotes', { token, body, contentType });
    // The exact status is left open because it may differ with the cause. What a client can rely
    // on is a 4xx status and the one error shape.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toEqual({
      error: { code: 'VALIDATION_FAILED', message: expect.any(String) },
    });
  });

  it('refuses a body over 64 KiB without reading it', async () => {
    // The limit is 64 × 1024 = 65,536 bytes; the password's 70,000 one-byte characters pass it on
    // their own.
    const reply = await service.request('POST', '/api/v1/auth/login', {
      body: JSON.stringify({ phone: '0791234567', password: 'x'.repeat(70_000) }),
    });
    expect([reply.status, errorCode(reply)]).toEqual([413, 'VALIDATION_FAILED']);
  });

  it('reads an empty POST body as an empty object, as the client sends for accept and tickets', async () => {
    // Empty text is not valid JSON and a plain `JSON.parse` would throw on it, so this 200 depends
    // on the service's own body reader.
    const reply = await service.request('POST', '/api/v1/ws/ticket', { token, body: '' });
    expect(reply.status).toBe(200);
  });
});

describe('replies', () => {
  it('are UTF-8 JSON, also for a GET that carries the JSON content type and no body', async () => {
    const reply = await service.get('/api/v1/menu', token);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The header only claims UTF-8. Finding the Arabic name intact in the decoded body shows that
    // the bytes keep to it.
    expect(JSON.stringify(reply.body)).toContain('مارغريتا');
  });

  it.each([
    ['GET', NO_ROUTE],
    ['POST', NO_ROUTE],
    ['GET', '/dev/nothing-here'],
  ] as const)('answer %s %s with 404 NOT_FOUND in the error body', async (method, where) => {
    const reply = await service.request(method, where, { token });
    expect([reply.status, errorCode(reply)]).toEqual([404, 'NOT_FOUND']);
  });
});

describe('injected failures (POST /dev/kitchen "fail_next")', () => {
  it('answer the next matching request once, then the service answers normally', async () => {
    await service.control({
      fail_next: { method: 'GET', path: '/api/v1/zones', status: 429, code: 'RATE_LIMITED' },
    });
    // The first matching request uses the failure up: the same call gives 429 and then 200.
    const failed = await service.get('/api/v1/zones', token);
    expect([failed.status, errorCode(failed)]).toEqual([429, 'RATE_LIMITED']);
    expect((await service.get('/api/v1/zones', token)).status).toBe(200);
  });

  it('apply only to the method they name', async () => {
    await service.control({
      fail_next: { method: 'POST', path: '/api/v1/quotes/*', status: 503, code: 'INTERNAL' },
    });
    // The path matches but the method does not, so the read gets the ordinary 404 for an unknown
    // quote and the failure stays queued. The accept below then takes it, which empties the list.
    const read = await service.get('/api/v1/quotes/q_anything', token);
    expect([read.status, errorCode(read)]).toEqual([404, 'NOT_FOUND']);
    expect((await service.state()).fail_next).toHaveLength(1);
    const accept = await service.post('/api/v1/quotes/q_anything/accept', {}, token);
    expect([accept.status, errorCode(accept)]).toEqual([503, 'INTERNAL']);
    expect((await service.state()).fail_next).toEqual([]);
  });

  it('match a path prefix ending in * and can leave the code out of the error body', async () => {
    // With no `method` given, a GET matches too. The menu is asked first to show that a path
    // outside the prefix neither fails nor uses the failure up.
    await service.control({ fail_next: { path: '/api/v1/quotes/*', status: 502, code: null } });
    expect((await service.get('/api/v1/menu', token)).status).toBe(200);
    const failed = await service.get('/api/v1/quotes/q_anything', token);
    expect(failed.status).toBe(502);
    // Comparing the whole body proves that `code` is absent, which a check of the message alone
    // would miss.
    expect(failed.body).toEqual({ error: { message: expect.any(String) } });
  });
});

describe('the control interface', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.127', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    [undefined, false],
  ])('counts the peer %s as this machine: %s', (address, local) => {
    expect(isLoopback(address)).toBe(local);
  });

  it.each([
    ['an unknown member', { close_kitchen: true }],
    ['a wrong type', { open: 'no' }],
    ['a negative delay', { quote_delay_ms: -1 }],
    ['an unknown order', { advance_order: 999_999 }],
    ['a menu longer than 5,000 products', { menu_products: 5_001 }],
  ])('refuses %s and changes nothing', async (_case, change) => {
    const before = (await service.get('/dev/kitchen')).body;
    // The bad member travels with a valid `open: false`, so a service that applied members one by
    // one could have stored that before failing. In the wrong-type case the spread replaces `open`
    // itself, so there the bad value is sent alone.
    const reply = await service.control({ open: false, ...change });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect((await service.get('/dev/kitchen')).body).toEqual(before);
  });
});

describe("calls from Expo's development server in a browser", () => {
  let dev: TestService;

  // Allowed origins are fixed when a service starts, so this group cannot use the shared one.
  beforeAll(async () => {
    dev = await TestService.start({ allowOrigins: ['http://localhost:8081'] });
  });

  afterAll(() => dev.close());

  // Sends by hand what a browser sends ahead of a cross-origin login. Node's `fetch` does not
  // enforce cross-origin rules, so the tests have to read the answer's headers themselves.
  const preflight = (origin: string) =>
    fetch(`${dev.origin}/api/v1/auth/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });

  it('are let through for the allowed origin, the bearer header included', async () => {
    const response = await preflight('http://localhost:8081');
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('are not let through for any other origin', async () => {
    const response = await preflight('http://localhost:9999');
    // The status is not checked, because a browser blocks the call as soon as this header is
    // missing.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('are answered in full after the preflight, not as another preflight', async () => {
    const response = await fetch(`${dev.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { origin: 'http://localhost:8081', 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '0791234567', password: 'not-the-password' }),
    });
    // A 401 with a JSON body can only come from the login itself; a preflight is answered with
    // 204. The origin header must be on error replies too, or the browser would hide the error
    // from the app.
    expect([
      response.status,
      response.headers.get('access-control-allow-origin'),
      await response.json(),
    ]).toEqual([
      401,
      'http://localhost:8081',
      { error: { code: 'UNAUTHORIZED', message: expect.any(String) } },
    ]);
  });
});

describe('a web app still being built when the service starts listening', () => {
  // Kept apart from the page because a policy's hash covers the exact text between the script
  // tags; one more space in `PAGE` would change it.
  const SPLASH = 'document.documentElement.dataset.built = "1";';
  const PAGE = `<!doctype html><title>كلمورا</title><script>${SPLASH}</script>`;
  const BUNDLE_PATH = '/_expo/static/js/web/index-4567cdef.js';

  it('is served only once opened, with the policy of the page written meanwhile', async () => {
    const scratch = scratchFolder('kelmora-web-');
    // The service starts on an empty folder and the files are written afterwards. The page's
    // script hash can therefore only be right if `index.html` is read at opening, not at start.
    const building = await TestService.start({ webRoot: scratch.path, webAppPending: true });
    try {
      // What the export has written so far must not reach a browser before the build ends.
      mkdirSync(path.join(scratch.path, '_expo/static/js/web'), { recursive: true });
      // Written before the first visit, so the 404 expected for it below comes from the service
      // holding it back and not from a file that does not exist.
      writeFileSync(path.join(scratch.path, BUNDLE_PATH), 'console.log(1)');
      writeFileSync(path.join(scratch.path, 'index.html'), PAGE);
      const visit = async (where: string) => {
        const response = await fetch(`${building.origin}${where}`, {
          headers: { accept: 'text/html' },
        });
        return {
          status: response.status,
          body: await response.text(),
          policy: response.headers.get('content-security-policy'),
        };
      };
      // The app's pages answer a page of their own that says so and asks again by itself; what
      // it runs is the one script its policy lets run.
      const waiting = {
        status: 503,
        body: BUILDING_PAGE,
        policy: expect.stringContaining(
          `script-src 'self' ${inlineScriptHashes(BUILDING_PAGE).join(' ')};`,
        ),
      };
      // A missing bundle must not get the waiting page even though the visit asks for HTML: a
      // browser would try to run that page as a script.
      const notFound = { status: 404, body: expect.stringContaining('"NOT_FOUND"'), policy: null };
      expect([await visit('/'), await visit('/checkout'), await visit(BUNDLE_PATH)]).toEqual([
        waiting,
        waiting,
        notFound,
      ]);
      expect(BUILDING_PAGE).toContain('The app is being built');
      // Guards the expectation above: had no script been found, the joined list of hashes would be
      // empty and the policy check would prove much less.
      expect(inlineScriptHashes(BUILDING_PAGE)).toHaveLength(1);
      // What its script asks: not yet.
      const ask = () =>
        fetch(`${building.origin}/checkout`, { method: 'HEAD', cache: 'no-store' }).then(
          (response) => response.status,
        );
      // This ask does not name HTML in its Accept header. `/checkout` still counts as a page
      // because it has no file extension, so the waiting page's script gets 503 and asks again.
      expect(await ask()).toBe(503);
      expect((await building.get('/dev/kitchen')).status).toBe(200);

      // The same running service changes over, without a restart: the next ask gets 200, which is
      // the waiting page's sign to reload.
      building.running.openWebApp();
      expect(await ask()).toBe(200);
      const splash = createHash('sha256').update(SPLASH).digest('base64');
      expect(await visit('/checkout')).toEqual({
        status: 200,
        body: PAGE,
        policy: expect.stringContaining(`script-src 'self' 'sha256-${splash}';`),
      });
      expect((await visit(BUNDLE_PATH)).status).toBe(200);
    } finally {
      // The service is closed before the folder it serves is removed, and `finally` does both even
      // when an expectation fails.
      await building.close();
      scratch.remove();
    }
  });
});

describe('the page shown while the app is built', () => {
  it('asks for its own address until it answers, then reloads; a failed ask is retried', async () => {
    // Takes the script out of the page itself, so what is tested is the text a browser would run
    // and not a copy of it.
    const script = /<script>([\s\S]*)<\/script>/.exec(BUILDING_PAGE)?.[1] ?? '';
    const answers: (number | 'offline')[] = [503, 'offline', 503, 200];
    const asked: { url: string; method: string; cache: string }[] = [];
    const timers: { run: () => void; ms: number }[] = [];
    let reloads = 0;
    // `setImmediate` fires only after the pending promise callbacks have run, so once this
    // resolves the script has dealt with the last answer.
    const settled = () => new Promise((resolve) => setImmediate(resolve));
    runInNewContext(script, {
      location: { href: 'http://127.0.0.1:8080/orders/1001', reload: () => (reloads += 1) },
      fetch: (url: string, init: { method: string; cache: string }) => {
        asked.push({ url, ...init });
        const answer = answers.shift();
        return answer === 'offline'
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve({ ok: answer === 200 });
      },
      // Timers are collected, not started. The test fires them by hand, so it sees each delay
      // without waiting for it.
      setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
    });
    const waits: number[] = [];
    // Each round lets an answer settle and fires the timer it led to: 503 gives 1000 ms, offline
    // 2000, 503 again 1000, and 200 sets none, which ends the loop in the fourth round. The bound
    // stops a script that would ask for ever.
    for (let round = 0; round < 4; round += 1) {
      await settled();
      const timer = timers.shift();
      if (timer === undefined) break;
      waits.push(timer.ms);
      timer.run();
    }
    await settled();
    expect(waits).toEqual([1000, 2000, 1000]);
    expect(asked).toEqual(
      Array(4).fill({
        url: 'http://127.0.0.1:8080/orders/1001',
        method: 'HEAD',
        cache: 'no-store',
      }),
    );
    // One reload and no timer left: after a good answer the script stops asking.
    expect([reloads, timers]).toEqual([1, []]);
  });
});

describe('the web app on the same origin', () => {
  let web: TestService;
  let scratch: ScratchFolder;
  let root: string;
  const SPLASH = 'document.documentElement.dataset.splash = "1";';
  // The repeated paragraph, like the repeated word in `BUNDLE`, makes sure that the compressed
  // forms come out smaller, which the encoding test relies on.
  const PAGE = `<!doctype html><title>كلمورا</title><script>${SPLASH}</script>${'<p>بيتزا على الحطب</p>'.repeat(20)}`;
  const BUNDLE = `console.log(${JSON.stringify('كلمورا '.repeat(200))})`;
  const BUNDLE_PATH = '/_expo/static/js/web/index-0123abcd.js';
  const BUILD_KEY = 'f'.repeat(64);

  beforeAll(async () => {
    scratch = scratchFolder('kelmora-web-');
    root = scratch.path;
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), PAGE);
    writeFileSync(path.join(root, BUNDLE_PATH), BUNDLE);
    const icons = [192, 512].map((size) => ({
      src: `/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    }));
    writeFileSync(
      path.join(root, 'manifest.webmanifest'),
      JSON.stringify({ name: 'كلمورا', short_name: 'كلمورا', lang: 'ar', dir: 'rtl', icons }),
    );
    // A single byte only grows when compressed, so no compressed sibling should be written for it.
    writeFileSync(path.join(root, 'tiny.js'), '1');
    // 600 equal bytes would compress very well, so a missing sibling shows that pictures are left
    // out for their type and not for want of a gain.
    writeFileSync(path.join(root, 'icon-192.png'), Buffer.alloc(600, 7));
    // Order matters here: the files above must exist to get their compressed siblings, and the
    // page must be in place before the service starts, since its script is hashed then.
    precompress(root);
    writeFileSync(path.join(root, BUILD_KEY_FILE), BUILD_KEY);
    web = await TestService.start({ webRoot: root });
  });

  afterAll(async () => {
    await web.close();
    scratch.remove();
  });

  const fetchText = async (where: string) => {
    const response = await fetch(`${web.origin}${where}`);
    return [response.status, response.headers.get('content-type'), await response.text()];
  };

  // `/` is answered by the file server as its index. The other two match no file and reach the
  // page through the not-found handler.
  it.each(['/', '/checkout', '/orders/12'])('serves the page for %s', async (where) => {
    expect(await fetchText(where)).toEqual([200, 'text/html; charset=utf-8', PAGE]);
  });

  const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

  // Asking for HTML outweighs a dot in the path, so `/orders/1.5` gets the page, while
  // `/checkout.json` with a catch-all Accept is taken for a missing file. The reserved prefixes
  // and POST get a 404 whatever the Accept header says.
  it.each([
    ['GET', '/checkout', HTML, 'page'],
    ['GET', '/orders/1001', HTML, 'page'],
    ['GET', '/orders/1.5', HTML, 'page'],
    ['GET', '/some/page/of/a/later/build', HTML, 'page'],
    ['GET', '/checkout', 'application/json', 404],
    ['GET', '/checkout.json', '*/*', 404],
    ['GET', '/_expo/static/js/web/gone-0000.js', HTML, 404],
    ['GET', '/assets/gone.png', HTML, 404],
    ['GET', NO_ROUTE, HTML, 404],
    ['GET', '/dev/nothing', HTML, 404],
    ['POST', '/checkout', HTML, 404],
    ['POST', '/orders/1001', '*/*', 404],
  ] as const)(
    'answers a browser %s of %s (Accept %s) with %s',
    async (method, where, accept, answer) => {
      const response = await fetch(`${web.origin}${where}`, { method, headers: { accept } });
      const body = await response.text();
      if (answer === 'page') expect([response.status, body]).toEqual([200, PAGE]);
      else
        expect([response.status, JSON.parse(body)]).toEqual([
          404,
          { error: { code: 'NOT_FOUND', message: expect.any(String) } },
        ]);
    },
  );

  it.each(['/', '/orders/12'])(
    'sends %s with a policy that lets only its own files, its service and the hashed splash run',
    async (where) => {
      const response = await fetch(`${web.origin}${where}`);
      const port = new URL(web.origin).port;
      // Splits the header into a map from directive to sources: `img-src 'self' data: blob:`
      // becomes the key `img-src` with the value `'self' data: blob:`.
      const policy = new Map(
        (response.headers.get('content-security-policy') ?? '').split('; ').map((directive) => {
          const [name = '', ...sources] = directive.split(' ');
          return [name, sources.join(' ')];
        }),
      );
      const splash = createHash('sha256').update(SPLASH).digest('base64');
      // The whole policy is compared, so a directive added or dropped fails as well as a changed
      // one. The port is read from the running service because it is known only once that listens.
      expect(Object.fromEntries(policy)).toEqual({
        'default-src': "'self'",
        'script-src': `'self' 'sha256-${splash}'`,
        'style-src': "'self'",
        'img-src': "'self' data: blob:",
        'font-src': "'self' data:",
        'connect-src': `'self' http://127.0.0.1:${port} ws://127.0.0.1:${port}`,
        'manifest-src': "'self'",
        'worker-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'none'",
        'form-action': "'self'",
        'frame-ancestors': "'none'",
      });
      expect([
        response.headers.get('x-content-type-options'),
        response.headers.get('referrer-policy'),
      ]).toEqual(['nosniff', 'no-referrer']);
    },
  );

  it('serves the exported files and refuses missing ones instead of answering with the page', async () => {
    expect((await fetchText(BUNDLE_PATH))[0]).toBe(200);
    // No HTML is asked for by name and the path ends in an extension, so `wantsPage` declines and
    // the plain 404 stands.
    expect((await fetchText('/missing.js'))[0]).toBe(404);
  });

  it.each([
    `/${BUILD_KEY_FILE}`,
    `//${BUILD_KEY_FILE}`,
    `/./${BUILD_KEY_FILE}`,
    `/assets/../${BUILD_KEY_FILE}`,
    `/assets/%2e%2e/${BUILD_KEY_FILE}`,
    `/%2F${BUILD_KEY_FILE}`,
    `/${BUILD_KEY_FILE.toUpperCase()}`,
  ])('never serves the key of the build, even spelt %s', async (target) => {
    // `fetch` would resolve the dot segments before sending, and these spellings would never reach
    // the service. `identity` keeps the body uncompressed, so the search for the key reads plain
    // text.
    const reply = await rawGet(web.origin, 'identity', target);
    expect([reply.status, reply.body.toString('utf8').includes(BUILD_KEY)]).toEqual([404, false]);
  });

  it('keeps API paths out of the page fallback', async () => {
    // With the default Accept header and no extension this path would count as a page; only the
    // `/api` prefix rules that out.
    const [status, type] = await fetchText('/api/v1/nothing-here');
    expect([status, type]).toEqual([404, 'application/json; charset=utf-8']);
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', null, (bytes: Buffer) => bytes],
  ] as const)(
    'answers "Accept-Encoding: %s" with the %s form written after the export',
    async (accepted, encoding, decode) => {
      for (const [where, content] of [
        ['/', PAGE],
        ['/orders/12', PAGE],
        [BUNDLE_PATH, BUNDLE],
      ] as const) {
        // `fetch` would decompress the body and hide which form was sent, so the raw bytes are
        // read and decoded here.
        const reply = await rawGet(`${web.origin}${where}`, accepted);
        // `Vary` is expected on the uncompressed reply too: without it a cache could hand the form
        // stored for one client to another that accepts different encodings.
        expect([where, reply.headers['content-encoding'] ?? null, reply.headers.vary]).toEqual([
          where,
          encoding,
          'Accept-Encoding',
        ]);
        expect(decode(reply.body).toString('utf8')).toBe(content);
        if (encoding !== null) expect(reply.body.length).toBeLessThan(Buffer.byteLength(content));
      }
    },
  );

  // Only the bundle sits in a folder whose names carry a content hash. `/icon-192.png` keeps its
  // name when the picture changes, so it has to be asked for again.
  it.each([
    [BUNDLE_PATH, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/orders/12', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icon-192.png', 'no-cache'],
  ])('lets a phone keep %s as "%s"', async (where, policy) => {
    const reply = await rawGet(`${web.origin}${where}`, 'br, gzip');
    expect([reply.status, reply.headers['cache-control']]).toEqual([200, policy]);
  });

  it('compresses only text that gets smaller, and leaves pictures as they are', () => {
    expect(
      ['tiny.js', 'icon-192.png', 'manifest.webmanifest'].map((file) => [
        file,
        existsSync(path.join(root, `${file}.br`)),
        existsSync(path.join(root, `${file}.gz`)),
      ]),
    ).toEqual([
      ['tiny.js', false, false],
      ['icon-192.png', false, false],
      ['manifest.webmanifest', true, true],
    ]);
  });
});

/**
 * A GET that shows the reply as it came: the encoded bytes and the headers, nothing decoded. A
 * `target` is sent exactly as written, where a URL would have its dot segments resolved.
 */
function rawGet(
  url: string,
  acceptEncoding: string,
  target?: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // `path` is left out when there is no target: passed as undefined, it would still override the
  // path taken from `url`.
  const spelt = target === undefined ? {} : { path: target };
  return new Promise((resolve, reject) => {
    get(url, { ...spelt, headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      // The chunks stay bytes until the end, because a chunk may stop in the middle of a character
      // or of a compressed block.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}
