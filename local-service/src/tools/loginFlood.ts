/**
 * A bounded load test of the service's door over the loopback:
 *   npx tsx local-service/src/tools/loginFlood.ts http://127.0.0.1:8080 [attack …]
 * runs each named attack (all of them when none is named) and prints what the owner of a real
 * account saw meanwhile: the status of their sign-in, how long it took, and how much of the
 * kitchen's clock had to pass before it succeeded. It moves the kitchen's clock and registers
 * accounts through `/dev/otp`, so point it only at a throwaway service on this machine
 * (`KITCHEN_DB=:memory:`). The request counts are fixed, and a request without an answer in three
 * minutes is given up.
 *
 *   one-number  300 wrong sign-ins for the owner's number, 5 each from 60 addresses, all at once
 *   many        wrong sign-ins for unknown numbers over 40 connections from 40 addresses (at
 *               most 1,600), while the owner signs in five times one after another
 *   guesses     5 wrong passwords for the owner's number from the owner's own address
 *   spray       20 wrong sign-ins for unknown numbers from the owner's own address
 *   re-register 6 registrations of the owner's number a minute apart, from the owner's address,
 *               after the owner's own registration (is the owner's code still good?) and before
 *               it (may the owner register?)
 */
import { request } from 'node:http';

const PASSWORD = 'wood-fired-1';
const REQUEST_TIMEOUT_MS = 180_000;
/** The kitchen's clock is moved on at most this far while waiting for the owner to get in. */
const MOST_KITCHEN_WAIT_MS = 2 * 60 * 60_000;

interface Answer {
  status: number;
  body: string;
  retryAfter: number | undefined;
  ms: number;
}

