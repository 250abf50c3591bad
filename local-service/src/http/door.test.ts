import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { isLoopbackHost } from './door';
import { ServiceError } from '../kitchen/errors';
import { decodeHash, PasswordHasher } from '../kitchen/passwords';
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

describe('sign-in limits', () => {
  const login = (phone: string, password: string, from: string) =>
    service.request('POST', '/api/v1/auth/login', { body: { phone, password }, from });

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
  const register = (phone: string, from: string) =>
    service.request('POST', '/api/v1/auth/register', {
      body: { name: 'سارة', phone, password: PASSWORD },
      from,
    });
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

  it('are asked for by one client at most 20 times an hour', async () => {
    const replies: Reply[] = [];
    for (let attempt = 0; attempt < 21; attempt += 1)
      replies.push(await register(freshPhone(), '127.0.9.1'));
    expect(replies.map((reply) => reply.status)).toEqual([...Array(20).fill(201), 429]);
    expect(errorCode(replies[20] as Reply)).toBe('RATE_LIMITED');
    expect((await register(freshPhone(), '127.0.9.2')).status).toBe(201);
  });
});

describe('password hashes', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'kelmora-hash-'));
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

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

  it('are scrypt at N=2^17, r=8, p=1 by default, and an older cost is raised at the next sign-in', async () => {
    const database = path.join(folder, 'kitchen.sqlite');
    const phone = freshPhone();
    const cheap = await TestService.start({ database, passwordCost: { log2N: 10, r: 8, p: 1 } });
    await cheap.signUp(phone);
    await cheap.close();
    expect(storedHash(database, phone)).toMatch(/^scrypt\$10\$8\$1\$/);

    const standard = await TestService.start({ database, passwordCost: undefined });
    expect((await standard.post('/api/v1/auth/login', { phone, password: PASSWORD })).status).toBe(
      200,
    );
    await standard.close();
    const { cost, salt, key } = decodeHash(storedHash(database, phone));
    expect([cost, salt.length, key.length]).toEqual([{ log2N: 17, r: 8, p: 1 }, 16, 64]);
  }, 30_000);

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
    ['GET', '/api/v1/menu'],
    ['GET', '/api/v1/nothing-here'],
    ['GET', '/dev/kitchen'],
  ] as const)('%s %s says nosniff and no-referrer', async (method, where) => {
    const reply = await service.request(method, where);
    expect([
      reply.headers.get('x-content-type-options'),
      reply.headers.get('referrer-policy'),
    ]).toEqual(['nosniff', 'no-referrer']);
  });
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
