import { scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { isLoopbackHost } from './door';
import { ServiceError } from '../kitchen/errors';
import { decodeHash, PasswordHasher, type ScryptCost } from '../kitchen/passwords';
import { errorCode, freshPhone, PASSWORD, type Reply, TestService } from './testService';

let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});

afterAll(() => service.close());

beforeEach(async () => {
  await service.control({ reset: true });
});

const MINUTE = 60_000;

describe('the control interface behind its door', () => {
  const port = () => new URL(service.origin).port;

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
    expect(await service.state()).toMatchObject({ open: true });
  });

  it('refuses a peer that is not this machine, whatever Host it names', async () => {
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
    expect(service.running.app.server.address()).toMatchObject({ address: '127.0.0.1' });
  });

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

const login = (phone: string, password: string, from: string) =>
  service.request('POST', '/api/v1/auth/login', { body: { phone, password }, from });
const register = (phone: string, from: string) =>
  service.request('POST', '/api/v1/auth/register', {
    body: { name: 'سارة', phone, password: PASSWORD },
    from,
  });

describe('sign-in limits', () => {
  it('locks a number for the client that failed five times for 15 minutes, not for its owner elsewhere', async () => {
    const phone = freshPhone();
    await service.signUp(phone);
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect(errorCode(await login(phone, 'wrong-password', '127.0.5.1'))).toBe('UNAUTHORIZED');

    const limited = await login(phone, PASSWORD, '127.0.5.1');
    expect([limited.status, errorCode(limited), limited.headers.get('retry-after')]).toEqual([
      429,
      'RATE_LIMITED',
      '900',
    ]);
    expect((await login(phone, PASSWORD, '127.0.5.2')).status).toBe(200);
    service.advance(14 * MINUTE);
    expect(errorCode(await login(phone, PASSWORD, '127.0.5.1'))).toBe('RATE_LIMITED');
    service.advance(MINUTE);
    expect((await login(phone, PASSWORD, '127.0.5.1')).status).toBe(200);
  });

  it('stops one client trying many numbers after 20 failures in 15 minutes', async () => {
    const phone = freshPhone();
    await service.signUp(phone);
    for (let attempt = 0; attempt < 20; attempt += 1)
      expect(errorCode(await login(freshPhone(), PASSWORD, '127.0.6.1'))).toBe('UNAUTHORIZED');
    expect(errorCode(await login(phone, PASSWORD, '127.0.6.1'))).toBe('RATE_LIMITED');
    expect((await login(phone, PASSWORD, '127.0.6.2')).status).toBe(200);
    service.advance(15 * MINUTE);
    expect((await login(phone, PASSWORD, '127.0.6.1')).status).toBe(200);
  });

  it('answers a client at most 60 account requests a minute', async () => {
    const statuses: number[] = [];
    for (let request = 0; request < 61; request += 1)
      statuses.push(
        (await service.request('POST', '/api/v1/auth/login', { from: '127.0.7.1' })).status,
      );
    expect([statuses.slice(0, 60).every((status) => status === 400), statuses[60]]).toEqual([
      true,
      429,
    ]);
    expect(
      (await service.request('POST', '/api/v1/auth/login', { from: '127.0.7.2' })).status,
    ).toBe(400);
    service.advance(MINUTE);
    expect(
      (await service.request('POST', '/api/v1/auth/login', { from: '127.0.7.1' })).status,
    ).toBe(400);
  });
});

