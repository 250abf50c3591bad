import { createHash, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import WebSocket from 'ws';

import { isLoopbackHost } from './door';
import { errorCode, freshPhone, PASSWORD, type Reply, TestService } from '../../test/testService';
import { ServiceError } from '../kitchen/errors';
import { decodeHash, type Derive, PasswordHasher, type ScryptCost } from '../kitchen/passwords';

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

describe('the API and the live socket behind their door', () => {
  const port = () => new URL(service.origin).port;
  const withPort = (headers: Record<string, string>) =>
    Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', port())]),
    );

  it.each([
    ['127.0.0.1:PORT', {}, 400],
    ['localhost:PORT', {}, 400],
    ['[::1]:PORT', {}, 400],
    ['127.0.0.1:PORT', { origin: 'http://127.0.0.1:PORT' }, 400],
    ['localhost:PORT', { origin: 'http://localhost:PORT' }, 400],
    ['127.0.0.1:PORT', { 'sec-fetch-site': 'same-origin' }, 400],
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
  ] as const)('counts no request with %s against the client’s limits', async (_case, sent) => {
    const phone = freshPhone();
    await service.signUp(phone);
    const from = '127.0.12.1';
    for (let attempt = 0; attempt < 61; attempt += 1) {
      const reply = await service.request('POST', '/api/v1/auth/login', {
        from,
        ...sent,
        headers: withPort('headers' in sent ? sent.headers : {}),
      });
      expect(reply.status).not.toBe(429);
    }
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
    const refused = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(url, {
        ...options,
        headers: withPort('headers' in options ? options.headers : {}),
      });
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => reject(new Error('the socket opened')));
    });
    expect(refused).toBe(403);
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.on('open', resolve);
      socket.on('unexpected-response', () => reject(new Error('the ticket was used up')));
    });
    socket.close();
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
  const waitOf = (reply: Reply) => [
    reply.status,
    errorCode(reply),
    reply.headers.get('retry-after'),
  ];

  it('slow the guessing of one number down, doubling the wait up to a minute, instead of locking it', async () => {
    const phone = freshPhone();
    await service.signUp(phone, 'ليلى');
    const guesser = '127.0.5.1';
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect(errorCode(await login(phone, 'wrong-password', guesser))).toBe('UNAUTHORIZED');
    const waits: unknown[] = [];
    for (let attempt = 0; attempt < 9; attempt += 1) {
      const refused = await login(phone, 'wrong-password', guesser);
      waits.push(Number(refused.headers.get('retry-after')));
      expect(errorCode(refused)).toBe('RATE_LIMITED');
      service.advance(Number(refused.headers.get('retry-after')) * 1000);
      expect(errorCode(await login(phone, 'wrong-password', guesser))).toBe('UNAUTHORIZED');
    }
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
    expect((await login(phone, PASSWORD, home)).status).toBe(200);
    for (let attempt = 0; attempt < guesses; attempt += 1) {
      const address =
        from === 'owner' ? home : from === 'stranger' ? '127.0.6.2' : `127.0.7.${attempt + 1}`;
      await login(phone, `wrong-${attempt}`, address);
    }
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
    for (let attempt = 0; attempt < 20; attempt += 1)
      expect(errorCode(await login(freshPhone(), PASSWORD, shared))).toBe('UNAUTHORIZED');

    expect((await login(phone, PASSWORD, shared)).status).toBe(200);
    const slowed = await login(other, PASSWORD, shared);
    expect(waitOf(slowed)).toEqual([429, 'RATE_LIMITED', '1']);
    service.advance(1000);
    expect((await login(other, PASSWORD, shared)).status).toBe(200);
  });

  it('count a known client’s wrong passwords for its own number against that number only', async () => {
    const limited = await TestService.start({ limits: { freeGuessesPerClient: 1 } });
    try {
      const home = '127.0.8.5';
      const [own, second] = [freshPhone(), freshPhone()];
      for (const phone of [own, second]) await limited.signUp(phone);
      const signIn = (phone: string, password: string) =>
        limited.request('POST', '/api/v1/auth/login', { body: { phone, password }, from: home });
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
    for (let request = 0; request < 61; request += 1)
      replies.push(await service.request('POST', '/api/v1/auth/login', { from: '127.0.7.1' }));
    const statuses = replies.map((reply) => reply.status);
    expect([statuses.slice(0, 60).every((status) => status === 400), statuses[60]]).toEqual([
      true,
      429,
    ]);
    // All 61 came at one instant: the first of them leaves the window a whole minute later.
    expect(waitOf(replies[60] as Reply)).toEqual([429, 'RATE_LIMITED', '60']);
    expect(
      (await service.request('POST', '/api/v1/auth/login', { from: '127.0.7.2' })).status,
    ).toBe(400);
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
  const started: string[] = [];
  const held: { password: string; release: () => void }[] = [];
  const watchers: (() => void)[] = [];
  let holding = false;
  const derive: Derive = (password, salt) => {
    const key = createHash('sha512').update(salt).update(password).digest();
    if (!holding) return Promise.resolve(key);
    started.push(password);
    for (const watch of watchers.splice(0)) watch();
    return new Promise((resolve) => held.push({ password, release: () => resolve(key) }));
  };
  const startedCount = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => (started.length >= count ? resolve() : watchers.push(check));
      check();
    });
  const release = (password: string) => {
    const index = held.findIndex((check) => check.password === password);
    held.splice(index, 1)[0]?.release();
  };
  const releaseAll = () => {
    holding = false;
    for (const check of held.splice(0)) check.release();
  };
  return { derive, started, held, startedCount, release, releaseAll, hold: () => (holding = true) };
}

