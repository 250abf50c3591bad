/*
 * Runs the store and the service above it against real SQLite files and checks what survives a
 * restart, a SIGKILL, a failed transaction or a file that must be refused. The tests work at three
 * levels: TestService over HTTP in this process, a spawned service process, and
 * openKitchenDatabase called directly. File-based tests put their database in the scratch folder,
 * which is replaced around each test. A database must be closed, or its process gone, before the
 * same file is opened again, because the store holds an exclusive lock on it.
 */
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
import { DatabaseSync } from 'node:sqlite';

import { DatabaseRefused, openKitchenDatabase, SCHEMA_VERSION } from './database';
import {
  errorCode,
  freshPhone,
  PASSWORD,
  TEST_PASSWORD_COST,
  TestService,
} from '../../test/testService';
import { createClock } from '../kitchen/clock';
import { createKitchen } from '../kitchen/kitchen';
import { type ScratchFolder, scratchFolder } from '../tools/scratchFolder';
import { projectRoot } from '../tools/webApp';

/**
 * Both are set anew by beforeEach, so they have no value while the describe blocks are being
 * collected. Anything that needs a path has to ask for it inside a test or a function called from
 * one.
 */
let scratch: ScratchFolder;
let folder: string;

beforeEach(() => {
  scratch = scratchFolder('kelmora-db-');
  folder = scratch.path;
});

afterEach(() => {
  scratch.remove();
});

/**
 * Date.UTC counts months from 0, so the 0 is January. The expiry test at the end starts from this
 * instant and adds ten minutes to it.
 */
const START = Date.UTC(2026, 0, 15, 17, 0);
/**
 * The pickup quote can be accepted as soon as it is made, while the delivery quote waits in
 * 'pending_quote' for its fee. The restart test needs one of each: one already an order, one still
 * being priced.
 */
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
    // Time is counted from the accept: the pending quote is asked for at 15 s and the stop comes
    // at 18 s. Pricing is therefore due at 15 + 8 = 23 s, and the order's next step at 30 s.
    first.advance(15_000);
    const pending = (await first.post('/api/v1/quotes', delivery, token)).body as { id: string };
    first.advance(3_000);
    // Read before the close and handed to the second service, so that no time passes between stop
    // and start and the remaining waits come out to the millisecond.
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
      // Asks again on each call, since the status is expected to change as the clock is advanced.
      const status = async () =>
        ((await second.get(`/api/v1/orders/${order.order_id}`, token)).body as { status: string })
          .status;
      expect(await status()).toBe('confirmed');
      const priced = async () => (await second.get(`/api/v1/quotes/${pending.id}`, token)).body;
      expect(await priced()).toMatchObject({ status: 'pending_quote' });
      // Priced 8 s after it was asked for: 3 s before the stop, 5 s after the start.
      second.advance(4_999);
      // 18 s + 4.999 s is one millisecond short of the 23 s at which the price is due. Checking
      // both sides of the limit shows that the wait neither began again at the restart nor was
      // skipped.
      expect(await priced()).toMatchObject({ status: 'pending_quote' });
      second.advance(1);
      expect(await priced()).toMatchObject({
        status: 'quoted',
        delivery_fee: '1.500',
      });
      // The last step was 3 s before the stop, so the next is due 12 s after the start.
      second.advance(6_999);
      // 4,999 + 1 + 6,999 ms after the start is 11.999 s, or 29.999 s since the accept, so the
      // order must not have moved yet. The next millisecond reaches 30 s.
      expect(await status()).toBe('confirmed');
      second.advance(1);
      expect(await status()).toBe('preparing');
      expect((await second.get(`/dev/otp?phone=${phone}`)).status).toBe(200);
      // The order numbers go on from where they were.
      const next = (await second.post('/api/v1/quotes', pickup, token)).body as { id: string };
      const accept = await second.post(`/api/v1/quotes/${next.id}/accept`, {}, token);
      // The number continues from the stored orders. A counter kept only in memory would begin
      // again and collide with the UNIQUE number column.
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
    // The token was valid until the reset removed its row, so UNAUTHORIZED shows that the tokens
    // went too. The same request after the restart shows that the removal reached the file and not
    // just the running service.
    expect(errorCode(await first.get('/api/v1/menu', token))).toBe('UNAUTHORIZED');
    await first.close();
    const second = await TestService.start({ database });
    expect(errorCode(await second.get('/api/v1/menu', token))).toBe('UNAUTHORIZED');
    await second.close();
  });
});

