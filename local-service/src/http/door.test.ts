/*
 * Starts real instances of the service and drives them over HTTP, raw TCP and WebSocket, checking
 * who is let in, how sign-ins, codes and password checks are limited, how password hashes are
 * kept, how connections end and what replies look like. Most groups share one instance that is
 * reset before each test, and they move its clock with `advance`, so waits of minutes or an hour
 * cost no real time. Groups that need other limits, a derivation under test control, a database
 * that survives a restart or a bound on connections start an instance of their own and must close
 * it themselves.
 */
import { createHash, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import WebSocket from 'ws';

import { contentSecurityPolicy, inlineSources, inlineStyleSources, isLoopbackHost } from './door';
import type { ConnectionLimits } from './server';
import { errorCode, freshPhone, PASSWORD, type Reply, TestService } from '../../test/testService';
import { ServiceError } from '../kitchen/errors';
import { decodeHash, type Derive, PasswordHasher, type ScryptCost } from '../kitchen/passwords';

/**
 * Shared by the groups that need no special settings. It lives until `afterAll`, so a test must
 * not close it, and whatever a test changes on it has to be something the reset undoes.
 */
let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});

afterAll(() => service.close());

// The reset also forgets the sign-in and code counters, as the "a kitchen reset" group proves.
// Without it, a client address that one test ran into a limit would still be refused in the next
// test that uses it.
beforeEach(async () => {
  await service.control({ reset: true });
});

const MINUTE = 60_000;

describe('the control interface behind its door', () => {
  // Read when a test runs, not when the tables are built: `service` is assigned in `beforeAll`,
  // long after `it.each` has evaluated its rows. That is why the rows carry the word PORT instead
  // of a number.
  const port = () => new URL(service.origin).port;

  // What counts as local here: a loopback Host, with or without the port, and either no Origin or
  // exactly the service's own. A name that merely starts with a loopback address is refused. So is
  // a `same-site` request, because another port on this machine is the same site but a different
  // origin.
  it.each([
    ['127.0.0.1:PORT', {}, 200],
    ['localhost:PORT', {}, 200],
    ['[::1]:PORT', {}, 200],
    ['127.0.0.1', {}, 200],
    ['127.0.0.1:PORT', { 'sec-fetch-site': 'same-origin' }, 200],
    ['127.0.0.1:PORT', { 'sec-fetch-site': 'none' }, 200],
    ['127.0.0.1:PORT', { origin: 'http://127.0.0.1:PORT' }, 200],
    ['kelmora.attacker.example:PORT', {}, 403],
    ['127.0.0.1.nip.io:PORT', {}, 403],
    ['localhost.attacker.example', {}, 403],
    ['127.0.0.1:PORT', { 'sec-fetch-site': 'cross-site' }, 403],
    ['127.0.0.1:PORT', { 'sec-fetch-site': 'same-site' }, 403],
    ['127.0.0.1:PORT', { origin: 'http://attacker.example' }, 403],
    ['127.0.0.1:PORT', { origin: 'http://localhost:8081' }, 403],
    ['127.0.0.1:PORT', { origin: 'null' }, 403],
  ] as const)('with Host %s and %j answers %i', async (host, extra, status) => {
    // Host and the extra headers go through the same replacement. `replace` changes the first PORT
    // it finds, which is enough because no value holds more than one.
    const headers: Record<string, string> = { host: host.replace('PORT', port()) };
    for (const [name, value] of Object.entries(extra))
      headers[name] = value.replace('PORT', port());
    const reply = await service.request('GET', '/dev/kitchen', { headers });
    expect(reply.status).toBe(status);
    if (status === 403) expect(errorCode(reply)).toBe('UNAUTHORIZED');
  });

  it('refuses the same requests to change the kitchen, and changes nothing', async () => {
    const reply = await service.request('POST', '/dev/kitchen', {
      body: { open: false },
      headers: { host: `kelmora.attacker.example:${port()}` },
    });
    expect([reply.status, errorCode(reply)]).toEqual([403, 'UNAUTHORIZED']);
    // The 403 alone would not show that the body was ignored; the kitchen still being open does.
    expect(await service.state()).toMatchObject({ open: true });
  });

  it('refuses a peer that is not this machine, whatever Host it names', async () => {
    // `inject` passes the request to the app without a network connection, so the test can present
    // a peer address from outside, which the loopback listener would not receive. The Host is a
    // good one, leaving the peer address as the sole ground for refusal.
    const reply = await service.running.app.inject({
      method: 'GET',
      url: '/dev/otp?phone=0791234567',
      remoteAddress: '192.168.1.20',
      headers: { host: `127.0.0.1:${port()}` },
    });
    expect([reply.statusCode, reply.json()]).toEqual([
      403,
      { error: { code: 'UNAUTHORIZED', message: expect.any(String) } },
    ]);
  });

  it('listens on 127.0.0.1 only', () => {
    // Asks the running server for the address it is really bound to, rather than trusting a
    // setting.
    expect(service.running.app.server.address()).toMatchObject({ address: '127.0.0.1' });
  });

  // Port and letter case do not matter, and the whole 127 block counts, also in its IPv6-mapped
  // form. The name must match as a whole: a trailing dot, a subdomain of localhost, the wildcard
  // address and an empty Host are not this machine.
  it.each([
    ['localhost', true],
    ['LOCALHOST:8080', true],
    ['127.0.0.1:8080', true],
    ['127.9.9.9', true],
    ['[::1]:8080', true],
    ['[::ffff:127.0.0.1]', true],
    ['', false],
    ['localhost.', false],
    ['0.0.0.0:8080', false],
    ['192.168.1.20', false],
    ['[::2]', false],
    ['evil.localhost', false],
  ])('counts the Host %j as this machine: %s', (host, local) => {
    expect(isLoopbackHost(host)).toBe(local);
  });
});

