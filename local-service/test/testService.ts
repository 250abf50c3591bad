/**
 * The service's tests talk to it over real HTTP on a free port of 127.0.0.1, with its clock
 * frozen so that minutes of codes, quotes and orders pass in `clock.advance` calls.
 */
import { request as httpRequest } from 'node:http';

import WebSocket from 'ws';

import { type RunningService, type ServerOptions, startService } from '../src/http/server';
import { createClock } from '../src/kitchen/clock';
import { createKitchen, type KitchenOptions } from '../src/kitchen/kitchen';

export interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
  /** The body as it came, for what parsing would hide (the order of members, escapes). */
  text: string;
}

export interface RequestOptions {
  token?: string;
  /** A value to send as JSON, or a `Buffer`/text to send as it is. */
  body?: unknown;
  contentType?: string;
  /** The loopback address to send from, which the service counts its limits by. */
  from?: string;
  headers?: Record<string, string>;
}

/**
 * Each test is a client of its own (a loopback address chosen from its name), so that the limits
 * per client that one test runs into do not spill into the next; a test about those limits names
 * its addresses itself.
 */
export function clientOfTest(): string {
  let hash = 0;
  for (const char of expect.getState().currentTestName ?? '')
    hash = (hash * 31 + char.charCodeAt(0)) % 62_500;
  return `127.1.${Math.floor(hash / 250)}.${(hash % 250) + 2}`;
}

/** A cheap hash for the tests; the service's own cost is checked where it matters. */
export const TEST_PASSWORD_COST = { log2N: 10, r: 8, p: 1 };

let phoneSerial = 0;

/** A Jordanian mobile number no other test in this process uses. */
export function freshPhone(): string {
  phoneSerial += 1;
  return `079${String(process.pid % 1000).padStart(3, '0')}${String(phoneSerial).padStart(4, '0')}`;
}

export const PASSWORD = 'zaatar-2024';

export class TestService {
  private constructor(
    readonly running: RunningService,
    /** Everything the kitchen and its server wrote to their log, WhatsApp messages included. */
    readonly lines: string[],
  ) {}

  static async start(
    options: KitchenOptions & Omit<ServerOptions, 'kitchen'> = {},
  ): Promise<TestService> {
    const lines: string[] = [];
    const log = (line: string) => void lines.push(line);
    const kitchen = createKitchen({
      clock: createClock({ frozenAt: Date.UTC(2026, 0, 15, 17, 0) }),
      log,
      passwordCost: TEST_PASSWORD_COST,
      ...options,
    });
    return new TestService(await startService({ log, ...options, kitchen }), lines);
  }

  get origin() {
    return this.running.origin;
  }

  get kitchen() {
    return this.running.kitchen;
  }

  advance(ms: number) {
    this.kitchen.clock.advance(ms);
  }

  close() {
    return this.running.close();
  }

  async request(
    method: 'GET' | 'POST',
    path: string,
    options: RequestOptions = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = {
      'content-type': options.contentType ?? 'application/json',
      ...options.headers,
    };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const { body } = options;
    const payload =
      body === undefined
        ? undefined
        : typeof body === 'string' || Buffer.isBuffer(body)
          ? body
          : JSON.stringify(body);
    const {
      status,
      headers: replyHeaders,
      raw,
    } = await new Promise<{
      status: number;
      headers: Headers;
      raw: string;
    }>((resolve, reject) => {
      const outgoing = httpRequest(
        `${this.origin}${path}`,
        { method, headers, localAddress: options.from ?? clientOfTest() },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const received = new Headers();
            for (const [name, value] of Object.entries(response.headers))
              if (typeof value === 'string') received.set(name, value);
            resolve({
              status: response.statusCode ?? 0,
              headers: received,
              raw: Buffer.concat(chunks).toString('utf8'),
            });
          });
          response.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
    return {
      status,
      headers: replyHeaders,
      body: raw === '' ? undefined : JSON.parse(raw),
      text: raw,
    };
  }

  post(path: string, body: unknown = {}, token?: string) {
    return this.request('POST', path, { body, token });
  }

  get(path: string, token?: string) {
    return this.request('GET', path, { token });
  }

  async control(change: object): Promise<Reply> {
    return this.post('/dev/kitchen', change);
  }

  /** The state `GET /dev/kitchen` answers. */
  async state(): Promise<Record<string, unknown>> {
    return (await this.get('/dev/kitchen')).body as Record<string, unknown>;
  }

  /** The code the service "sent over WhatsApp", read back from its own log. */
  codeFromLog(phone: string): string {
    const line = [...this.lines]
      .reverse()
      .find((entry) => entry.startsWith(`WhatsApp → ${phone}:`));
    const code = line === undefined ? undefined : /\b(\d{6})\b/.exec(line)?.[1];
    if (code === undefined) throw new Error(`no WhatsApp code for ${phone} in the log`);
    return code;
  }

  /** Registers and confirms a new customer; the token it gets. */
  async signUp(phone = freshPhone(), name = 'ليلى'): Promise<string> {
    const registered = await this.post('/api/v1/auth/register', {
      name,
      phone,
      password: PASSWORD,
    });
    const registrationId = (registered.body as { registration_id: string }).registration_id;
    const verified = await this.post('/api/v1/auth/register/verify', {
      registration_id: registrationId,
      code: this.codeFromLog(phone),
      password: PASSWORD,
    });
    if (verified.status !== 200)
      throw new Error(`sign-up failed: ${JSON.stringify(verified.body)}`);
    return (verified.body as { token: string }).token;
  }

  /**
   * Opens the live socket with a fresh ticket and collects the text frames it receives;
   * `received(n)` settles once n have come, `caughtUp()` once every frame the service sent before
   * it has (the answer to a ping follows them on the connection).
   */
  async openSocket(token: string): Promise<LiveSocket> {
    const { body } = await this.post('/api/v1/ws/ticket', {}, token);
    const socket = new WebSocket(
      `${this.running.liveOrigin}/ws?ticket=${(body as { ticket: string }).ticket}`,
    );
    const messages: string[] = [];
    const waiting: { count: number; resolve: () => void }[] = [];
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      messages.push(String(data));
      for (const wait of waiting.filter((entry) => messages.length >= entry.count)) wait.resolve();
    });
    const received = (count: number) =>
      new Promise<string[]>((resolve) => {
        if (messages.length >= count) resolve(messages);
        else waiting.push({ count, resolve: () => resolve(messages) });
      });
    const caughtUp = () =>
      new Promise<void>((resolve) => {
        socket.once('pong', () => resolve());
        socket.ping();
      });
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return { socket, messages, closed, received, caughtUp };
  }

  /** Reads the kitchen's state until `done` holds; each reading is a round trip, not a wait. */
  async stateWhen(done: (state: Record<string, unknown>) => boolean): Promise<void> {
    for (;;) {
      const { body } = await this.get('/dev/kitchen');
      if (done(body as Record<string, unknown>)) return;
    }
  }
}

export interface LiveSocket {
  readonly socket: WebSocket;
  readonly messages: string[];
  readonly closed: Promise<number>;
  received(count: number): Promise<string[]>;
  caughtUp(): Promise<void>;
}

/** The error code of a reply, or undefined when it is not an error body. */
export function errorCode(reply: Reply): unknown {
  const { body } = reply;
  return typeof body === 'object' &&
    body !== null &&
    'error' in body &&
    typeof body.error === 'object' &&
    body.error !== null &&
    'code' in body.error
    ? body.error.code
    : undefined;
}