/** `npm start`'s service without the web app, as its own process, on a port it takes itself. */
function serviceProcess(database: string): ChildProcess {
  // PORT 0 lets the system choose a free port, so the origin has to come back over the 'ipc'
  // channel. PORT and KITCHEN_DB stand after the spread so that they win over values in the
  // caller's environment. The script path is relative and needs projectRoot as its working
  // directory.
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
  // A promise settles once, so whichever comes first, the message or the exit, decides the result.
  // When a served process is killed later, its exit calls resolve again without effect.
  return new Promise((resolve) => {
    let output = '';
    const take = (chunk: Buffer) => (output += chunk.toString());
    // Listening on both pipes also keeps them drained; a child whose pipe is full could block on
    // its next write.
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
    // The exit may already have happened, and then the event does not come again. A process ended
    // by a signal has exitCode null and only signalCode set, so testing exitCode alone would wait
    // forever after a SIGKILL. In that case the promise resolves with null.
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

/** A customer of a service process, signed up over HTTP as the app does it. */
async function customerOf(origin: string) {
  const post = async (where: string, body: object, token?: string) => {
    const response = await fetch(`${origin}${where}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    // The cast calls every field a string, though ids and order numbers may arrive as JSON
    // numbers. Callers that compare them pass them through Number first.
    return { status: response.status, body: (await response.json()) as Record<string, string> };
  };
  const phone = freshPhone();
  const registered = await post('/api/v1/auth/register', {
    name: 'نور',
    phone,
    password: PASSWORD,
  });
  // The verification code is read from the development endpoint, which stands in for the message a
  // customer would receive. It has to be asked for after the registration and before the verify
  // call.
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
  return { phone, token: token ?? '', post };
}

describe('a service process killed with SIGKILL', () => {
  it('has lost nothing it had acknowledged', async () => {
    const database = path.join(folder, 'kitchen.sqlite');
    const child = serviceProcess(database);
    try {
      const { served, origin } = await ready(child);
      expect(served).toBe(true);
      const { phone, token, post } = await customerOf(origin);
      const orders: number[] = [];
      // One request at a time: each accept is answered before the next quote is asked for, so all
      // 20 ids are acknowledged when the kill comes and every one must be found again.
      for (let serial = 0; serial < 20; serial += 1) {
        const quote = await post('/api/v1/quotes', pickup, token);
        const accepted = await post(`/api/v1/quotes/${quote.body.id}/accept`, {}, token);
        expect(accepted.status).toBe(200);
        orders.push(Number(accepted.body.order_id));
      }
      // Killed at once after the last acknowledged accept: nothing gets to close the file.
      child.kill('SIGKILL');
      // The lock on the file ends with the process. Opening the file before the process is really
      // gone could be refused as in use by another service.
      await exited(child);

      // Opened in this process on what the killed one left. Commits that were still only in the
      // WAL file are recovered by SQLite when the file is opened.
      const kitchen = createKitchen({ database, log: () => {} });
      try {
        const customer = kitchen.accounts.customerForToken(token);
        expect(customer?.phone).toBe(phone);
        // Only narrows the type: with no customer, the expectation above has already failed,
        // because phone is a string.
        if (!customer) return;
        expect(orders.map((id) => kitchen.orders.view(customer.id, id).id)).toEqual(orders);
      } finally {
        kitchen.close();
      }
    } finally {
      // Ends the child when an expectation failed before the kill above. For a process that is
      // already gone it does nothing.
      child.kill('SIGKILL');
    }
  }, 60_000);

  it('in the middle of a burst of accepts leaves every order whole, numbered in order', async () => {
    const database = path.join(folder, 'kitchen.sqlite');
    const child = serviceProcess(database);
    const acknowledged: { id: number; number: number }[] = [];
    try {
      const { served, origin } = await ready(child);
      expect(served).toBe(true);
      const { token, post } = await customerOf(origin);
      const quotes: string[] = [];
      // The quotes are made one by one before the burst, so that the kill can interrupt accepts
      // only and every quote is known to be stored.
      for (let serial = 0; serial < 40; serial += 1)
        quotes.push((await post('/api/v1/quotes', pickup, token)).body.id ?? '');
      // All accepts at once; the kill comes with the tenth answer, while the others are on the
      // wire, being handled or still waiting.
      await Promise.all(
        quotes.map(async (id) => {
          try {
            const accepted = await post(`/api/v1/quotes/${id}/accept`, {}, token);
            if (accepted.status !== 200) return;
            acknowledged.push({
              id: Number(accepted.body.order_id),
              number: Number(accepted.body.order_number),
            });
            // Tested with === so that the signal is sent once. Answers already on their way may
            // still arrive and be added, which is why the count is later checked as at least ten
            // and not exactly ten.
            if (acknowledged.length === 10) child.kill('SIGKILL');
          } catch {
            // Cut off by the kill: not acknowledged, so it may or may not have been made.
          }
        }),
      );
      await exited(child);
    } finally {
      child.kill('SIGKILL');
    }
    expect(acknowledged.length).toBeGreaterThanOrEqual(10);

    const db = openKitchenDatabase(database);
    try {
      // Reads the tables directly, so that a half-written order would show. Each quote was made
      // with a single item, so a whole order has exactly one line and a quote in state 'accepted'.
      const orders = db
        .prepare<[], { id: number; number: number; state: string; lines: number }>(
          `SELECT o.id, o.number, q.state,
             (SELECT count(*) FROM quote_lines l WHERE l.quote_id = o.quote_id) AS lines
           FROM orders o JOIN quotes q ON q.id = o.quote_id ORDER BY o.id`,
        )
        .all();
      // The opposite half of the same rule: a quote marked accepted whose order is missing. It
      // would appear if the two writes were not committed together.
      const acceptedWithoutOrder = db
        .prepare<[], { n: number }>(
          `SELECT count(*) AS n FROM quotes q
           WHERE q.state = 'accepted' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.quote_id = q.id)`,
        )
        .get();
      expect(acceptedWithoutOrder?.n).toBe(0);
      expect(orders.filter((order) => order.state !== 'accepted' || order.lines !== 1)).toEqual([]);
      const made = orders.map(({ id, number }) => ({ id, number }));
      // The acknowledged orders need only be among those made. An accept may have been committed
      // while its answer was cut off, so the file can hold more than the client heard of.
      for (const order of acknowledged) expect(made).toContainEqual(order);
      const numbers = orders.map((order) => order.number);
      // Rows come in id order, so this checks both order and gaps: 12 orders must be numbered 1001
      // to 1012. A number used up by an accept that was not stored would leave a hole.
      expect(numbers).toEqual(numbers.map((_, index) => 1001 + index));
    } finally {
      db.close();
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
    // Outside the try on purpose: thrown inside it, this error would be caught and returned as if
    // it were the refusal.
    throw new Error('the file was opened');
  };

  function kitchenFile(): string {
    const file = path.join(folder, 'kitchen.sqlite');
    // Closed at once, so the lock is released and the WAL is folded back into the main file. The
    // cases that change bytes or run SQL depend on finding everything in that one file.
    createKitchen({ database: file, log: () => {}, passwordCost: TEST_PASSWORD_COST }).close();
    return file;
  }

  /** `file` once `sql` ran on it, through SQLite itself rather than the service. */
  function afterSql(file: string, sql: string): string {
    // A plain connection makes none of the service's checks, so it can bring the file into states
    // that the service itself would not write.
    const db = new DatabaseSync(file);
    db.exec(sql);
    db.close();
    return file;
  }
  const otherProgramsFile = (more = '', name = 'kitchen.sqlite') =>
    afterSql(
      path.join(folder, name),
      `CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES (1);${more}`,
    );

  // Title, maker and expected message. The makers are functions because this table is built while
  // tests are collected, before beforeEach has set the folder. The `npm start` test below picks an
  // entry by its index, so the order matters.
  const cases: [string, () => string, RegExp][] = [
    [
      'a file that is not SQLite',
      () => {
        const file = path.join(folder, 'kitchen.sqlite');
        // 19 bytes times 300 is 5,700 bytes: neither empty nor shorter than the 16-byte header, so
        // it is the comparison with SQLite's header that refuses it.
        writeFileSync(file, 'orders: 1001, 1002\n'.repeat(300));
        return file;
      },
      /is not a SQLite database/,
    ],
    [
      'a kitchen file with a damaged page',
      () => {
        const file = kitchenFile();
        // With 4,096-byte pages the range covers pages 2 and 3. Page 1 keeps the header, the
        // schema version and the application id, so the file still looks like the kitchen's until
        // its content is read.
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
      () => afterSql(kitchenFile(), `PRAGMA user_version = ${SCHEMA_VERSION + 1}`),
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
      () => afterSql(kitchenFile(), 'DROP TABLE tokens'),
      /is damaged: the table tokens is missing; restore it from a backup, or move it away/,
    ],
    [
      'a kitchen file that lost a column',
      () => afterSql(kitchenFile(), 'ALTER TABLE orders DROP COLUMN updated_at'),
      /is damaged: the column orders\.updated_at is missing; restore it from a backup, or move it away/,
    ],
    [
      "another program's SQLite file that holds nothing yet",
      // A table made and dropped: the file has pages, no tables and user_version 0.
      () =>
        afterSql(
          path.join(folder, 'kitchen.sqlite'),
          'CREATE TABLE notes (text TEXT); DROP TABLE notes',
        ),
      /a SQLite file of another program/,
    ],
    [
      "a link to another program's SQLite file",
      () => {
        const file = path.join(folder, 'kitchen.sqlite');
        // The link's target exists, so the checks follow it and judge the file behind it.
        symlinkSync(otherProgramsFile('', 'notes.sqlite'), file);
        return file;
      },
      /a SQLite file of another program/,
    ],
    [
      "another program's SQLite file",
      () => otherProgramsFile(),
      /a SQLite file of another program/,
    ],
    ...(
      [
        ['an application id of its own', 0x50414e54],
        ['no application id', 0],
      ] as const
    ).map(([which, id]): [string, () => string, RegExp] => [
      `another program's SQLite file with a schema version and ${which}`,
      () => otherProgramsFile(`PRAGMA application_id = ${id}; PRAGMA user_version = 1;`),
      /a SQLite file of another program/,
    ]),
  ];

  it.each(cases)('refuses %s in one line, and leaves it as it was', (_case, make, message) => {
    const file = make();
    // Open to others, as a copy or another program may leave it: a refused file keeps that too.
    chmodSync(file, 0o644);
    // Taken after the chmod and before the first attempt, so that the comparisons at the end cover
    // only what opening did.
    const before = bytesOf(file);
    const beside = readdirSync(folder).sort();
    // The second attempt must give the same refusal as the first. If the first left its connection
    // open, the lock would turn the second into "in use"; if it had written a mark, the file might
    // even be accepted.
    for (const attempt of [1, 2]) {
      const refusal = refusalOf(() => openKitchenDatabase(file));
      // The attempt number is compared along with the error so that a failure shows which of the
      // two rounds it was.
      expect([attempt, refusal]).toEqual([attempt, expect.any(DatabaseRefused)]);
      expect(refusal.message).toMatch(message);
      expect(refusal.message.startsWith(`${file} `) && !refusal.message.includes('\n')).toBe(true);
    }
    expect(bytesOf(file).equals(before)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o644);
    // No WAL, shared-memory or temporary file may stay behind after a refusal.
    expect(readdirSync(folder).sort()).toEqual(beside);
  });

  it('opens a link to a kitchen file, and keeps its WAL file beside the file it points to', () => {
    // The folder 'kept' does not exist yet; opening the file creates it.
    const target = path.join(folder, 'kept', 'kitchen.sqlite');
    const first = openKitchenDatabase(target);
    first.exec(
      "INSERT INTO customers (name, phone, password, created_at) VALUES ('ليلى', '0791234567', 'x', 0)",
    );
    first.close();
    const link = path.join(folder, 'kitchen.sqlite');
    symlinkSync(target, link);
    const db = openKitchenDatabase(link);
    try {
      expect(db.prepare('SELECT phone FROM customers').all()).toEqual([{ phone: '0791234567' }]);
      // There is no '-shm' file because exclusive locking is set before the WAL is first used, and
      // SQLite then keeps the WAL index in memory. Setting the locking mode later would change
      // this list.
      expect(readdirSync(path.dirname(target)).sort()).toEqual([
        'kitchen.sqlite',
        'kitchen.sqlite-wal',
      ]);
    } finally {
      db.close();
    }
    expect(readdirSync(folder).sort()).toEqual(['kept', 'kitchen.sqlite']);
  });

  // Kept apart from the cases above, whose test reads the file's bytes and changes its mode. A
  // folder has no bytes to read and a dangling link leads to nothing.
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
    // The bind mount first makes the folder a mount point of its own, so that the remount turns
    // only this folder read-only and not the file system it lies on.
    const makeReadOnly = (where: string) => {
      if (root) {
        execFileSync('mount', ['--bind', where, where]);
        execFileSync('mount', ['-o', 'remount,ro,bind', where]);
      } else chmodSync(where, 0o555);
    };
    // Has to run before afterEach removes the scratch folder: a mount point cannot be deleted, nor
    // can the content of a folder with mode 0o555 by an ordinary user.
    const undo = (where: string) => {
      if (root) execFileSync('umount', [where]);
      else chmodSync(where, 0o755);
    };
    let mounts = !root;
    // Root may still lack the right to mount, as in many containers. A trial mount on a temporary
    // folder finds out while tests are collected, because the choice between it.each and
    // it.skip.each is made then.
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
      ['an existing kitchen file', true, 'kitchen.sqlite'],
      ['a new file', false, 'kitchen.sqlite'],
      ['a new file in a folder still to be made', false, path.join('data', 'kitchen.sqlite')],
    ])('refuses %s in one line, and writes nothing', (_case, existing, name) => {
      const place = path.join(folder, 'mounted');
      mkdirSync(place);
      const file = path.join(place, name);
      // The existing file has to be made while the folder can still be written.
      if (existing)
        createKitchen({ database: file, log: () => {}, passwordCost: TEST_PASSWORD_COST }).close();
      const before = existing ? bytesOf(file) : undefined;
      makeReadOnly(place);
      try {
        const refusal = refusalOf(() => openKitchenDatabase(file));
        expect(refusal).toBeInstanceOf(DatabaseRefused);
        // The path is escaped so that its dots match only dots: kitchen.sqlite becomes
        // kitchen\.sqlite. Since `.` does not match a newline, the pattern from ^ to $ also proves
        // that the message is a single line.
        expect(refusal.message).toMatch(
          new RegExp(
            `^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be written \\(E[A-Z]+: .*point KITCHEN_DB at a place this user may write$`,
          ),
        );
        // Why it cannot be written, not a missing file.
        expect(refusal.message).toMatch(/\((EROFS|EACCES): /);
        // readdirSync lists dotfiles too, so an empty list also rules out the temporary file that
        // a new database is built under, and the 'data' folder of the third case.
        expect(readdirSync(place)).toEqual(existing ? ['kitchen.sqlite'] : []);
        if (before) expect(bytesOf(file).equals(before)).toBe(true);
      } finally {
        undo(place);
      }
    });
  });

  it('stops `npm start` with the reason before it builds anything', async () => {
    // Index 2 is the file from a newer service, as the last expectation confirms. Adding a case
    // before it means changing this index.
    const file = cases[2]?.[1]() ?? '';
    const child = serviceProcess(file);
    const { served, output } = await ready(child);
    // `ready` has already seen the exit here, so `exited` answers from the stored exit code
    // instead of waiting for the event.
    expect([served, await exited(child)]).toEqual([false, 1]);
    expect(output).toContain('The kitchen service did not start: ');
    expect(output).toContain('written by a newer kitchen service');
  }, 60_000);

  it('refuses a file that another service has open', () => {
    const file = kitchenFile();
    // SQLite's lock belongs to the connection, so two connections within this process conflict
    // just as two services would. The second waits for the 100 ms timeout before it is refused.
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
      // A write makes sure that there is a WAL file whose mode can be read.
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
    // SQLite finds a WAL by name, so the copy must be called copy.sqlite-wal. Both copies are
    // taken before the close, which would fold the WAL into the original file and delete it.
    copyFileSync(`${file}-wal`, path.join(folder, 'copy.sqlite-wal'));
    db.close();
    const copy = path.join(folder, 'copy.sqlite');
    chmodSync(copy, 0o644);
    // 0o664 & 0o600 gives 0o600: the owner's bits stay and the others go.
    chmodSync(`${copy}-wal`, 0o664);
    const reopened = openKitchenDatabase(copy);
    try {
      expect([statSync(copy).mode & 0o777, statSync(`${copy}-wal`).mode & 0o777]).toEqual([
        0o600, 0o600,
      ]);
      // The customer was written just before the copy and was still in the WAL, so finding the row
      // shows that the copied WAL was read and not thrown away when its mode was changed.
      expect(reopened.prepare('SELECT count(*) AS n FROM customers').get()).toEqual({ n: 1 });
    } finally {
      reopened.close();
    }
  });

  it('creates the schema in an empty file and marks its version', () => {
    const file = path.join(folder, 'new', 'kitchen.sqlite');
    openKitchenDatabase(file).close();
    const db = new DatabaseSync(file, { readOnly: true });
    // WAL mode is recorded in the file itself, so another connection sees it too. The table
    // sqlite_sequence is made by SQLite for the AUTOINCREMENT columns. A migration that adds a
    // table has to extend this list.
    expect([
      db.prepare('PRAGMA user_version').get()?.user_version,
      db.prepare('PRAGMA journal_mode').get()?.journal_mode,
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

describe('a transaction', () => {
  const names = (db: ReturnType<typeof openKitchenDatabase>) =>
    db
      .prepare<[], { name: string }>('SELECT name FROM customers ORDER BY id')
      .all()
      .map((row) => row.name);
  const add = (db: ReturnType<typeof openKitchenDatabase>, name: string, phone: string) =>
    db.exec(
      `INSERT INTO customers (name, phone, password, created_at) VALUES ('${name}', '${phone}', 'x', 0)`,
    );

  it('keeps none of its writes when it fails, and only the failed part of one inside another', () => {
    const db = openKitchenDatabase(':memory:');
    try {
      expect(() =>
        db.transaction(() => {
          add(db, 'نور', '0790000000');
          // The same number again: the second write fails, and the first goes with it.
          add(db, 'ليلى', '0790000000');
        }),
      ).toThrow(/UNIQUE/);
      expect(names(db)).toEqual([]);
      // Both levels use a savepoint of the same name, and SQLite takes the innermost one that
      // matches. The inner failure thus undoes only its own insert, and releasing it leaves the
      // outer savepoint for the outer call.
      db.transaction(() => {
        add(db, 'نور', '0790000000');
        // The inner error is caught here. If it went on to the outer callback, the outer
        // transaction would roll back as well.
        expect(() =>
          db.transaction(() => {
            add(db, 'سلمى', '0790000001');
            throw new Error('the inner part fails');
          }),
        ).toThrow('the inner part fails');
        add(db, 'ليلى', '0790000002');
      });
      expect(names(db)).toEqual(['نور', 'ليلى']);
    } finally {
      db.close();
    }
  });
});

describe('integers read from the file', () => {
  const LAST_EXACT = 2 ** 53 - 1;

  // The ids are text placed into the SQL, so SQLite reads them as 64-bit integers. LAST_EXACT is
  // 9007199254740991; adding 2 in floating point rounds to 9007199254740992, which is the first
  // integer that exactNumber refuses.
  it.each([
    ['the largest exact id', `${LAST_EXACT}`, LAST_EXACT],
    ['an id beyond it', `${LAST_EXACT + 2}`, RangeError],
    ['a negative id beyond it', `-${LAST_EXACT + 2}`, RangeError],
  ])('hand on %s exactly, or fail', (_case, id, expected) => {
    const db = openKitchenDatabase(':memory:');
    try {
      db.exec(`INSERT INTO customers VALUES (${id}, 'نور', '0790000000', 'x', 0)`);
      // A function, because the error comes from reading the row, and `toThrow` has to make the
      // call itself.
      const read = () => db.prepare<[], { id: number }>('SELECT id FROM customers').get()?.id;
      if (expected === RangeError) expect(read).toThrow(/beyond the integers a number holds/);
      else expect(read()).toBe(expected);
    } finally {
      db.close();
    }
  });

  it('never rounds the id of a new row', () => {
    const db = openKitchenDatabase(':memory:');
    try {
      // AUTOINCREMENT gives the next row the highest id plus one: after 9007199254740992 comes
      // 9007199254740993, which no number can hold. Rounded, it would be the id of the row
      // inserted here.
      db.exec(`INSERT INTO customers VALUES (${LAST_EXACT + 1}, 'نور', '0790000000', 'x', 0)`);
      const add = db.prepare<[string, string, string, number]>(
        'INSERT INTO customers (name, phone, password, created_at) VALUES (?, ?, ?, ?)',
      );
      expect(() => add.run('ليلى', '0790000001', 'x', 0)).toThrow(/the new row id/);
    } finally {
      db.close();
    }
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
  // The schema's CHECK on quotes.state has no 'expired', so this status cannot have been stored.
  // It is worked out from the stored expiry time and the clock of the service that answers.
  expect((await second.get(`/api/v1/quotes/${quote.id}`, token)).body).toMatchObject({
    status: 'expired',
  });
  await second.close();
});