describe('the API and the live socket behind their door', () => {
  const port = () => new URL(service.origin).port;
  const withPort = (headers: Record<string, string>) =>
    Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', port())]),
    );

  // Here 400 is the sign of having been let in: the empty body passes the door and then fails
  // validation, so no account is needed. The rule is stricter than for the control interface: Host
  // must carry the service's own port, and an Origin must agree with that Host in scheme, name and
  // port, so localhost and the numeric loopback address do not stand in for each other.
  it.each([
    ['127.0.0.1:PORT', {}, 400],
    ['localhost:PORT', {}, 400],
    ['[::1]:PORT', {}, 400],
    ['127.0.0.1:PORT', { origin: 'http://127.0.0.1:PORT' }, 400],
    ['localhost:PORT', { origin: 'http://localhost:PORT' }, 400],
    ['127.0.0.1:PORT', { 'sec-fetch-site': 'same-origin' }, 400],
    // Typed into the address bar: no site sent it.
    ['127.0.0.1:PORT', { 'sec-fetch-site': 'none' }, 400],
    ['kelmora.attacker.example:PORT', {}, 403],
    ['127.0.0.1.nip.io:PORT', {}, 403],
    ['127.0.0.1:1', {}, 403],
    ['127.0.0.1', {}, 403],
    ['127.0.0.1:PORT', { origin: 'http://attacker.example' }, 403],
    ['127.0.0.1:PORT', { origin: 'null' }, 403],
    ['127.0.0.1:PORT', { origin: 'https://127.0.0.1:PORT' }, 403],
    ['127.0.0.1:PORT', { origin: 'http://localhost:PORT' }, 403],
    ['127.0.0.1:PORT', { 'sec-fetch-site': 'cross-site' }, 403],
  ] as const)('answers a sign-in with Host %s and %j with %i', async (host, extra, status) => {
    const reply = await service.request('POST', '/api/v1/auth/login', {
      body: {},
      headers: withPort({ host, ...extra }),
    });
    // Status and code are compared together, so a 400 that came from the door instead of from
    // validation of the body would have to carry the same code to pass.
    expect([reply.status, errorCode(reply)]).toEqual([
      status,
      status === 403 ? 'UNAUTHORIZED' : 'VALIDATION_FAILED',
    ]);
  });

  it.each([
    ['another Host', { headers: { host: 'kelmora.attacker.example:PORT' } }],
    ['another site’s Origin', { headers: { origin: 'http://attacker.example' } }],
    ['a text/plain body', { contentType: 'text/plain', body: '{"phone":"0791234567"}' }],
    ['a form', { contentType: 'application/x-www-form-urlencoded', body: 'phone=0791234567' }],
    ['no content type', { contentType: '', body: '{"phone":"0791234567"}' }],
    [
      'another site’s text/plain body to an encoded path',
      {
        path: '/%61pi/v1/auth/login',
        contentType: 'text/plain',
        body: '{"phone":"0791234567"}',
        headers: { origin: 'http://attacker.example', 'sec-fetch-site': 'cross-site' },
      },
    ],
    [
      'another Host on an encoded path',
      { path: '/a%70i/v1/auth/login', headers: { host: 'kelmora.attacker.example:PORT' } },
    ],
  ] as const)('counts no request with %s against the client’s limits', async (_case, sent) => {
    const phone = freshPhone();
    await service.signUp(phone);
    const from = '127.0.12.1';
    // A client may make 60 account requests a minute. Had each of these been counted, the 61st
    // would answer 429, and since the clock is not advanced in between, none could drop out of the
    // window.
    for (let attempt = 0; attempt < 61; attempt += 1) {
      // The rows differ in shape, hence the `in` checks. `headers` stands after the spread so that
      // the version with the real port replaces the row's own, which still says PORT.
      const reply = await service.request(
        'POST',
        'path' in sent ? sent.path : '/api/v1/auth/login',
        {
          from,
          ...sent,
          headers: withPort('headers' in sent ? sent.headers : {}),
        },
      );
      expect(reply.status).not.toBe(429);
    }
    // The same client now sends a proper sign-in. Its 200 shows that the refused requests used up
    // neither the request allowance nor the free wrong guesses.
    const real = service.request('POST', '/api/v1/auth/login', {
      from,
      body: { phone, password: PASSWORD },
    });
    expect((await real).status).toBe(200);
  });

  it.each([
    ['another Host', { headers: { host: 'kelmora.attacker.example:PORT' } }],
    ['another site’s Origin', { origin: 'http://attacker.example' }],
  ])('refuses the socket to %s, and leaves the ticket for the app', async (_case, options) => {
    const token = await service.signUp();
    const { ticket } = (await service.post('/api/v1/ws/ticket', {}, token)).body as {
      ticket: string;
    };
    const url = `${service.running.liveOrigin}/ws?ticket=${ticket}`;
    // `ws` emits `unexpected-response` when the upgrade is answered with an ordinary HTTP reply,
    // and that status is the result. An opened socket rejects, so a door that lets it in fails the
    // test at once instead of running into the time-out.
    const refused = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(url, {
        ...options,
        headers: withPort('headers' in options ? options.headers : {}),
      });
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => reject(new Error('the socket opened')));
    });
    expect(refused).toBe(403);
    // The same URL, and so the same ticket, without the foreign headers. It can open only if the
    // refused attempt was turned away before the ticket was redeemed.
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.on('open', resolve);
      socket.on('unexpected-response', () => reject(new Error('the ticket was used up')));
    });
    socket.close();
  });
});

/** The error code of a raw reply's body, or undefined when it is not an error body. */
const codeIn = (text: string) =>
  errorCode({
    status: 0,
    headers: new Headers(),
    text,
    body: text === '' ? undefined : JSON.parse(text),
  });

/** Status and error code of a request sent byte for byte, its target exactly as written. */
async function rawRequest(
  method: string,
  target: string,
  headers: Record<string, string>,
  body = '',
): Promise<[number, unknown]> {
  // The length counts characters, which equals bytes for the ASCII bodies sent here; keep them
  // ASCII. Writing the request by hand matters because ordinary clients tidy up dot segments in a
  // path before sending it.
  const head = Object.entries({ ...headers, 'content-length': String(body.length) })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  // `connection: close` makes the service end the connection after its reply. `rawExchange`
  // resolves on that end and would otherwise sit through the keep-alive time.
  const reply = await rawExchange(
    service.origin,
    `${method} ${target} HTTP/1.1\r\n${head}connection: close\r\n\r\n${body}`,
  );
  // Head and body part at the first blank line, and the status is the second word of the head.
  // Without any reply the status becomes NaN, which matches no expected number.
  const [status = '', text = ''] = reply.split('\r\n\r\n');
  return [Number(status.split(' ')[1]), codeIn(text)];
}

describe('the door, reading the path as the router routes it', () => {
  const port = () => new URL(service.origin).port;
  // A well-formed local client: the right Host and no Origin. Any refusal it gets must come from
  // the path.
  const own = () => ({ host: `127.0.0.1:${port()}` });
  // What a page of another site sends once it has rebound its own name to 127.0.0.1.
  const rebinding = () => ({
    host: `kelmora.attacker.example:${port()}`,
    origin: `http://kelmora.attacker.example:${port()}`,
    'sec-fetch-site': 'same-origin',
  });
  // What a page of another site sends to 127.0.0.1 itself, without asking first.
  const crossSite = () => ({
    ...own(),
    origin: 'http://attacker.example',
    'sec-fetch-site': 'cross-site',
  });

  const phone = '0791234567';
  // Spellings that decode or normalise to a path under `/dev`, `/api` or `/ws`. Even this
  // machine's own client gets 400 for them, so door and router have no odd spelling to read
  // differently. Another site's page gets 403 instead, which shows that the sender is judged
  // before the spelling.
  it.each([
    ['GET', '/%64ev/kitchen'],
    ['GET', '/%64%65%76/kitchen'],
    ['GET', '/d%65v/otp?phone=PHONE'],
    ['GET', '/de%76/otp?phone=PHONE'],
    ['GET', '/dev%2Fkitchen'],
    ['GET', '/dev%2fkitchen'],
    ['GET', '/%2Fdev/kitchen'],
    ['GET', '//dev/kitchen'],
    ['GET', '/./dev/kitchen'],
    ['GET', '/dev/./kitchen'],
    ['GET', '/menu/../dev/kitchen'],
    ['GET', '/menu/%2e%2e/dev/kitchen'],
    ['GET', '/menu/%2E%2E/dev/kitchen'],
    ['GET', '/menu/.%2E/dev/otp?phone=PHONE'],
    ['GET', '/menu%2F..%2Fdev/kitchen'],
    ['GET', '/api/../dev/kitchen'],
    ['POST', '/%64ev/kitchen'],
    ['GET', '/%61pi/v1/menu'],
    ['GET', '/a%70i/v1/zones'],
    ['POST', '/%61pi/v1/auth/login'],
    ['POST', '/api%2Fv1/auth/login'],
    ['POST', '/api/v1/auth/%2e/login'],
    ['POST', '/api/v1/%2E%2E/v1/auth/login'],
    ['GET', '/%77s'],
    ['GET', '/w%73?ticket=t'],
    ['GET', '/menu/../ws'],
  ])('%s %s: 403 to another site’s page, 400 to this machine', async (method, target) => {
    const where = target.replace('PHONE', phone);
    // One body serves both kinds of POST: `reset` is meant for the control interface and `phone`
    // for a sign-in.
    const body = method === 'POST' ? '{"reset":true,"phone":"0791234567"}' : '';
    // Sent as JSON so that the content type cannot be what turns the request away.
    const json = { 'content-type': 'application/json' };
    expect([
      await rawRequest(method, where, { ...rebinding(), ...json }, body),
      await rawRequest(method, where, { ...crossSite(), ...json }, body),
      await rawRequest(method, where, { ...own(), ...json }, body),
    ]).toEqual([
      [403, 'UNAUTHORIZED'],
      [403, 'UNAUTHORIZED'],
      [400, 'VALIDATION_FAILED'],
    ]);
  });

  // Absolute and asterisk targets are forms HTTP knows, but they are not plain paths. Here the
  // order is reversed from the encoded paths: the target is refused first, so a foreign Host also
  // gets 400 and not 403.
  it.each([
    ['GET', 'http://kelmora.attacker.example/dev/otp?phone=0791234567'],
    ['GET', 'http://127.0.0.1:PORT/dev/kitchen'],
    ['POST', 'http://127.0.0.1:PORT/api/v1/auth/login'],
    ['GET', 'http://127.0.0.1:PORT/ws'],
    ['GET', '*'],
  ])('%s %s (not a plain path) is refused whatever Host it names', async (method, target) => {
    const where = target.replace('PORT', port());
    expect([
      await rawRequest(method, where, rebinding()),
      await rawRequest(method, where, own()),
    ]).toEqual([
      [400, 'VALIDATION_FAILED'],
      [400, 'VALIDATION_FAILED'],
    ]);
  });

  it('hands out no code and changes nothing through an encoded path', async () => {
    const owner = freshPhone();
    // A registration first, so that there is a real code for the number that an encoded path could
    // give out.
    expect((await register(owner, '127.0.13.1')).status).toBe(201);
    // Closing the kitchen makes a reset visible: a reset opens it again, so it stays closed only
    // if none of the encoded POSTs below took effect.
    await service.control({ open: false });
    const json = { 'content-type': 'application/json' };
    for (const headers of [rebinding(), crossSite(), own()]) {
      expect((await rawRequest('GET', `/%64ev/otp?phone=${owner}`, headers))[0]).not.toBe(200);
      // The status is left unchecked here, because the state read after the loop is the proof that
      // nothing happened.
      await rawRequest('POST', '/%64ev/kitchen', { ...headers, ...json }, '{"reset":true}');
    }
    expect(await service.state()).toMatchObject({ open: false });
    // The plain spellings still serve this machine's tools, and the API its clients.
    expect([
      (await service.get(`/dev/otp?phone=${owner}`)).body,
      await rawRequest('GET', '/api/v1/menu?x=%2e%2e/', own()),
    ]).toEqual([
      expect.objectContaining({ code: service.codeFromLog(owner) }),
      [401, 'UNAUTHORIZED'],
    ]);
  });
});

