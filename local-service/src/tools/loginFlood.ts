/**
 * A bounded load test of the service's door over the loopback:
 *   npx tsx local-service/src/tools/loginFlood.ts http://127.0.0.1:8080 [clients]
 * sends 1,600 sign-ins with wrong passwords, 400 at a time, from `clients` loopback addresses
 * (default 1; 400 makes it look like many machines), while one real customer reads the menu
 * every 100 ms and signs in once. It prints how long the customer waited. Only for a service on
 * this machine: it registers a customer through `/dev/otp`.
 */
import { request } from 'node:http';

const BOGUS = 1_600;
const AT_ONCE = 400;
const PASSWORD = 'wood-fired-1';

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function send(
  origin: string,
  method: 'GET' | 'POST',
  where: string,
  from: string,
  body?: object,
  token?: string,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const outgoing = request(
      `${origin}${where}`,
      {
        method,
        localAddress: from,
        headers: {
          'content-type': 'application/json',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text,
            ms: performance.now() - started,
          }),
        );
      },
    );
    outgoing.on('error', (error) =>
      resolve({ status: 0, body: error.message, ms: performance.now() - started }),
    );
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(values.length * share))
  ] ?? 0;

async function main() {
  const origin = process.argv[2] ?? 'http://127.0.0.1:8080';
  const clients = Number(process.argv[3] ?? '1');
  const customer = '127.3.0.1';
  const phone = `0798${String(process.pid % 1_000_000).padStart(6, '0')}`;
  const registered = JSON.parse(
    (
      await send(origin, 'POST', '/api/v1/auth/register', customer, {
        name: 'ريم',
        phone,
        password: PASSWORD,
      })
    ).body,
  ) as { registration_id: string };
  const { code } = JSON.parse(
    (await send(origin, 'GET', `/dev/otp?phone=${phone}`, customer)).body,
  ) as {
    code: string;
  };
  const { token } = JSON.parse(
    (
      await send(origin, 'POST', '/api/v1/auth/register/verify', customer, {
        registration_id: registered.registration_id,
        code,
        password: PASSWORD,
      })
    ).body,
  ) as { token: string };

  const outcomes = new Map<number, number>();
  let sent = 0;
  const started = performance.now();
  const flood = Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (sent < BOGUS) {
        const serial = sent++;
        const from = `127.4.${Math.floor((serial % clients) / 250)}.${((serial % clients) % 250) + 1}`;
        const answer = await send(origin, 'POST', '/api/v1/auth/login', from, {
          phone: `0797${String(serial).padStart(6, '0')}`,
          password: 'not-the-password',
        });
        outcomes.set(answer.status, (outcomes.get(answer.status) ?? 0) + 1);
      }
    }),
  );
  let flooding = true;
  const menu: number[] = [];
  const reading = (async () => {
    while (flooding) {
      menu.push((await send(origin, 'GET', '/api/v1/menu', customer, undefined, token)).ms);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const signIn = await send(origin, 'POST', '/api/v1/auth/login', customer, {
    phone,
    password: PASSWORD,
  });
  await flood;
  const floodMs = performance.now() - started;
  flooding = false;
  await reading;

  console.log(`${BOGUS} bogus sign-ins, ${AT_ONCE} at a time, from ${clients} address(es)`);
  console.log(
    `  done in ${(floodMs / 1000).toFixed(1)} s; answers: ${JSON.stringify(Object.fromEntries(outcomes))}`,
  );
  console.log(
    `  the customer's sign-in: ${signIn.status} after ${(signIn.ms / 1000).toFixed(2)} s`,
  );
  console.log(
    `  the customer's menu (${menu.length} reads): median ${percentile(menu, 0.5).toFixed(0)} ms, p95 ${percentile(menu, 0.95).toFixed(0)} ms, worst ${Math.max(...menu).toFixed(0)} ms`,
  );
}

void main();