describe('WhatsApp codes', () => {
  const codesIn = (phone: string) =>
    service.lines.filter((line) => line.startsWith(`WhatsApp → ${phone}:`)).length;

  it('go to one number at most five times an hour', async () => {
    const phone = freshPhone();
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      statuses.push((await register(phone, '127.0.8.1')).status);
      service.advance(MINUTE);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
    expect(codesIn(phone)).toBe(5);
    service.advance(55 * MINUTE);
    expect((await register(phone, '127.0.8.2')).status).toBe(201);
  });

  it('are asked for by one client at most 20 times an hour, until the first of them is an hour old', async () => {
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
    // Five failures lock the number for this client; fifteen more lock the client itself.
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect(errorCode(await login(phone, 'wrong-password', client))).toBe('UNAUTHORIZED');
    for (let attempt = 0; attempt < 15; attempt += 1)
      expect(errorCode(await login(freshPhone(), PASSWORD, client))).toBe('UNAUTHORIZED');
    for (let attempt = 0; attempt < 20; attempt += 1)
      expect((await register(freshPhone(), client)).status).toBe(201);
    expect([
      errorCode(await login(phone, PASSWORD, client)),
      errorCode(await register(freshPhone(), client)),
    ]).toEqual(['RATE_LIMITED', 'RATE_LIMITED']);

    await service.control({ reset: true });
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
    folder = mkdtempSync(path.join(os.tmpdir(), 'kelmora-hash-'));
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const storedHash = (database: string, phone: string) => {
    const db = new Database(database, { readonly: true });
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
    await first.close();
    const signedUp = storedHash(database, phone);
    const second = await TestService.start({ database, passwordCost: after });
    const status = (await second.post('/api/v1/auth/login', { phone, password })).status;
    await second.close();
    return { signedUp, status, signedIn: storedHash(database, phone) };
  }

  it('are scrypt at N=2^17, r=8, p=1 by default, and an older cost is raised at the next sign-in', async () => {
    const { signedUp, status, signedIn } = await signInAfterCostChange(
      { log2N: 10, r: 8, p: 1 },
      undefined,
    );
    expect(signedUp).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(status).toBe(200);
    expect(checkedHash(signedIn)).toEqual({
      cost: { log2N: 17, r: 8, p: 1 },
      saltBytes: 16,
      keyIsScrypt: true,
    });
  }, 30_000);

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
    expect([status, signedIn]).toEqual([401, signedUp]);
  });

  it('are computed two at a time, with 16 waiting, and any more refused at once', async () => {
    const started: (() => void)[] = [];
    const hasher = new PasswordHasher(
      { log2N: 10, r: 8, p: 1 },
      2,
      16,
      () => new Promise<Buffer>((resolve) => started.push(() => resolve(Buffer.alloc(64)))),
    );
    const settled: string[] = [];
    const checks = Array.from({ length: 20 }, (_, index) =>
      hasher.hash(`password-${index}`).then(
        () => settled.push(`hashed ${index}`),
        (error: unknown) =>
          settled.push(error instanceof ServiceError ? `${error.code} ${index}` : String(error)),
      ),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect([started.length, settled]).toEqual([2, ['RATE_LIMITED 18', 'RATE_LIMITED 19']]);
    started[0]?.();
    await new Promise((resolve) => setImmediate(resolve));
    expect([started.length, settled.slice(2)]).toEqual([3, ['hashed 0']]);
    for (let next = 1; next < 18; next += 1) {
      started[next]?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(checks);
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
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
  });
}

describe('errors the framework and Node raise', () => {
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
    const armed = await service.control({
      fail_next: { method: 'POST', path: '/api/v1/quotes/*/accept', mode: 'drop_reply' },
    });
    expect(armed.body).toMatchObject({
      fail_next: [{ mode: 'drop_reply', method: 'POST', path: '/api/v1/quotes/*/accept' }],
    });

    await expect(service.post(`/api/v1/quotes/${quote.id}/accept`, {}, token)).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
    const read = (await service.get(`/api/v1/quotes/${quote.id}`, token)).body as {
      status: string;
      order_id: number;
    };
    expect(read.status).toBe('accepted');
    expect((await service.get(`/api/v1/orders/${read.order_id}`, token)).status).toBe(200);
    expect((await service.post(`/api/v1/quotes/${quote.id}/accept`, {}, token)).body).toMatchObject(
      { order_id: read.order_id },
    );
    expect(await service.state()).toMatchObject({ fail_next: [] });
  });

  it.each([
    ['a status beside it', { path: '/api/v1/menu', mode: 'drop_reply', status: 500 }],
    ['an unknown mode', { path: '/api/v1/menu', mode: 'slow', status: 500 }],
  ])('is refused with %s', async (_case, failure) => {
    const reply = await service.control({ fail_next: failure });
    expect([reply.status, errorCode(reply)]).toEqual([400, 'VALIDATION_FAILED']);
  });
});