/**
 * The client address is a required argument because the limits are kept per client as well as per
 * number; a test has to say whose allowance it is spending.
 */
const login = (phone: string, password: string, from: string) =>
  service.request('POST', '/api/v1/auth/login', { body: { phone, password }, from });
const register = (phone: string, from: string) =>
  service.request('POST', '/api/v1/auth/register', {
    body: { name: 'سارة', phone, password: PASSWORD },
    from,
  });

describe('sign-in limits', () => {
  // Retry-After stays the header's text in seconds, such as '1' or '60', and is null when the
  // reply has none.
  const waitOf = (reply: Reply) => [
    reply.status,
    errorCode(reply),
    reply.headers.get('retry-after'),
  ];

  it('slow the guessing of one number down, doubling the wait up to a minute, instead of locking it', async () => {
    const phone = freshPhone();
    await service.signUp(phone, 'ليلى');
    const guesser = '127.0.5.1';
    // The five free guesses: each is really checked and answered as a wrong password, without any
    // wait.
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect(errorCode(await login(phone, 'wrong-password', guesser))).toBe('UNAUTHORIZED');
    const waits: unknown[] = [];
    for (let attempt = 0; attempt < 9; attempt += 1) {
      // Refused without checking the password. The refusal itself does not lengthen the wait,
      // since advancing by exactly the time it names lets the next guess be checked.
      const refused = await login(phone, 'wrong-password', guesser);
      waits.push(Number(refused.headers.get('retry-after')));
      expect(errorCode(refused)).toBe('RATE_LIMITED');
      service.advance(Number(refused.headers.get('retry-after')) * 1000);
      expect(errorCode(await login(phone, 'wrong-password', guesser))).toBe('UNAUTHORIZED');
    }
    // Each further failure doubles the wait: 1, 2, 4, 8, 16, 32 seconds. The next would be 64 and
    // is cut to 60, where it stays.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
  });

  // Every browser on this machine is one client, 127.0.0.1: the owner and whoever attacks share
  // an address, or the attacker picks addresses of its own.
  it.each([
    ['five wrong passwords from the owner’s own address', 'owner', 5, 'wait', 1],
    ['five wrong passwords from another address', 'stranger', 5, 'in', 0],
    ['fifty wrong passwords from fifty addresses', 'many', 50, 'in', 0],
  ] as const)('let the owner in after %s', async (_case, from, guesses, owner, retryAfter) => {
    const phone = freshPhone();
    const home = '127.0.6.1';
    await service.signUp(phone);
    // This sign-in makes the home address a known client of the number. The outcomes below rest on
    // it, because failures by strangers and by known clients are held apart.
    expect((await login(phone, PASSWORD, home)).status).toBe(200);
    for (let attempt = 0; attempt < guesses; attempt += 1) {
      // For `many`, attempts 0 to 49 become last address parts 1 to 50, so no address guesses
      // twice.
      const address =
        from === 'owner' ? home : from === 'stranger' ? '127.0.6.2' : `127.0.7.${attempt + 1}`;
      // The answer is ignored on purpose: once the strangers' free guesses at the number are
      // spent, later ones may be refused instead of checked.
      await login(phone, `wrong-${attempt}`, address);
    }
    // After strangers' guesses the known address gets straight in. After five failures of its own
    // it has used up its free guesses and must wait the first step of one second, correct password
    // or not.
    const first = await login(phone, PASSWORD, home);
    if (owner === 'in') expect(first.status).toBe(200);
    else {
      expect(waitOf(first)).toEqual([429, 'RATE_LIMITED', String(retryAfter)]);
      service.advance(retryAfter * 1000);
      expect((await login(phone, PASSWORD, home)).status).toBe(200);
    }
    // Strangers who keep guessing are still held back, from any address they have not
    // signed in from.
    if (from !== 'owner')
      expect(errorCode(await login(phone, PASSWORD, '127.0.6.9'))).toBe('RATE_LIMITED');
  });

  it('slow one client trying many numbers, not its sign-in to a number it signed in to before', async () => {
    const phone = freshPhone();
    const other = freshPhone();
    const shared = '127.0.8.1';
    await service.signUp(phone);
    await service.signUp(other);
    expect((await login(phone, PASSWORD, shared)).status).toBe(200);
    // Twenty failures on twenty different numbers, so no single number is slowed. What runs out is
    // the client's own allowance. Numbers without an account answer just like a wrong password.
    for (let attempt = 0; attempt < 20; attempt += 1)
      expect(errorCode(await login(freshPhone(), PASSWORD, shared))).toBe('UNAUTHORIZED');

    expect((await login(phone, PASSWORD, shared)).status).toBe(200);
    // `other` has an account but was never signed in to from here, so the client's spent allowance
    // applies to it. The successful sign-in just before did not clear that allowance.
    const slowed = await login(other, PASSWORD, shared);
    expect(waitOf(slowed)).toEqual([429, 'RATE_LIMITED', '1']);
    service.advance(1000);
    expect((await login(other, PASSWORD, shared)).status).toBe(200);
  });

  it('count a known client’s wrong passwords for its own number against that number only', async () => {
    // With an allowance of one, a single failure booked to the client instead of to the number
    // would already make the second account wait.
    const limited = await TestService.start({ limits: { freeGuessesPerClient: 1 } });
    try {
      const home = '127.0.8.5';
      const [own, second] = [freshPhone(), freshPhone()];
      for (const phone of [own, second]) await limited.signUp(phone);
      const signIn = (phone: string, password: string) =>
        limited.request('POST', '/api/v1/auth/login', { body: { phone, password }, from: home });
      // Must come before the mistyped password: it is what makes this client known for `own`, and
      // so keeps the failure on that number.
      expect((await signIn(own, PASSWORD)).status).toBe(200);
      expect(errorCode(await signIn(own, 'mistyped'))).toBe('UNAUTHORIZED');
      // The customer's second account, never signed in to from here before.
      expect((await signIn(second, PASSWORD)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('answers a client at most 60 account requests a minute', async () => {
    const replies: Reply[] = [];
    // No body is sent, so each request fails validation with 400, yet it counts. The limit is on
    // requests, not on sign-ins that were really tried.
    for (let request = 0; request < 61; request += 1)
      replies.push(await service.request('POST', '/api/v1/auth/login', { from: '127.0.7.1' }));
    const statuses = replies.map((reply) => reply.status);
    expect([statuses.slice(0, 60).every((status) => status === 400), statuses[60]]).toEqual([
      true,
      429,
    ]);
    // All 61 came at one instant: the first of them leaves the window a whole minute later.
    expect(waitOf(replies[60] as Reply)).toEqual([429, 'RATE_LIMITED', '60']);
    // Another client at the same instant is not affected; the window belongs to one address.
    expect(
      (await service.request('POST', '/api/v1/auth/login', { from: '127.0.7.2' })).status,
    ).toBe(400);
    // Exactly one minute is enough: a request that is 60 seconds old no longer counts.
    service.advance(MINUTE);
    expect(
      (await service.request('POST', '/api/v1/auth/login', { from: '127.0.7.1' })).status,
    ).toBe(400);
  });
});

/**
 * A key derivation the test holds: while holding, each check waits until released, so the test
 * sees which checks started, which wait and which were answered at once.
 */
function heldDerivation() {
  // Passwords in the order their checks started, recorded only while holding. Sign-ups done during
  // set-up therefore leave the list empty and the counts in the tests start at zero.
  const started: string[] = [];
  const held: { password: string; release: () => void }[] = [];
  const watchers: (() => void)[] = [];
  let holding = false;
  const derive: Derive = (password, salt) => {
    const key = createHash('sha512').update(salt).update(password).digest();
    if (!holding) return Promise.resolve(key);
    started.push(password);
    // `splice(0)` empties the list before the watchers run, because one whose count is not yet
    // reached puts itself back. Going through the live list would keep meeting it again without
    // end.
    for (const watch of watchers.splice(0)) watch();
    // The check is in `held` before a test awaiting `startedCount` continues, since promise
    // continuations run only after this function has returned. A test can thus release a check as
    // soon as it learns of its start.
    return new Promise((resolve) => held.push({ password, release: () => resolve(key) }));
  };
  // `count` is the total since the start, not a number of further checks: after waiting for 1, the
  // next one is awaited with 2. It settles at once when that many have started already.
  const startedCount = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => (started.length >= count ? resolve() : watchers.push(check));
      check();
    });
  // Precondition: a check of that password has started and is still held, which is why tests await
  // `startedCount` first. If several share the password, the oldest is released.
  const release = (password: string) => {
    const index = held.findIndex((check) => check.password === password);
    held.splice(index, 1)[0]?.release();
  };
  const releaseAll = () => {
    // Holding ends before the releases. Each finished check lets a queued one start, and those
    // must get their key at once instead of being held with nobody left to release them.
    holding = false;
    for (const check of held.splice(0)) check.release();
  };
  return { derive, started, held, startedCount, release, releaseAll, hold: () => (holding = true) };
}

/** Settles once `count` of the replies have come, with those replies. */
function firstReplies(replies: Promise<Reply>[], count: number): Promise<Reply[]> {
  // Collects replies in the order they arrive, whatever their place in `replies`. The result is a
  // copy, so later arrivals do not change it. If fewer than `count` come, the promise stays open
  // and the test times out.
  const came: Reply[] = [];
  return new Promise((resolve) => {
    for (const reply of replies)
      void reply.then((answer) => {
        came.push(answer);
        if (came.length === count) resolve([...came]);
      });
  });
}

describe('waiting for a password check during a flood', () => {
  let held: TestService;
  let derivation: ReturnType<typeof heldDerivation>;

  beforeEach(async () => {
    // A new derivation for each test, because `started` keeps growing and the tests compare it
    // from its beginning.
    derivation = heldDerivation();
    held = await TestService.start({ derive: derivation.derive });
  });

  afterEach(async () => {
    // Released before the service closes, so that no request is still waiting for a key while it
    // shuts down, even when the test failed halfway.
    derivation.releaseAll();
    await held.close();
  });

  // Hides the outer `login` on purpose: the requests of this group must reach the instance with
  // the held derivation, not the shared one.
  const login = (phone: string, password: string, from?: string) =>
    held.request('POST', '/api/v1/auth/login', { body: { phone, password }, from });

  it('lets a few sign-ins wait for one number, answers the rest at once, and queues no owner behind them', async () => {
    const phone = freshPhone();
    await held.signUp(phone);
    derivation.hold();
    const flood = Array.from({ length: 10 }, (_, index) =>
      login(phone, `wrong-${index}`, `127.0.10.${index + 1}`),
    );
    // Of ten strangers asking for one number, three are taken in: one check runs and two wait. The
    // other seven are answered while nothing has been released, so their refusal did not depend on
    // any check ending.
    const refused = await firstReplies(flood, 7);
    expect(refused.map((reply) => [reply.status, errorCode(reply)])).toEqual(
      Array(7).fill([429, 'RATE_LIMITED']),
    );
    await derivation.startedCount(1);

    // Sent without an address of its own, just as the sign-up was, so it comes from a known
    // client. Its check starts although two strangers were waiting earlier: strangers get one
    // running check per number, which leaves the second place free.
    const owner = login(phone, PASSWORD);
    await derivation.startedCount(2);
    expect(derivation.started).toEqual(['wrong-0', PASSWORD]);
    derivation.release(PASSWORD);
    expect((await owner).status).toBe(200);

    // One check ends: two still wait, so one more may join them and the next is refused.
    derivation.release('wrong-0');
    expect(errorCode(await (flood[0] as Promise<Reply>))).toBe('UNAUTHORIZED');
    // One place is free and two ask for it. Which of them gets it is not fixed, so the test looks
    // at the first reply to come and later compares both codes sorted.
    const later = ['127.0.10.21', '127.0.10.22'].map((from) => login(phone, 'wrong-late', from));
    expect(errorCode((await firstReplies(later, 1))[0] as Reply)).toBe('RATE_LIMITED');

    derivation.releaseAll();
    // Ten requests, seven refused, three checked and wrong. With the one late guess that makes
    // four failures, below the five free ones, so the last sign-in is not slowed by them.
    expect((await Promise.all(flood)).filter((reply) => reply.status === 401)).toHaveLength(3);
    expect((await Promise.all(later)).map(errorCode).sort()).toEqual([
      'RATE_LIMITED',
      'UNAUTHORIZED',
    ]);
    // Once every check has ended, the number is open to a client it has not seen.
    expect((await login(phone, PASSWORD, '127.0.10.30')).status).toBe(200);
  });

  it('keeps a room for known clients that a flood of strangers on many numbers cannot fill', async () => {
    const phone = freshPhone();
    await held.signUp(phone);
    // The check of an unknown number is made against a decoy, derived once beforehand.
    expect((await login(freshPhone(), PASSWORD, '127.0.11.250')).status).toBe(401);
    // Holding starts after the decoy has been derived; otherwise that derivation would itself be
    // held and counted among the started checks.
    derivation.hold();
    const flood = Array.from({ length: 40 }, (_, index) =>
      login(freshPhone(), 'wrong', `127.0.11.${index + 1}`),
    );
    // Forty strangers, each with an address and a number of its own, so no per-number or
    // per-client limit interferes. Two checks run and sixteen wait, which leaves 40 - 18 = 22 to
    // be refused.
    const refused = await firstReplies(flood, 22);
    expect(refused.every((reply) => errorCode(reply) === 'RATE_LIMITED')).toBe(true);
    await derivation.startedCount(2);

    const owner = login(phone, PASSWORD);
    // Waits until the owner is really queued: 16 strangers and the owner make 17. Releasing a
    // check any earlier could give the free place to a stranger simply because the owner's request
    // had not arrived.
    await held.stateWhen((state) => (state.password_checks as { waiting: number }).waiting === 17);
    // Sent after the strangers' waiting room was full, it is the next check to start all the same.
    derivation.held.shift()?.release();
    await derivation.startedCount(3);
    // The third check to start belongs to the owner, ahead of sixteen strangers who had been
    // waiting longer.
    expect(derivation.started[2]).toBe(PASSWORD);
    derivation.release(PASSWORD);
    expect((await owner).status).toBe(200);
  });
});

describe('WhatsApp codes', () => {
  // Counts the codes actually sent to the number, as written in the service's log, independently
  // of what the replies claimed.
  const codesIn = (phone: string) =>
    service.lines.filter((line) => line.startsWith(`WhatsApp → ${phone}:`)).length;

  it('go to one number ever further apart, never more than ten minutes', async () => {
    const phone = freshPhone();
    const answers: unknown[] = [];
    // The gaps between codes grow 1, 2, 4, 8 and 10 minutes. Codes go out at minutes 0 and 1; at 2
    // the next is due at 3, so 1 is left. The loop waits it out, adds its own minute and gets a
    // code at 4. The following refusals come at 5, 10 and 19, with 3, 7 and 9 minutes left.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const reply = await register(phone, '127.0.8.1');
      answers.push(reply.status === 201 ? 201 : Number(reply.headers.get('retry-after')) / 60);
      if (reply.status !== 201) service.advance(Number(reply.headers.get('retry-after')) * 1000);
      service.advance(MINUTE);
    }
    // A refusal, a minute after the code before it, says how many minutes are left to wait.
    expect(answers).toEqual([201, 201, 1, 201, 3, 201, 7, 201, 9, 201]);
    expect(codesIn(phone)).toBe(6);
  });

  describe('asked for the owner’s number by a stranger every minute for an hour', () => {
    const STRANGER = '127.0.9.5';
    const OWNER = '127.0.9.6';

    // Minute 54 is the latest that fits: the code is entered five minutes later, at 59, which is
    // the last round of the loop.
    it.each([0, 30, 54])(
      'give the owner who asks at minute %i a code at once, still good five minutes on',
      async (ownerAt) => {
        const phone = freshPhone();
        let own: Reply | undefined;
        let ownCode = '';
        let verified: Reply | undefined;
        const strangers: number[] = [];
        for (let minute = 0; minute < 60; minute += 1) {
          if (minute === ownerAt) {
            // The owner asks before the stranger does in the same minute, and the code is read
            // straight away, before the stranger's request can log another one for the number.
            own = await register(phone, OWNER);
            ownCode = service.codeFromLog(phone);
          }
          // The stranger registers the same number with another password. That must neither hold
          // back the owner's code nor make it invalid.
          const reply = await service.request('POST', '/api/v1/auth/register', {
            body: { name: 'غريب', phone, password: 'not-the-owners' },
            from: STRANGER,
          });
          strangers.push(reply.status);
          // Entered after the stranger's codes of these five minutes.
          if (minute === ownerAt + 5)
            verified = await service.post('/api/v1/auth/register/verify', {
              registration_id: (own?.body as { registration_id: string }).registration_id,
              code: ownCode,
              password: PASSWORD,
            });
          // One round is one minute, so an index in `strangers` is also the minute of that
          // request.
          service.advance(MINUTE);
        }
        expect([own?.status, verified?.status]).toEqual([201, 200]);
        // Until the owner's account exists, the stranger has its own spacing (1, 2, 4, 8, 10
        // minutes) and half of the number's hour: codes at minutes 0, 1, 3, 7, 15 and 25.
        const stranger = [0, 1, 3, 7, 15, 25].filter((minute) => minute <= ownerAt + 5);
        // Turns the statuses into the minutes at which the stranger got a code. By spacing alone a
        // seventh would be due at minute 35, but six codes are already half of the number's
        // twelve. With the owner at minute 0, only 0, 1 and 3 remain, because the account exists
        // from minute 5.
        expect(strangers.flatMap((status, minute) => (status === 201 ? [minute] : []))).toEqual(
          stranger,
        );
        // The owner's code is the extra one: 3 + 1 = 4 codes when the owner asks at minute 0, and
        // 6 + 1 = 7 at minutes 30 and 54.
        expect(codesIn(phone)).toBe(stranger.length + 1);
      },
    );

    it('from many addresses, stop at twelve codes to the number an hour, the owner’s included', async () => {
      const phone = freshPhone();
      const replies: Reply[] = [];
      // Twelve clients ask once each, so neither the spacing nor the share of a single client
      // applies. What fills up is the hour of the number itself.
      for (let index = 1; index <= 12; index += 1)
        replies.push(await register(phone, `127.0.9.${100 + index}`));
      service.advance(10 * MINUTE);
      replies.push(await register(phone, OWNER));
      expect(replies.map((reply) => reply.status)).toEqual([...Array(12).fill(201), 429]);
      const limited = replies[12] as Reply;
      // The first of them is 10 minutes old: the number takes codes again in 50.
      expect([errorCode(limited), limited.headers.get('retry-after')]).toEqual([
        'RATE_LIMITED',
        String(50 * 60),
      ]);
      // Tests the edge to the second: one second short of the hour is still refused, and the
      // second after is accepted. The refused requests in between did not push the end of the wait
      // further away.
      service.advance(50 * MINUTE - 1_000);
      expect((await register(phone, OWNER)).status).toBe(429);
      service.advance(1_000);
      expect((await register(phone, OWNER)).status).toBe(201);
      expect(codesIn(phone)).toBe(13);
    });
  });

  it('are counted against the hour of a client that asks for several at once', async () => {
    for (let attempt = 0; attempt < 18; attempt += 1)
      expect((await register(freshPhone(), '127.0.9.3')).status).toBe(201);
    // Eighteen of the client's twenty codes are used, so two of these six may pass. The count has
    // to be taken before the service turns to the next request; if it rose only after a code was
    // sent, all six would see 18 and get through.
    const together = await Promise.all(
      Array.from({ length: 6 }, () => register(freshPhone(), '127.0.9.3')),
    );
    expect(together.map((reply) => reply.status).sort()).toEqual([201, 201, 429, 429, 429, 429]);
  });

  it('are asked for by one client at most 20 times an hour, until the first of them is an hour old', async () => {
    // The first request stands alone, ten minutes before the rest, so that the oldest entry in the
    // window has an age of its own and the wait can be told apart from a full hour.
    const replies: Reply[] = [await register(freshPhone(), '127.0.9.1')];
    service.advance(10 * MINUTE);
    for (let attempt = 1; attempt < 21; attempt += 1)
      replies.push(await register(freshPhone(), '127.0.9.1'));
    expect(replies.map((reply) => reply.status)).toEqual([...Array(20).fill(201), 429]);
    const limited = replies[20] as Reply;
    // The first code was asked for 10 minutes ago: the client may ask again in 50.
    expect([errorCode(limited), limited.headers.get('retry-after')]).toEqual([
      'RATE_LIMITED',
      String(50 * 60),
    ]);
    expect((await register(freshPhone(), '127.0.9.2')).status).toBe(201);
    service.advance(50 * MINUTE - 1_000);
    // A second before the first code turns an hour old the client is still refused. One second
    // later exactly one place is free, and the next request takes it.
    expect((await register(freshPhone(), '127.0.9.1')).status).toBe(429);
    service.advance(1_000);
    expect((await register(freshPhone(), '127.0.9.1')).status).toBe(201);
  });
});

describe('a kitchen reset', () => {
  it('forgets the sign-in and code counters of a client that ran into them', async () => {
    const client = '127.0.10.1';
    const phone = freshPhone();
    await service.signUp(phone);
    // Five failures slow this client's guessing of the number; fifteen more, of any number.
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect(errorCode(await login(phone, 'wrong-password', client))).toBe('UNAUTHORIZED');
    // With the five above, the client has now failed twenty times, which is its whole allowance,
    // and the loop after this one uses up its twenty codes of the hour.
    for (let attempt = 0; attempt < 15; attempt += 1)
      expect(errorCode(await login(freshPhone(), PASSWORD, client))).toBe('UNAUTHORIZED');
    for (let attempt = 0; attempt < 20; attempt += 1)
      expect((await register(freshPhone(), client)).status).toBe(201);
    // Confirms that both limits really hold before the reset. The client has sent 42 account
    // requests by now, fewer than 60, so these refusals do not come from the limit on requests.
    expect([
      errorCode(await login(phone, PASSWORD, client)),
      errorCode(await register(freshPhone(), client)),
    ]).toEqual(['RATE_LIMITED', 'RATE_LIMITED']);

    await service.control({ reset: true });
    // The same number and the same client go all the way from registration to sign-in without the
    // clock moving, so it is the reset and not elapsed time that lifted the limits.
    const registered = await register(phone, client);
    expect(registered.status).toBe(201);
    const verified = await service.post('/api/v1/auth/register/verify', {
      registration_id: (registered.body as { registration_id: string }).registration_id,
      code: service.codeFromLog(phone),
      password: PASSWORD,
    });
    expect(verified.status).toBe(200);
    expect((await login(phone, PASSWORD, client)).status).toBe(200);
  });
});

describe('password hashes', () => {
  let folder: string;

  beforeEach(() => {
    // A real database file is needed here, because the same accounts have to be there after one
    // instance is closed and another is started.
    folder = mkdtempSync(path.join(os.tmpdir(), 'kelmora-hash-'));
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Reads the hash straight from the file, past the service, since what is stored is the thing
  // under test. The connection is read-only and closed in `finally`, so it cannot linger when the
  // next instance opens the file or the folder is removed.
  const storedHash = (database: string, phone: string) => {
    const db = new DatabaseSync(database, { readOnly: true });
    try {
      return (
        db.prepare('SELECT password FROM customers WHERE phone = ?').get(phone) as {
          password: string;
        }
      ).password;
    } finally {
      db.close();
    }
  };

  /** The stored hash's cost, and whether its key is scrypt of the password at that cost. */
  const checkedHash = (stored: string) => {
    const { cost, salt, key } = decodeHash(stored);
    // Recomputes the key with Node's own scrypt instead of the service's hasher. N is stored as
    // its logarithm, so 17 means 131072. At r=8 that takes 128 * 131072 * 8 bytes, or 128 MiB,
    // above Node's default limit of 32 MiB, hence the larger `maxmem`.
    const expected = scryptSync(PASSWORD, salt, 64, {
      N: 2 ** cost.log2N,
      r: cost.r,
      p: cost.p,
      maxmem: 256 * 2 ** 20,
    });
    return { cost, saltBytes: salt.length, keyIsScrypt: key.equals(expected) };
  };

  /** Signs a new customer up at one cost, then signs them in after a restart at another. */
  async function signInAfterCostChange(
    before: ScryptCost | undefined,
    after: ScryptCost | undefined,
    password = PASSWORD,
  ) {
    const database = path.join(folder, 'kitchen.sqlite');
    const phone = freshPhone();
    const first = await TestService.start({ database, passwordCost: before });
    await first.signUp(phone);
    // Closed before the file is read and before the second instance opens it, so the two services
    // do not share the database.
    await first.close();
    const signedUp = storedHash(database, phone);
    const second = await TestService.start({ database, passwordCost: after });
    // The single sign-in after the restart. Raising the cost is possible only here, because the
    // password itself is at hand; a stored hash cannot be recomputed at another cost.
    const status = (await second.post('/api/v1/auth/login', { phone, password })).status;
    await second.close();
    return { signedUp, status, signedIn: storedHash(database, phone) };
  }

  it('are scrypt at N=2^17, r=8, p=1 by default, and an older cost is raised at the next sign-in', async () => {
    const { signedUp, status, signedIn } = await signInAfterCostChange(
      { log2N: 10, r: 8, p: 1 },
      undefined,
    );
    // The stored text opens with the scheme, then log2 of N, r and p, so each hash says how it was
    // made and can still be checked after the configured cost changes.
    expect(signedUp).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(status).toBe(200);
    expect(checkedHash(signedIn)).toEqual({
      cost: { log2N: 17, r: 8, p: 1 },
      saltBytes: 16,
      keyIsScrypt: true,
    });
  }, 30_000);

  // Uses p=2 and a small N, so that each of the three parts can be smaller than configured on its
  // own while the tests stay quick. The last row shows the other direction: a larger N is kept,
  // not lowered.
  const NOW: ScryptCost = { log2N: 11, r: 8, p: 2 };
  it.each<[string, ScryptCost, ScryptCost]>([
    ['a smaller N is raised', { log2N: 10, r: 8, p: 2 }, NOW],
    ['a smaller r is raised', { log2N: 11, r: 4, p: 2 }, NOW],
    ['a smaller p is raised', { log2N: 11, r: 8, p: 1 }, NOW],
    ['a larger N is kept', { log2N: 12, r: 8, p: 2 }, { log2N: 12, r: 8, p: 2 }],
  ])(
    'made at another cost than the configured one: %s at the next sign-in',
    async (_case, before, expected) => {
      const { signedUp, status, signedIn } = await signInAfterCostChange(before, NOW);
      // The hash from sign-up must be a genuine one at the old cost; otherwise a later match would
      // not show that anything was raised.
      expect(checkedHash(signedUp)).toEqual({ cost: before, saltBytes: 16, keyIsScrypt: true });
      expect(status).toBe(200);
      expect(checkedHash(signedIn)).toEqual({ cost: expected, saltBytes: 16, keyIsScrypt: true });
    },
  );

  it('stay as they were after a sign-in with a wrong password', async () => {
    const { signedUp, status, signedIn } = await signInAfterCostChange(
      { log2N: 10, r: 8, p: 1 },
      NOW,
      'not-the-password',
    );
    // The whole stored text is compared. A failed sign-in must not rewrite it, as that would store
    // a hash of the wrong password.
    expect([status, signedIn]).toEqual([401, signedUp]);
  });

  it('are computed two at a time, with 16 waiting, and any more refused at once', async () => {
    const started: (() => void)[] = [];
    // The numbers are the checks running at once and those allowed to wait. The derivation hands
    // its release to `started` and finishes with an empty key, since nothing here looks at the
    // keys.
    const hasher = new PasswordHasher(
      { log2N: 10, r: 8, p: 1 },
      2,
      16,
      () => new Promise<Buffer>((resolve) => started.push(() => resolve(Buffer.alloc(64)))),
    );
    const settled: string[] = [];
    // Twenty requests: two run, sixteen wait and the last two, 18 and 19, are refused. The
    // outcomes are noted in the order they settle, which shows that the refusals come before any
    // hash is finished.
    const checks = Array.from({ length: 20 }, (_, index) =>
      hasher.hash(`password-${index}`).then(
        () => settled.push(`hashed ${index}`),
        (error: unknown) =>
          settled.push(error instanceof ServiceError ? `${error.code} ${index}` : String(error)),
      ),
    );
    // `setImmediate` fires after the pending promise callbacks have run, so starts and refusals
    // have settled by the time they are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect([started.length, settled]).toEqual([2, ['RATE_LIMITED 18', 'RATE_LIMITED 19']]);
    started[0]?.();
    await new Promise((resolve) => setImmediate(resolve));
    expect([started.length, settled.slice(2)]).toEqual([3, ['hashed 0']]);
    // Each release lets the next waiting hash start, so `started[next]` is there when the loop
    // reaches it. Releasing them without the pause would call entries that do not exist yet.
    for (let next = 1; next < 18; next += 1) {
      started[next]?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(checks);
    // Eighteen derivations for twenty requests: the two refused ones cost no computing at all.
    expect([started.length, settled.length]).toEqual([18, 20]);
  });
});

describe('the headers of every reply', () => {
  it.each([
    ['GET', '/api/v1/menu', 401],
    ['GET', '/api/v1/nothing-here', 404],
    ['GET', '/dev/kitchen', 200],
    ['POST', '/api/v1/auth/login', 400],
  ] as const)(
    '%s %s (%i) says nosniff and no-referrer, and no Retry-After',
    async (method, where, status) => {
      const reply = await service.request(method, where);
      // A success, a validation error, a missing token and an unknown path are compared in the
      // same way, so the headers cannot depend on a route having run. Retry-After is null because
      // none of these replies asks the client to wait.
      expect([
        reply.status,
        reply.headers.get('x-content-type-options'),
        reply.headers.get('referrer-policy'),
        reply.headers.get('retry-after'),
      ]).toEqual([status, 'nosniff', 'no-referrer', null]);
    },
  );
});

/** The reply to bytes written straight to the socket, as a client that is not a browser might. */
function rawExchange(origin: string, request: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // Writes only once connected and resolves when the other side ends the connection. The request
    // must therefore be one after which the service closes: one with `connection: close`, or one
    // its parser rejects.
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
  });
}

/**
 * A connection to a service of its own, written by the test and then left as it is: what it
 * received by the time the service closed it (the service's own end of it closing, not a wait).
 *
 * The head, request and idle time-outs count from the connection, and the service runs in this
 * process: a pause before it has read what the test wrote would close a connection that never
 * stalled. So the service's own values are held back until its end has read every byte of `send`.
 */
async function stalledConnection(
  limits: Partial<ConnectionLimits>,
  send: (port: number) => string,
): Promise<string> {
  const own = await TestService.start({ connectionLimits: limits });
  try {
    const server = own.running.app.server;
    // The values the service set from `limits`, remembered so that they can be put back once it
    // has read the request.
    const configured = {
      headers: server.headersTimeout,
      request: server.requestTimeout,
      idle: server.timeout,
    };
    const far = 10 * 60_000;
    const held = limits.headersMs !== undefined || limits.requestMs !== undefined;
    if (held) server.requestTimeout = server.headersTimeout = far;
    if (limits.idleMs !== undefined) server.timeout = far;
    const port = Number(new URL(own.origin).port);
    // Listening starts before the connection is made; registered afterwards, the event could
    // already have passed and the promise would stay open.
    const taken = new Promise<Socket>((resolve) => server.once('connection', resolve));
    // A peer that never closes its own end, however the service ends the connection.
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // Being cut off can surface as an error on this end. Without a listener Node would throw it
    // and fail the test for the very event it waits for.
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    const theirs = await taken;
    // Attached before anything is written, because the service may close its end at any moment
    // after that.
    const closedByService = new Promise<void>((resolve) => theirs.once('close', resolve));
    const request = send(port);
    if (request !== '') socket.write(request);
    // Yields to the event loop until the service's end has read every byte; both sides share one
    // process, so a loop without a pause would keep it from reading. It also stops if the
    // connection is already gone, and does not run at all for an empty request.
    while (theirs.bytesRead < Buffer.byteLength(request) && !theirs.destroyed)
      await new Promise((resolve) => setImmediate(resolve));
    // Node reads these two at every look; the idle time-out is set on each socket as it comes.
    if (held) {
      server.headersTimeout = configured.headers;
      server.requestTimeout = configured.request;
    }
    // Set on the socket itself: putting the value back on the server would affect later
    // connections, not this one.
    if (limits.idleMs !== undefined) theirs.setTimeout(configured.idle);
    await closedByService;
    // With `allowHalfOpen` this end stays open after the service has ended its own, so it has to
    // be destroyed by hand.
    socket.destroy();
    return received;
  } finally {
    await own.close();
  }
}

/** The status and error code of the one reply in `received`, or undefined when there was none. */
function soleReply(received: string) {
  // Undefined stands for a connection closed without a word, which is the expected end for a peer
  // that never sent anything.
  if (received === '') return undefined;
  const [head = '', body = ''] = received.split('\r\n\r\n');
  return [Number(head.split(' ')[1]), codeIn(body)];
}

describe('a connection that stalls', () => {
  // Head and body time-outs are enforced at regular looks over the connections. A look every 5 ms
  // lets a 20 ms limit take effect quickly.
  const quick = { checkEveryMs: 5 };
  // Ends after a complete header line but without the blank line, so the head is still open. The
  // row that wants an answer adds the missing line break itself.
  const head = (port: number) => `GET /api/v1/zones HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n`;
  // A stall in the middle of a request is answered with 408 before the close. The body row
  // promises 100 bytes and sends 9. In the last two rows the expected reply is the ordinary one,
  // and the time-out decides only when the connection ends.
  it.each<[string, Partial<ConnectionLimits>, (port: number) => string, unknown]>([
    ['opened and sending nothing', { ...quick, headersMs: 20 }, () => '', undefined],
    [
      'inside its head',
      { ...quick, headersMs: 20 },
      (port) => `${head(port)}x-slow: a`,
      [408, 'VALIDATION_FAILED'],
    ],
    [
      'inside the head of a socket’s upgrade',
      { ...quick, headersMs: 20 },
      (port) => `GET /ws?ticket=t HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nupgrade: websocket\r\n`,
      [408, 'VALIDATION_FAILED'],
    ],
    [
      'inside its body',
      { ...quick, requestMs: 20 },
      (port) =>
        `POST /api/v1/auth/login HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n` +
        'content-type: application/json\r\ncontent-length: 100\r\n\r\n{"phone":',
      [408, 'VALIDATION_FAILED'],
    ],
    [
      'idle after its answer',
      { keepAliveMs: 20 },
      (port) => `${head(port)}\r\n`,
      [401, 'UNAUTHORIZED'],
    ],
    [
      'after a refusal, never closing its own end',
      { idleMs: 20 },
      () => 'GARBAGE\r\n\r\n',
      [400, 'VALIDATION_FAILED'],
    ],
  ])('%s is closed by the service', async (_case, limits, send, reply) => {
    expect(soleReply(await stalledConnection(limits, send))).toEqual(reply);
  });

  describe('past the bound on open connections', () => {
    let own: TestService;
    afterEach(() => own.close());

    /** A connection that sends nothing, once the service has taken it in. */
    const idleConnection = async () => {
      // Resolves once the service has taken the connection in, not merely once this end is
      // connected, so connections made one after another have the same order on the service's
      // side.
      const taken = new Promise((resolve) => own.running.app.server.once('connection', resolve));
      const socket = connect(Number(new URL(own.origin).port), '127.0.0.1');
      socket.on('error', () => {});
      const closed = new Promise<boolean>((resolve) => socket.once('close', () => resolve(true)));
      await taken;
      return { socket, closed };
    };

    it('closes the oldest idle one to let a new client in', async () => {
      own = await TestService.start({ connectionLimits: { maxConnections: 3 } });
      // The awaits run one after another, which makes index 0 the oldest. The request that follows
      // is the fourth connection where three are allowed.
      const idle = [await idleConnection(), await idleConnection(), await idleConnection()];
      expect((await own.get('/dev/kitchen')).status).toBe(200);
      // The close has to reach this end before `destroyed` is read; the request may well be
      // answered sooner.
      await idle[0]?.closed;
      expect(idle.map(({ socket }) => socket.destroyed)).toEqual([true, false, false]);
      for (const { socket } of idle) socket.destroy();
    });

    it('keeps the live sockets and closes the new connection when none is idle', async () => {
      own = await TestService.start({ connectionLimits: { maxConnections: 2 } });
      const token = await own.signUp();
      const live = [await own.openSocket(token), await own.openSocket(token)];
      // The two live sockets fill the bound and are not idle, so nothing may be evicted, and the
      // newcomer is the one to go.
      const refused = await idleConnection();
      expect(await refused.closed).toBe(true);
      await Promise.all(live.map((socket) => socket.caughtUp()));
      for (const { socket } of live) socket.close();
    });
  });
});

describe('errors the framework and Node raise', () => {
  // `%ZZ` is not a hex escape, and `%E0%A4%A` breaks off inside a multi-byte character, so both
  // fail while the path is being decoded. A known path with a method it does not serve answers 404
  // like an unknown one.
  it.each([
    ['GET', '/api/v1/quotes/%ZZ', 400],
    ['POST', '/api/v1/quotes/%E0%A4%A/accept', 400],
    ['GET', '/%ZZ', 400],
    ['PUT', '/api/v1/menu', 404],
    ['DELETE', '/dev/kitchen', 404],
  ] as const)('%s %s answers %i in the error body', async (method, where, status) => {
    const response = await fetch(`${service.origin}${where}`, { method });
    expect([response.status, response.headers.get('content-type'), await response.json()]).toEqual([
      status,
      'application/json; charset=utf-8',
      { error: { code: expect.any(String), message: expect.any(String) } },
    ]);
  });

  // Node's own HTTP parser rejects these before the framework sees a request. The 20,000
  // characters exceed its default of 16 KiB for the headers, and the reply must still have the
  // service's error body.
  it.each([
    ['a request line that is not HTTP', 400, 'GARBAGE\r\n\r\n'],
    [
      'a header of 20 KiB',
      431,
      `GET /api/v1/menu HTTP/1.1\r\nhost: 127.0.0.1\r\nx-long: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
  ] as const)('%s answers %i in the error body', async (_case, status, request) => {
    const reply = await rawExchange(service.origin, request);
    const [head = '', body = ''] = reply.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(JSON.parse(body)).toEqual({
      error: { code: 'VALIDATION_FAILED', message: expect.any(String) },
    });
  });
});

describe('a reply lost after the work was done ("fail_next" with "mode": "drop_reply")', () => {
  it('accepts the quote and makes the order, then cuts the connection without an answer', async () => {
    const token = await service.signUp();
    const quote = (
      await service.post(
        '/api/v1/quotes',
        { fulfilment: 'pickup', zone_id: null, items: [{ product_size_id: 1011, qty: 1 }] },
        token,
      )
    ).body as { id: string };
    // The star stands for the quote's id. The failure is armed after the quote is made and is
    // narrowed to the accept call, so the other requests of the test pass normally.
    const armed = await service.control({
      fail_next: { method: 'POST', path: '/api/v1/quotes/*/accept', mode: 'drop_reply' },
    });
    expect(armed.body).toMatchObject({
      fail_next: [{ mode: 'drop_reply', method: 'POST', path: '/api/v1/quotes/*/accept' }],
    });

    // Node reports the cut connection in either wording, depending on how it reaches the client.
    // From here the caller cannot tell whether the order was made.
    await expect(service.post(`/api/v1/quotes/${quote.id}/accept`, {}, token)).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
    const read = (await service.get(`/api/v1/quotes/${quote.id}`, token)).body as {
      status: string;
      order_id: number;
    };
    expect(read.status).toBe('accepted');
    expect((await service.get(`/api/v1/orders/${read.order_id}`, token)).status).toBe(200);
    // Repeating the call, as a client that lost the reply would, returns the same order instead of
    // making a second one. It is answered normally because the armed failure was used up by the
    // first call.
    expect((await service.post(`/api/v1/quotes/${quote.id}/accept`, {}, token)).body).toMatchObject(
      { order_id: read.order_id },
    );
    expect(await service.state()).toMatchObject({ fail_next: [] });
  });

  it('with a pattern of many stars leaves the service answering', async () => {
    // Forty times `*a` and then a `b` that the requested path does not contain. A matcher that
    // backtracks through every way of sharing out the letters would take exponentially long, and
    // this process would stop answering.
    const path = `/api/${'*a'.repeat(40)}*b`;
    await service.control({ fail_next: { path, mode: 'drop_reply' } });
    const reply = await service.get(`/api/${'a'.repeat(40)}`);
    expect([reply.status, errorCode(reply)]).toEqual([404, 'NOT_FOUND']);
    // The pattern did not match, so the failure is still armed; only a matching request uses it
    // up.
    expect(await service.state()).toMatchObject({ fail_next: [{ path }] });
  });

  it.each([
    ['a status beside it', { path: '/api/v1/menu', mode: 'drop_reply', status: 500 }],
    ['an unknown mode', { path: '/api/v1/menu', mode: 'slow', status: 500 }],
  ])('is refused with %s', async (_case, failure) => {
    // With `drop_reply` nothing is answered, so a status beside it contradicts the mode. An
    // unknown mode is rejected even though a status is given, rather than being treated as an
    // ordinary failure.
    const reply = await service.control({ fail_next: failure });
    expect([reply.status, errorCode(reply)]).toEqual([400, 'VALIDATION_FAILED']);
  });
});

describe("the page's inline styles, each allowed by its hash", () => {
  // The form a content security policy expects: the quoted algorithm name and the base64 digest of
  // the exact text, so one changed space gives another source.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  // Hashes cover style attributes only together with `'unsafe-hashes'`, so that keyword appears
  // just for the page that has such attributes. Attribute values are hashed after their entities
  // are decoded, `&#x27;` as an apostrophe, because the browser hashes the decoded value. The
  // repeated `width:488px` yields one source.
  it.each([
    ['a page without inline styles', '<p>كلمورا</p>', []],
    [
      'style elements only: no attribute may style',
      '<style id="fonts">@font-face{}</style><style>#root{flex:1}</style>',
      [sha('@font-face{}'), sha('#root{flex:1}')],
    ],
    [
      'a drawn page: its attributes read as the browser reads them, each value once',
      '<style>a{}</style><div style="font-family:&#x27;Cairo&#x27;, sans-serif;width:488px"></div>' +
        '<span dir="auto" style="width:488px"></span><i style="content:&quot;&amp;&quot;"></i>' +
        '<i style="width:488px"></i>',
      [
        "'unsafe-hashes'",
        sha('a{}'),
        sha("font-family:'Cairo', sans-serif;width:488px"),
        sha('width:488px'),
        sha('content:"&"'),
      ],
    ],
  ])('%s', (_, html, sources) => {
    expect(inlineStyleSources(html)).toEqual(sources);
  });

  it('puts no other inline style source in the policy', () => {
    const policy = contentSecurityPolicy([], inlineSources('<i style="width:1px"></i>'));
    // The semicolon right after the hash is part of the check: it shows that the directive ends
    // there and lists no further source.
    expect(policy).toContain(`style-src 'self' 'unsafe-hashes' ${sha('width:1px')};`);
    expect(policy).not.toContain('unsafe-inline');
  });
});
