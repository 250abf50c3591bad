import { execFileSync, type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createClock } from '../kitchen/clock';
import { DatabaseRefused, openKitchenDatabase, SCHEMA_VERSION } from './database';
import { createKitchen } from '../kitchen/kitchen';
import {
  errorCode,
  freshPhone,
  PASSWORD,
  TEST_PASSWORD_COST,
  TestService,
} from '../http/testService';
import { type ScratchFolder, scratchFolder } from '../tools/scratchFolder';
import { projectRoot } from '../tools/webApp';

let scratch: ScratchFolder;
let folder: string;

beforeEach(() => {
  scratch = scratchFolder('kelmora-db-');
  folder = scratch.path;
});

afterEach(() => {
  scratch.remove();
});

const START = Date.UTC(2026, 0, 15, 17, 0);
const pickup = { fulfilment: 'pickup', zone_id: null, items: [{ product_size_id: 1011, qty: 2 }] };
const delivery = { fulfilment: 'delivery', zone_id: 3, items: [{ product_size_id: 4011, qty: 1 }] };

describe('a restart on the same file', () => {
  it('keeps customers, tokens, quotes and orders, and the orders and pricing carry on', async () => {
    const database = path.join(folder, 'kitchen.sqlite');
    const first = await TestService.start({ database, random: () => 0 });
    const phone = freshPhone();
    const token = await first.signUp(phone);
    const accepted = (await first.post('/api/v1/quotes', pickup, token)).body as { id: string };
    const order = (await first.post(`/api/v1/quotes/${accepted.id}/accept`, {}, token)).body as {
      order_id: number;
      order_number: number;
    };
    first.advance(15_000);
    const pending = (await first.post('/api/v1/quotes', delivery, token)).body as { id: string };
    first.advance(3_000);
    const stoppedAt = first.kitchen.clock.now();
    await first.close();

    const second = await TestService.start({
      database,
      random: () => 0,
      clock: createClock({ frozenAt: stoppedAt }),
    });
    try {
      expect((await second.get('/api/v1/menu', token)).status).toBe(200);
      const signedIn = await second.post('/api/v1/auth/login', { phone, password: PASSWORD });
      expect(signedIn.status).toBe(200);
      expect((await second.get(`/api/v1/quotes/${accepted.id}`, token)).body).toMatchObject({
        status: 'accepted',
        order_id: order.order_id,
        order_number: order.order_number,
      });
      const status = async () =>
        ((await second.get(`/api/v1/orders/${order.order_id}`, token)).body as { status: string })
          .status;
      expect(await status()).toBe('confirmed');
      const priced = async () => (await second.get(`/api/v1/quotes/${pending.id}`, token)).body;
      expect(await priced()).toMatchObject({ status: 'pending_quote' });
      // Priced 8 s after it was asked for: 3 s before the stop, 5 s after the start.
      second.advance(4_999);
      expect(await priced()).toMatchObject({ status: 'pending_quote' });
      second.advance(1);
      expect(await priced()).toMatchObject({
        status: 'quoted',
        delivery_fee: '1.500',
      });
      // The last step was 3 s before the stop, so the next is due 12 s after the start.
      second.advance(6_999);
      expect(await status()).toBe('confirmed');
      second.advance(1);
      expect(await status()).toBe('preparing');
      expect((await second.get(`/dev/otp?phone=${phone}`)).status).toBe(200);
      // The order numbers go on from where they were.
      const next = (await second.post('/api/v1/quotes', pickup, token)).body as { id: string };
      const accept = await second.post(`/api/v1/quotes/${next.id}/accept`, {}, token);
      expect(accept.body).toMatchObject({ order_number: order.order_number + 1 });
    } finally {
      await second.close();
    }
  });

  it('empties the file on "reset", and a restart finds it empty', async () => {
    const database = path.join(folder, 'kitchen.sqlite');
    const first = await TestService.start({ database });
    const token = await first.signUp();
    await first.control({ reset: true });
    expect(errorCode(await first.get('/api/v1/menu', token))).toBe('UNAUTHORIZED');
    await first.close();
    const second = await TestService.start({ database });
    expect(errorCode(await second.get('/api/v1/menu', token))).toBe('UNAUTHORIZED');
    await second.close();
  });
});