function send(
  origin: string,
  method: 'GET' | 'POST',
  where: string,
  from: string,
  body?: object,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const outgoing = request(
      `${origin}${where}`,
      {
        method,
        localAddress: from,
        timeout: REQUEST_TIMEOUT_MS,
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          const retry = response.headers['retry-after'];
          resolve({
            status: response.statusCode ?? 0,
            body: text,
            retryAfter: retry === undefined ? undefined : Number(retry),
            ms: performance.now() - started,
          });
        });
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in time')));
    outgoing.on('error', (error) =>
      resolve({
        status: 0,
        body: error.message,
        retryAfter: undefined,
        ms: performance.now() - started,
      }),
    );
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const codeOf = (answer: Answer) => {
  try {
    return (JSON.parse(answer.body) as { error?: { code?: string } }).error?.code ?? '';
  } catch {
    return '';
  }
};

const shown = (answer: Answer) =>
  `${answer.status}${codeOf(answer) ? ` ${codeOf(answer)}` : ''} after ${answer.ms.toFixed(0)} ms` +
  (answer.retryAfter === undefined ? '' : ` (Retry-After ${answer.retryAfter} s)`);

let serial = 0;
const newPhone = () => `0798${String((process.pid * 37 + serial++) % 1_000_000).padStart(6, '0')}`;
let unknownSerial = 0;
const unknownPhone = () => `0797${String(unknownSerial++).padStart(6, '0')}`;

async function advanceKitchen(origin: string, ms: number) {
  await send(origin, 'POST', '/dev/kitchen', '127.0.0.1', { advance_clock_ms: ms });
}

/** Registers and confirms `phone` from `from`. */
async function account(origin: string, phone: string, from: string) {
  const registered = await send(origin, 'POST', '/api/v1/auth/register', from, {
    name: 'ريم',
    phone,
    password: PASSWORD,
  });
  const { registration_id } = JSON.parse(registered.body) as { registration_id: string };
  const otp = await send(origin, 'GET', `/dev/otp?phone=${phone}`, '127.0.0.1');
  const { code } = JSON.parse(otp.body) as { code: string };
  const verified = await send(origin, 'POST', '/api/v1/auth/register/verify', from, {
    registration_id,
    code,
    password: PASSWORD,
  });
  if (verified.status !== 200) throw new Error(`could not make an account: ${verified.body}`);
}

/**
 * The owner signs in; while refused with a Retry-After, the kitchen's clock is moved on by it
 * and the owner tries again, as a person would after the app's message.
 */
async function ownerGetsIn(origin: string, phone: string, from: string) {
  const first = await send(origin, 'POST', '/api/v1/auth/login', from, {
    phone,
    password: PASSWORD,
  });
  let last = first;
  let waited = 0;
  while (last.status === 429 && last.retryAfter !== undefined && waited < MOST_KITCHEN_WAIT_MS) {
    await advanceKitchen(origin, last.retryAfter * 1000);
    waited += last.retryAfter * 1000;
    last = await send(origin, 'POST', '/api/v1/auth/login', from, { phone, password: PASSWORD });
  }
  console.log(`  the owner's sign-in: ${shown(first)}`);
  console.log(
    `  the owner got in: ${last.status === 200 ? 'yes' : `no (${shown(last)})`}, after ${(waited / 1000).toFixed(0)} s of the kitchen's clock`,
  );
}

const tally = (answers: Answer[]) => {
  const counts = new Map<string, number>();
  for (const answer of answers) {
    const key = `${answer.status}${codeOf(answer) ? ` ${codeOf(answer)}` : ''}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return JSON.stringify(Object.fromEntries(counts));
};

async function oneNumber(origin: string) {
  const owner = '127.3.1.1';
  const phone = newPhone();
  await account(origin, phone, owner);
  const flood = Promise.all(
    Array.from({ length: 300 }, (_, index) =>
      send(origin, 'POST', '/api/v1/auth/login', `127.4.1.${Math.floor(index / 5) + 1}`, {
        phone,
        password: `not-the-password-${index}`,
      }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  const signIn = await send(origin, 'POST', '/api/v1/auth/login', owner, {
    phone,
    password: PASSWORD,
  });
  const answers = await flood;
  console.log(`  the flood's answers: ${tally(answers)}`);
  console.log(`  the owner's sign-in during the flood: ${shown(signIn)}`);
}

async function many(origin: string) {
  const owner = '127.3.2.1';
  const phone = newPhone();
  await account(origin, phone, owner);
  let left = 1_600;
  let ownerDone = false;
  const answers: Answer[] = [];
  const flood = Promise.all(
    Array.from({ length: 40 }, async (_, connection) => {
      while (left > 0 && !ownerDone) {
        left -= 1;
        answers.push(
          await send(origin, 'POST', '/api/v1/auth/login', `127.4.2.${connection + 1}`, {
            phone: unknownPhone(),
            password: 'not-the-password',
          }),
        );
      }
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
  const owners: Answer[] = [];
  for (let attempt = 0; attempt < 5; attempt += 1)
    owners.push(
      await send(origin, 'POST', '/api/v1/auth/login', owner, { phone, password: PASSWORD }),
    );
  ownerDone = true;
  await flood;
  console.log(`  the flood's answers: ${tally(answers)}`);
  for (const answer of owners)
    console.log(`  the owner's sign-in during the flood: ${shown(answer)}`);
}

async function guesses(origin: string) {
  const shared = '127.3.3.1';
  const phone = newPhone();
  await account(origin, phone, shared);
  const wrong: Answer[] = [];
  for (let attempt = 0; attempt < 5; attempt += 1)
    wrong.push(
      await send(origin, 'POST', '/api/v1/auth/login', shared, {
        phone,
        password: `not-it-${attempt}`,
      }),
    );
  console.log(`  the guesses' answers: ${tally(wrong)}`);
  await ownerGetsIn(origin, phone, shared);
}

async function spray(origin: string) {
  const shared = '127.3.4.1';
  const phone = newPhone();
  await account(origin, phone, shared);
  const wrong: Answer[] = [];
  for (let attempt = 0; attempt < 20; attempt += 1)
    wrong.push(
      await send(origin, 'POST', '/api/v1/auth/login', shared, {
        phone: unknownPhone(),
        password: 'not-the-password',
      }),
    );
  console.log(`  the spray's answers: ${tally(wrong)}`);
  await ownerGetsIn(origin, phone, shared);
}

async function reRegister(origin: string) {
  const shared = '127.3.5.1';
  const register = (phone: string, password: string) =>
    send(origin, 'POST', '/api/v1/auth/register', shared, { name: 'ريم', phone, password });
  const attack = async (phone: string) => {
    const answers: Answer[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await advanceKitchen(origin, 60_000);
      answers.push(await register(phone, 'the-attackers-1'));
    }
    return answers;
  };

  const early = newPhone();
  const own = JSON.parse((await register(early, PASSWORD)).body) as { registration_id: string };
  const { code } = JSON.parse(
    (await send(origin, 'GET', `/dev/otp?phone=${early}`, '127.0.0.1')).body,
  ) as { code: string };
  console.log(`  after the owner registered, the attack's answers: ${tally(await attack(early))}`);
  const confirmed = await send(origin, 'POST', '/api/v1/auth/register/verify', shared, {
    registration_id: own.registration_id,
    code,
    password: PASSWORD,
  });
  console.log(`  the owner's code from before the attack: ${shown(confirmed)}`);

  const late = newPhone();
  console.log(`  before the owner registered, the attack's answers: ${tally(await attack(late))}`);
  const first = await register(late, PASSWORD);
  let last = first;
  let waited = 0;
  while (last.status === 429 && last.retryAfter !== undefined && waited < MOST_KITCHEN_WAIT_MS) {
    await advanceKitchen(origin, last.retryAfter * 1000);
    waited += last.retryAfter * 1000;
    last = await register(late, PASSWORD);
  }
  console.log(`  the owner's registration after the attack: ${shown(first)}`);
  console.log(
    `  the owner got a code: ${last.status === 201 ? 'yes' : `no (${shown(last)})`}, after ${(waited / 1000).toFixed(0)} s of the kitchen's clock`,
  );
}

const ATTACKS: Record<string, (origin: string) => Promise<void>> = {
  'one-number': oneNumber,
  many,
  guesses,
  spray,
  're-register': reRegister,
};

async function main() {
  const origin = process.argv[2] ?? 'http://127.0.0.1:8080';
  const named = process.argv.slice(3);
  for (const name of named.length > 0 ? named : Object.keys(ATTACKS)) {
    const attack = ATTACKS[name];
    if (attack === undefined) throw new Error(`no attack called ${name}`);
    console.log(name);
    await attack(origin);
  }
}

void main();
