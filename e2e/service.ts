/**
 * What a journey needs from the local service besides the app itself: the codes that "WhatsApp"
 * sent, the kitchen's faults and pace, fresh customers.
 */
export function serviceOrigin(): string {
  const origin = process.env.KELMORA_E2E_ORIGIN;
  if (!origin)
    throw new Error('KELMORA_E2E_ORIGIN is not set: run the journeys with npm run test:e2e');
  return origin;
}

// Jest loads this module afresh in every test file (with its own copy of process.env), while the
// service lives for the whole run, so each file numbers from a block of its own, chosen from the
// file's path: the same files always get the same blocks, and a clash would show on every run.
let phonesUsed = 0;

function phoneBlock(): number {
  const testPath = expect.getState().testPath ?? '';
  let hash = 0;
  for (const char of testPath) hash = (hash * 31 + char.charCodeAt(0)) % 99_991;
  return hash * 100;
}

/** A Jordanian mobile number that no other journey of this run has used. */
export function freshPhone(): string {
  phonesUsed += 1;
  if (phonesUsed >= 100) throw new Error('a journey file used its whole block of 99 phone numbers');
  return `079${String(phoneBlock() + phonesUsed).padStart(7, '0')}`;
}

async function call<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: object,
  token?: string,
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${serviceOrigin()}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

function fail(what: string, reply: { status: number; body: unknown }): never {
  throw new Error(`${what} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
}

export interface IssuedCode {
  phone: string;
  code: string;
  registration_id: string;
  sent: boolean;
  issued_at: string;
  expires_at: string;
}

/**
 * The last code issued to `phone`. A tap on "إنشاء حساب" issues it a moment later, so this waits
 * up to `withinMs` for one issued at or after `since` (an ISO time or a `Date.now()` value).
 */
export async function lastOtp(
  phone: string,
  { since = 0, withinMs = 10_000 }: { since?: number; withinMs?: number } = {},
): Promise<string> {
  const until = Date.now() + withinMs;
  for (;;) {
    const reply = await call<IssuedCode>('GET', `/dev/otp?phone=${encodeURIComponent(phone)}`);
    if (reply.status === 200 && Date.parse(reply.body.issued_at) >= since) return reply.body.code;
    if (reply.status !== 200 && reply.status !== 404) fail('GET /dev/otp', reply);
    if (Date.now() > until) throw new Error(`no code was issued to ${phone} within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The members of POST /dev/kitchen (local-service/README.md). */
export interface KitchenChange {
  reset?: true;
  open?: boolean;
  whatsapp?: boolean;
  quote_delay_ms?: number;
  order_step_ms?: number;
  unavailable_products?: number[];
  unavailable_sizes?: number[];
  unavailable_zones?: number[];
  advance_clock_ms?: number;
  advance_order?: number;
  cancel_order?: number;
  drop_sockets?: true;
  fail_next?: { method?: 'GET' | 'POST'; path: string; status: number; code?: string | null };
  menu_products?: number;
}

export interface KitchenState {
  open: boolean;
  whatsapp: boolean;
  quote_delay_ms: number;
  order_step_ms: number;
  unavailable_products: number[];
  unavailable_sizes: number[];
  unavailable_zones: number[];
  menu_products: number;
  sockets: number;
  now: string;
}

/** Changes the kitchen's faults or pace; fails the journey when the service refuses. */
export async function kitchen(change: KitchenChange): Promise<KitchenState> {
  const reply = await call<KitchenState>('POST', '/dev/kitchen', change);
  return reply.status === 200 ? reply.body : fail('POST /dev/kitchen', reply);
}

/** Undoes every fault and setting (journeys call it first, so none inherits another's). */
export function resetKitchen(): Promise<KitchenState> {
  return kitchen({ reset: true });
}

export interface Customer {
  name: string;
  phone: string;
  password: string;
  token: string;
}

/** A registered customer, made through the API, for journeys that begin after sign-in. */
export async function registeredCustomer(name = 'ريم'): Promise<Customer> {
  const phone = freshPhone();
  const password = 'wood-fired-1';
  const registered = await call<{ registration_id: string }>('POST', '/api/v1/auth/register', {
    name,
    phone,
    password,
  });
  if (registered.status !== 201) fail('register', registered);
  const code = await lastOtp(phone);
  const verified = await call<{ token: string }>('POST', '/api/v1/auth/register/verify', {
    registration_id: registered.body.registration_id,
    code,
    password,
  });
  return verified.status === 200
    ? { name, phone, password, token: verified.body.token }
    : fail('verify', verified);
}