/** `npm start`'s service without the web app, as its own process, on a port it takes itself. */
function serviceProcess(database: string): ChildProcess {
  return spawn(
    process.execPath,
    ['--import', 'tsx', path.join('local-service', 'src', 'tools', 'start.ts'), '--api-only'],
    {
      cwd: projectRoot,
      env: { ...process.env, PORT: '0', KITCHEN_DB: database },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
}

/**
 * Settles with the origin the process announces once it is serving, or with none once it ends,
 * and with everything it wrote until then.
 */
function ready(child: ChildProcess): Promise<{ served: boolean; origin: string; output: string }> {
  return new Promise((resolve) => {
    let output = '';
    const take = (chunk: Buffer) => (output += chunk.toString());
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('message', (message: { origin: string }) =>
      resolve({ served: true, origin: message.origin, output }),
    );
    child.on('exit', () => resolve({ served: false, origin: '', output }));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

describe('a service process killed with SIGKILL', () => {
  it('has lost nothing it had acknowledged', async () => {
    const database = path.join(folder, 'kitchen.sqlite');
    const child = serviceProcess(database);
    try {
      const { served, origin } = await ready(child);
      expect(served).toBe(true);
      const post = async (where: string, body: object, token?: string) => {
        const response = await fetch(`${origin}${where}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          },
          body: JSON.stringify(body),
        });
        return { status: response.status, body: (await response.json()) as Record<string, string> };
      };
      const phone = freshPhone();
      const registered = await post('/api/v1/auth/register', {
        name: 'نور',
        phone,
        password: PASSWORD,
      });
      const otp = (await (await fetch(`${origin}/dev/otp?phone=${phone}`)).json()) as {
        code: string;
      };
      const { token } = (
        await post('/api/v1/auth/register/verify', {
          registration_id: registered.body.registration_id,
          code: otp.code,
          password: PASSWORD,
        })
      ).body;
      const orders: number[] = [];
      for (let serial = 0; serial < 20; serial += 1) {
        const quote = await post('/api/v1/quotes', pickup, token);
        const accepted = await post(`/api/v1/quotes/${quote.body.id}/accept`, {}, token);
        expect(accepted.status).toBe(200);
        orders.push(Number(accepted.body.order_id));
      }
      // Killed at once after the last acknowledged accept: nothing gets to close the file.
      child.kill('SIGKILL');
      await exited(child);

      const kitchen = createKitchen({ database, log: () => {} });
      try {
        const customer = kitchen.accounts.customerForToken(token ?? '');
        expect(customer?.phone).toBe(phone);
        if (!customer) return;
        expect(orders.map((id) => kitchen.orders.view(customer.id, id).id)).toEqual(orders);
      } finally {
        kitchen.close();
      }
    } finally {
      child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('a file the service must not use', () => {
  const bytesOf = (file: string) => readFileSync(file);
  const refusalOf = (open: () => unknown): Error => {
    try {
      open();
    } catch (error) {
      return error as Error;
    }
    throw new Error('the file was opened');
  };

  function kitchenFile(): string {
    const file = path.join(folder, 'kitchen.sqlite');
    createKitchen({ database: file, log: () => {}, passwordCost: TEST_PASSWORD_COST }).close();
    return file;
  }

  const cases: [string, () => string, RegExp][] = [
    [
      'a file that is not SQLite',
      () => {
        const file = path.join(folder, 'kitchen.sqlite');
        writeFileSync(file, 'orders: 1001, 1002\n'.repeat(300));
        return file;
      },
      /is not a SQLite database/,
    ],
    [
      'a kitchen file with a damaged page',
      () => {
        const file = kitchenFile();
        const bytes = bytesOf(file);
        // Page 2 onwards: the schema's tables, written over with noise.
        bytes.fill(0xa5, 4096, 4096 * 3);
        writeFileSync(file, bytes);
        return file;
      },
      /is damaged/,
    ],
    [
      'a kitchen file from a newer service',
      () => {
        const file = kitchenFile();
        const db = new Database(file);
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
        return file;
      },
      new RegExp(`schema version ${SCHEMA_VERSION + 1}, written by a newer kitchen service`),
    ],
    [
      'an empty file the service did not make',
      () => {
        const file = path.join(folder, 'kitchen.sqlite');
        writeFileSync(file, '');
        return file;
      },
      /is damaged: it is empty \(0 bytes\); restore it from a backup, or move it away/,
    ],
    [
      'a kitchen file that lost a table',
      () => {
        const file = kitchenFile();
        const db = new Database(file);
        db.exec('DROP TABLE tokens');
        db.close();
        return file;
      },
      /is damaged: the table tokens is missing; restore it from a backup, or move it away/,
    ],
    [
      "another program's SQLite file",
      () => {
        const file = path.join(folder, 'kitchen.sqlite');
        const db = new Database(file);
        db.exec('CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES (1)');
        db.close();
        return file;
      },
      /a SQLite file of another program/,
    ],
    ...(
      [
        ['an application id of its own', 0x50414e54],
        ['no application id', 0],
      ] as const
    ).map(([which, id]): [string, () => string, RegExp] => [
      `another program's SQLite file with a schema version and ${which}`,
      () => {
        const file = path.join(folder, 'kitchen.sqlite');
        const db = new Database(file);
        db.exec('CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES (1)');
        db.pragma(`application_id = ${id}`);
        db.pragma('user_version = 1');
        db.close();
        return file;
      },
      /a SQLite file of another program/,
    ]),
  ];

  it.each(cases)('refuses %s, and leaves it as it was', (_case, make, message) => {
    const file = make();
    const before = bytesOf(file);
    expect(() => openKitchenDatabase(file)).toThrow(message);
    expect(() => openKitchenDatabase(file)).toThrow(DatabaseRefused);
    expect(bytesOf(file).equals(before)).toBe(true);
  });

  it.each([
    [
      'a folder in its place',
      (file: string) => mkdirSync(file),
      /is a folder, not the kitchen's database file; move it away, or point KITCHEN_DB at a file$/,
    ],
    [
      'a link to a file that is not there',
      (file: string) => symlinkSync(path.join(folder, 'gone.sqlite'), file),
      /is a link to .*gone\.sqlite, which does not exist; restore what it points to, or remove the link/,
    ],
  ])('refuses %s in one line naming the file, and leaves it as it was', (_case, make, message) => {
    const file = path.join(folder, 'kitchen.sqlite');
    make(file);
    const refusal = refusalOf(() => openKitchenDatabase(file));
    expect(refusal).toBeInstanceOf(DatabaseRefused);
    expect(refusal.message.startsWith(`${file} `) && !refusal.message.includes('\n')).toBe(true);
    expect(refusal.message).toMatch(message);
    expect(readdirSync(folder).sort()).toEqual(
      existsSync(path.join(folder, 'gone.sqlite'))
        ? ['gone.sqlite', 'kitchen.sqlite']
        : ['kitchen.sqlite'],
    );
  });

  describe('on a folder this user may not write', () => {
    // Root writes anywhere the permissions forbid, so for root the folder is mounted read-only.
    const root = process.getuid?.() === 0;
    const makeReadOnly = (where: string) => {
      if (root) {
        execFileSync('mount', ['--bind', where, where]);
        execFileSync('mount', ['-o', 'remount,ro,bind', where]);
      } else chmodSync(where, 0o555);
    };
    const undo = (where: string) => {
      if (root) execFileSync('umount', [where]);
      else chmodSync(where, 0o755);
    };
    let mounts = !root;
    if (root) {
      const probe = mkdtempSync(path.join(os.tmpdir(), 'kelmora-mount-'));
      try {
        makeReadOnly(probe);
        undo(probe);
        mounts = true;
      } catch {
        mounts = false;
      } finally {
        rmSync(probe, { recursive: true, force: true });
      }
    }

    (mounts ? it.each : it.skip.each)([
      ['an existing kitchen file', true],
      ['a new file', false],
    ])('refuses %s in one line, and writes nothing', (_case, existing) => {
      const place = path.join(folder, 'mounted');
      mkdirSync(place);
      const file = path.join(place, 'kitchen.sqlite');
      if (existing)
        createKitchen({ database: file, log: () => {}, passwordCost: TEST_PASSWORD_COST }).close();
      const before = existing ? bytesOf(file) : undefined;
      makeReadOnly(place);
      try {
        const refusal = refusalOf(() => openKitchenDatabase(file));
        expect(refusal).toBeInstanceOf(DatabaseRefused);
        expect(refusal.message).toMatch(
          new RegExp(
            `^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be written \\(E[A-Z]+: .*point KITCHEN_DB at a place this user may write$`,
          ),
        );
        expect(readdirSync(place)).toEqual(existing ? ['kitchen.sqlite'] : []);
        if (before) expect(bytesOf(file).equals(before)).toBe(true);
      } finally {
        undo(place);
      }
    });
  });

  it('stops `npm start` with the reason before it builds anything', async () => {
    const file = cases[2]?.[1]() ?? '';
    const child = serviceProcess(file);
    const { served, output } = await ready(child);
    expect([served, await exited(child)]).toEqual([false, 1]);
    expect(output).toContain('The kitchen service did not start: ');
    expect(output).toContain('written by a newer kitchen service');
  }, 60_000);

  it('refuses a file that another service has open', () => {
    const file = kitchenFile();
    const running = openKitchenDatabase(file);
    try {
      expect(() => openKitchenDatabase(file)).toThrow(/in use by another kitchen service/);
    } finally {
      running.close();
    }
  });

  it('makes a new file, its WAL file and its folder for this user alone', () => {
    const file = path.join(folder, 'new', 'kitchen.sqlite');
    const db = openKitchenDatabase(file);
    try {
      db.exec(
        "INSERT INTO customers (name, phone, password, created_at) VALUES ('ليلى', '0791234567', 'x', 0)",
      );
      expect(
        [path.dirname(file), file, `${file}-wal`].map((each) => statSync(each).mode & 0o777),
      ).toEqual([0o700, 0o600, 0o600]);
    } finally {
      db.close();
    }
    expect(readdirSync(path.dirname(file))).toEqual(['kitchen.sqlite']);
  });

  it('takes group and others off the modes of an existing file and its WAL file at start', () => {
    const file = path.join(folder, 'kitchen.sqlite');
    const db = openKitchenDatabase(file);
    db.exec(
      "INSERT INTO customers (name, phone, password, created_at) VALUES ('ليلى', '0791234567', 'x', 0)",
    );
    // A copy of the file with its WAL, as a backup tool or an older service left them.
    copyFileSync(file, path.join(folder, 'copy.sqlite'));
    copyFileSync(`${file}-wal`, path.join(folder, 'copy.sqlite-wal'));
    db.close();
    const copy = path.join(folder, 'copy.sqlite');
    chmodSync(copy, 0o644);
    chmodSync(`${copy}-wal`, 0o664);
    const reopened = openKitchenDatabase(copy);
    try {
      expect([statSync(copy).mode & 0o777, statSync(`${copy}-wal`).mode & 0o777]).toEqual([
        0o600, 0o600,
      ]);
      expect(reopened.prepare('SELECT count(*) AS n FROM customers').get()).toEqual({ n: 1 });
    } finally {
      reopened.close();
    }
  });

  it('creates the schema in an empty file and marks its version', () => {
    const file = path.join(folder, 'new', 'kitchen.sqlite');
    openKitchenDatabase(file).close();
    const db = new Database(file, { readonly: true });
    expect([
      db.pragma('user_version', { simple: true }),
      db.pragma('journal_mode', { simple: true }),
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all()
        .map((row) => (row as { name: string }).name),
    ]).toEqual([
      SCHEMA_VERSION,
      'wal',
      [
        'customers',
        'orders',
        'quote_lines',
        'quotes',
        'registrations',
        'sqlite_sequence',
        'tokens',
      ],
    ]);
    db.close();
  });
});

it('lets a quote left open across a restart expire by the clock of the next start', async () => {
  const database = path.join(folder, 'kitchen.sqlite');
  const first = await TestService.start({ database, clock: createClock({ frozenAt: START }) });
  const token = await first.signUp();
  const quote = (await first.post('/api/v1/quotes', pickup, token)).body as { id: string };
  await first.close();
  // Ten minutes later by the next start's clock, the unaccepted quote has expired.
  const second = await TestService.start({
    database,
    clock: createClock({ frozenAt: START + 10 * 60_000 }),
  });
  expect((await second.get(`/api/v1/quotes/${quote.id}`, token)).body).toMatchObject({
    status: 'expired',
  });
  await second.close();
});
