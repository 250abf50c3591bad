/**
 * What a journey needs from the local service besides the app itself: the codes that "WhatsApp"
 * sent, the kitchen's faults and pace, fresh customers, and a restart of the service.
 */
import { spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

import { alive } from './harnessState';
import type { ControlBody } from '../local-service/src/http/controlBody';

/** The harness's settings for the journeys (globalSetup.ts). */
function setting(
  name:
    | 'KELMORA_E2E_ORIGIN'
    | 'KELMORA_E2E_WEB_DIR'
    | 'KELMORA_E2E_DB'
    | 'KELMORA_E2E_PID_FILE'
    | 'KELMORA_E2E_LOG',
): string {
  const { env } = process;
  const value = env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys with npm run test:e2e`);
  return value;
}

export function serviceOrigin(): string {
  return setting('KELMORA_E2E_ORIGIN');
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

/**
 * The loopback address this file's own calls come from. The service counts its limits per
 * client address, and the browser's requests all come from 127.0.0.1.
 */
function clientAddress(): string {
  const block = phoneBlock() / 100;
  return `127.2.${Math.floor(block / 250) % 250}.${(block % 250) + 2}`;
}

function call<T>(
  method: 'GET' | 'POST',
  where: string,
  body?: object,
  token?: string,
): Promise<{ status: number; body: T }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${serviceOrigin()}${where}`,
      {
        method,
        localAddress: clientAddress(),
        headers: {
          'content-type': 'application/json',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as T });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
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
export async function kitchen(change: ControlBody): Promise<KitchenState> {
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

async function answers(): Promise<boolean> {
  try {
    return (await call('GET', '/dev/kitchen')).status === 200;
  } catch {
    return false;
  }
}

function waiter(withinMs: number) {
  const until = Date.now() + withinMs;
  return async (done: () => boolean | Promise<boolean>, what: string) => {
    while (!(await done())) {
      if (Date.now() > until) throw new Error(`the service ${what} within ${withinMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
}

/** Stops `npm start`'s service as Ctrl-C would; the page in the browser stays as it was. */
export async function stopService(withinMs = 30_000): Promise<void> {
  const waitFor = waiter(withinMs);
  const pid = Number(readFileSync(setting('KELMORA_E2E_PID_FILE'), 'utf8'));
  process.kill(pid, 'SIGTERM');
  await waitFor(() => !alive(pid), 'did not stop');
}

/**
 * Starts the service `stopService` stopped on the same port, database and exported app, without
 * building again.
 */
export async function startServiceAgain(withinMs = 30_000): Promise<void> {
  const waitFor = waiter(withinMs);
  const log = openSync(setting('KELMORA_E2E_LOG'), 'a');
  const next = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('local-service', 'src', 'tools', 'start.ts'), '--no-build'],
    {
      cwd: path.resolve(__dirname, '..'),
      env: {
        ...process.env,
        PORT: new URL(serviceOrigin()).port,
        WEB_DIR: setting('KELMORA_E2E_WEB_DIR'),
        KITCHEN_DB: setting('KELMORA_E2E_DB'),
      },
      stdio: ['ignore', log, log],
      detached: true,
    },
  );
  closeSync(log);
  next.unref();
  // globalTeardown stops whichever process this file names when the run ends.
  writeFileSync(setting('KELMORA_E2E_PID_FILE'), String(next.pid));
  await waitFor(answers, 'did not answer again');
}

/**
 * Stops `npm start`'s service as Ctrl-C would and starts it again on the same port, database and
 * exported app, without building again. The page in the browser stays as it was.
 */
export async function restartService(withinMs = 30_000): Promise<void> {
  await stopService(withinMs);
  await startServiceAgain(withinMs);
}