/** Settles once `count` of the replies have come, with those replies. */
function firstReplies(replies: Promise<Reply>[], count: number): Promise<Reply[]> {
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
    derivation = heldDerivation();
    held = await TestService.start({ derive: derivation.derive });
  });

  afterEach(async () => {
    derivation.releaseAll();
    await held.close();
  });

  const login = (phone: string, password: string, from?: string) =>
    held.request('POST', '/api/v1/auth/login', { body: { phone, password }, from });

  it('lets a few sign-ins wait for one number, answers the rest at once, and queues no owner behind them', async () => {
    const phone = freshPhone();
    await held.signUp(phone);
    derivation.hold();
    const flood = Array.from({ length: 10 }, (_, index) =>
      login(phone, `wrong-${index}`, `127.0.10.${index + 1}`),
    );
    const refused = await firstReplies(flood, 7);
    expect(refused.map((reply) => [reply.status, errorCode(reply)])).toEqual(
      Array(7).fill([429, 'RATE_LIMITED']),
    );
    await derivation.startedCount(1);

    const owner = login(phone, PASSWORD);
    await derivation.startedCount(2);
    expect(derivation.started).toEqual(['wrong-0', PASSWORD]);
    derivation.release(PASSWORD);
    expect((await owner).status).toBe(200);

    // One check ends: two still wait, so one more may join them and the next is refused.
    derivation.release('wrong-0');
    expect(errorCode(await (flood[0] as Promise<Reply>))).toBe('UNAUTHORIZED');
    const later = ['127.0.10.21', '127.0.10.22'].map((from) => login(phone, 'wrong-late', from));
    expect(errorCode((await firstReplies(later, 1))[0] as Reply)).toBe('RATE_LIMITED');

    derivation.releaseAll();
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
    derivation.hold();
    const flood = Array.from({ length: 40 }, (_, index) =>
      login(freshPhone(), 'wrong', `127.0.11.${index + 1}`),
    );
    const refused = await firstReplies(flood, 22);
    expect(refused.every((reply) => errorCode(reply) === 'RATE_LIMITED')).toBe(true);
    await derivation.startedCount(2);

    const owner = login(phone, PASSWORD);
    await held.stateWhen((state) => (state.password_checks as { waiting: number }).waiting === 17);
    // Sent after the strangers' waiting room was full, it is the next check to start all the same.
    derivation.held.shift()?.release();
    await derivation.startedCount(3);
    expect(derivation.started[2]).toBe(PASSWORD);
    derivation.release(PASSWORD);
    expect((await owner).status).toBe(200);
  });
});

describe('WhatsApp codes', () => {
  const codesIn = (phone: string) =>
    service.lines.filter((line) => line.startsWith(`WhatsApp → ${phone}:`)).length;

  it('go to one number ever further apart, never more than ten minutes', async () => {
    const phone = freshPhone();
    const answers: unknown[] = [];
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

  it.each([
    ['after the owner registered, the owner’s code stays good', 'before'],
    ['before the owner registered, the owner still gets a code within ten minutes', 'after'],
  ] as const)('sent six times a minute apart by a stranger: %s', async (_case, owner) => {
    const phone = freshPhone();
    const stranger = async () => {
      for (let attempt = 0; attempt < 6; attempt += 1) {
        service.advance(MINUTE);
        await service.request('POST', '/api/v1/auth/register', {
          body: { name: 'غريب', phone, password: 'not-the-owners' },
          from: '127.0.9.5',
        });
      }
    };
    if (owner === 'after') await stranger();
    let own = await register(phone, '127.0.9.6');
    if (owner === 'after') {
      expect([own.status, errorCode(own)]).toEqual([429, 'RATE_LIMITED']);
      const wait = Number(own.headers.get('retry-after'));
      expect(wait).toBeLessThanOrEqual(600);
      service.advance(wait * 1000);
      own = await register(phone, '127.0.9.6');
    }
    const code = service.codeFromLog(phone);
    if (owner === 'before') await stranger();
    const verified = await service.post('/api/v1/auth/register/verify', {
      registration_id: (own.body as { registration_id: string }).registration_id,
      code,
      password: PASSWORD,
    });
    expect(verified.status).toBe(200);
  });

  it('are counted against the hour of a client that asks for several at once', async () => {
    for (let attempt = 0; attempt < 18; attempt += 1)
      expect((await register(freshPhone(), '127.0.9.3')).status).toBe(201);
    const together = await Promise.all(
      Array.from({ length: 6 }, () => register(freshPhone(), '127.0.9.3')),
    );
    expect(together.map((reply) => reply.status).sort()).toEqual([201, 201, 429, 429, 429, 429]);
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
    // Five failures slow this client's guessing of the number; fifteen more, of any number.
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
