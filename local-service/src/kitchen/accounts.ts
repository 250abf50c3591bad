import { createHash, randomBytes, randomInt } from 'node:crypto';

import type { Clock } from './clock';
import { invalid, ServiceError } from './errors';
import type { PasswordHasher } from './passwords';
import { jordanianMobile } from './phone';
import {
  Backoff,
  FIRST_GUESS_DELAY_MS,
  HOUR_MS,
  KnownClients,
  type Limits,
  MINUTE_MS,
  MOST_GUESS_DELAY_MS,
  rateLimited,
  SIGN_IN_WINDOW_MS,
  SlidingWindow,
} from './rateLimits';
import type { KitchenDatabase } from '../store/database';

export interface Customer {
  id: number;
  name: string;
  phone: string;
}

interface RegistrationRow {
  id: string;
  phone: string;
  name: string;
  password: string;
  code: string;
  expires_at: number;
  wrong_attempts: number;
  state: 'open' | 'ended' | 'locked';
}

/** What `/dev/otp` shows: the last code issued to a number, kept after it was used. */
export interface IssuedCode {
  phone: string;
  code: string;
  registrationId: string;
  sent: boolean;
  issuedAt: number;
  expiresAt: number;
}

const CODE_LIFE_MS = 10 * 60_000;
const RESEND_AFTER_MS = 60_000;
/**
 * Each code one client asks for to a number within the hour waits twice as long after the one
 * before (1, 2, 4, 8 minutes), up to this. The spacing is the asker's own: a stranger typing the
 * owner's number slows only the stranger, never the owner.
 */
const MOST_CODE_SPACING_MS = 10 * MINUTE_MS;
/**
 * Codes to one number an hour, from everyone together: the owner's WhatsApp does not fill up
 * however many ask. One client may take only half of them, so a stranger alone can never use up
 * what is left for the owner.
 */
const CODES_PER_NUMBER_PER_HOUR = 12;
const CODES_PER_CLIENT_AND_NUMBER_PER_HOUR = CODES_PER_NUMBER_PER_HOUR / 2;
const KNOWN_PAIRS = 10_000;
const WRONG_CODES_ALLOWED = 5;
const MIN_PASSWORD_LENGTH = 8;

const tooManyCodes = () =>
  new ServiceError(429, 'OTP_TOO_MANY_ATTEMPTS', 'too many wrong codes; register again');

/** Tokens are kept only as digests: a copy of the file does not sign anyone in. */
const digest = (token: string) => createHash('sha256').update(token).digest();

/**
 * Runs the operations for one phone number one after another. Hashing is asynchronous, and
 * without this two registrations of one number could both pass the resend check, or two
 * verifications of one code could both create the account.
 */
export class PerKeyQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  /** How many keys have an operation running or waiting. */
  get keys(): number {
    return this.tails.size;
  }

  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(operation, operation);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

export interface AccountEvents {
  /** The WhatsApp sender: returns whether the message left. */
  sendCode(phone: string, code: string): boolean;
}

export class Accounts {
  private readonly queue = new PerKeyQueue();
  private readonly signIns = new PerKeyQueue();
  /** Sign-ins under way (waiting or being checked) for each key of `guessesByNumber`. */
  private readonly checking = new Map<string, number>();
  private readonly known = new KnownClients(KNOWN_PAIRS);
  /**
   * Keyed by number, or by client and number for a known client: strangers' guesses slow down
   * the strangers, and an owner on the address they signed in from before counts apart.
   */
  private readonly guessesByNumber: Backoff;
  /** Keyed by client, over the numbers it is not known for: one address trying many numbers. */
  private readonly guessesByClient: Backoff;
  private readonly requestsByClient: SlidingWindow;
  private readonly sql;

  constructor(
    private readonly db: KitchenDatabase,
    private readonly clock: Clock,
    private readonly events: AccountEvents,
    private readonly passwords: PasswordHasher,
    private readonly limits: Limits,
  ) {
    this.guessesByNumber = new Backoff(
      clock,
      limits.freeGuessesPerNumber,
      FIRST_GUESS_DELAY_MS,
      MOST_GUESS_DELAY_MS,
      SIGN_IN_WINDOW_MS,
    );
    this.guessesByClient = new Backoff(
      clock,
      limits.freeGuessesPerClient,
      FIRST_GUESS_DELAY_MS,
      MOST_GUESS_DELAY_MS,
      SIGN_IN_WINDOW_MS,
    );
    this.requestsByClient = new SlidingWindow(
      clock,
      MINUTE_MS,
      limits.accountRequestsPerClientPerMinute,
    );
    this.sql = {
      customerByPhone: db.prepare<[string], Customer & { password: string }>(
        'SELECT id, name, phone, password FROM customers WHERE phone = ?',
      ),
      customerByToken: db.prepare<[Buffer], Customer>(
        `SELECT c.id, c.name, c.phone FROM tokens t JOIN customers c ON c.id = t.customer_id
         WHERE t.digest = ?`,
      ),
      addCustomer: db.prepare<[string, string, string, number]>(
        'INSERT INTO customers (name, phone, password, created_at) VALUES (?, ?, ?, ?)',
      ),
      setPassword: db.prepare<[string, number]>('UPDATE customers SET password = ? WHERE id = ?'),
      addToken: db.prepare<[Buffer, number | bigint, number]>(
        'INSERT INTO tokens (digest, customer_id, created_at) VALUES (?, ?, ?)',
      ),
      registration: db.prepare<[string], RegistrationRow>(
        `SELECT id, phone, name, password, code, expires_at, wrong_attempts, state
         FROM registrations WHERE id = ?`,
      ),
      lastIssued: db.prepare<
        [string],
        { id: string; code: string; sent: number; issued_at: number; expires_at: number }
      >(
        `SELECT id, code, sent, issued_at, expires_at FROM registrations WHERE phone = ?
         ORDER BY issued_at DESC, rowid DESC LIMIT 1`,
      ),
      codesToNumberSince: db.prepare<[string, number], { n: number; first: number | null }>(
        'SELECT count(*) AS n, min(issued_at) AS first FROM registrations WHERE phone = ? AND issued_at > ?',
      ),
      codesFromClientToNumberSince: db.prepare<
        [string, string, number],
        { n: number; first: number | null; last: number | null }
      >(
        `SELECT count(*) AS n, min(issued_at) AS first, max(issued_at) AS last FROM registrations
         WHERE phone = ? AND client = ? AND issued_at > ?`,
      ),
      codesForClientSince: db.prepare<[string, number], { n: number; first: number | null }>(
        'SELECT count(*) AS n, min(issued_at) AS first FROM registrations WHERE client = ? AND issued_at > ?',
      ),
      addRegistration: db.prepare<
        [string, string, string, string, string, string, number, number, number]
      >(
        `INSERT INTO registrations (id, phone, name, password, code, client, sent, issued_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      wrongCode: db.prepare<[string]>(
        'UPDATE registrations SET wrong_attempts = wrong_attempts + 1 WHERE id = ?',
      ),
      setState: db.prepare<[string, string]>('UPDATE registrations SET state = ? WHERE id = ?'),
    };
  }

  register(name: string, phoneText: string, password: string, client: string) {
    const phone = jordanianMobile(phoneText);
    if (phone === undefined)
      throw new ServiceError(400, 'PHONE_INVALID', 'not a Jordanian mobile number');
    if (name.trim() === '') throw invalid('name must not be empty');
    if (password.length < MIN_PASSWORD_LENGTH)
      throw invalid(`password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    return this.queue.run(phone, async () => {
      if (this.sql.customerByPhone.get(phone))
        throw new ServiceError(409, 'PHONE_TAKEN', 'this number is already registered');
      this.checkCanSendCode(phone, client);
      const hashed = await this.passwords.hash(password);
      // The hash took a while: another number's code may have used up this client's hour.
      this.checkCanSendCode(phone, client);
      const now = this.clock.now();
      const id = `r_${randomBytes(12).toString('hex')}`;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const sent = this.events.sendCode(phone, code);
      // Earlier codes stay good until they are used or expire: whoever typed the number again,
      // the owner may be about to enter the code already on their phone.
      this.sql.addRegistration.run(
        id,
        phone,
        name.trim(),
        hashed,
        code,
        client,
        sent ? 1 : 0,
        now,
        now + CODE_LIFE_MS,
      );
      return {
        registration_id: id,
        otp_sent: sent,
        reason: sent ? null : 'whatsapp_unavailable',
        expires_in: CODE_LIFE_MS / 1000,
        resend_after: RESEND_AFTER_MS / 1000,
      };
    });
  }

  verify(registrationId: string, code: string, password: string, client: string) {
    const registration = this.sql.registration.get(registrationId);
    if (registration?.state === 'locked') throw tooManyCodes();
    if (!registration)
      throw new ServiceError(400, 'OTP_INVALID', 'no registration waits for this code');
    return this.queue.run(registration.phone, async () => {
      // Another request for this number may have finished while this one waited its turn.
      const current = this.sql.registration.get(registrationId);
      if (current?.state === 'locked') throw tooManyCodes();
      if (current?.state !== 'open')
        throw new ServiceError(400, 'OTP_INVALID', 'this registration has ended');
      if (this.clock.now() >= current.expires_at)
        throw new ServiceError(410, 'OTP_EXPIRED', 'the code has expired');
      if (code !== current.code) {
        if (current.wrong_attempts + 1 > WRONG_CODES_ALLOWED) {
          this.sql.setState.run('locked', current.id);
          throw tooManyCodes();
        }
        this.sql.wrongCode.run(current.id);
        throw new ServiceError(400, 'OTP_INVALID', 'the code is wrong');
      }
      if (!(await this.passwords.matches(password, current.password)))
        throw new ServiceError(401, 'UNAUTHORIZED', 'the password differs from the one registered');
      if (this.sql.customerByPhone.get(current.phone)) {
        this.sql.setState.run('ended', current.id);
        throw new ServiceError(409, 'PHONE_TAKEN', 'this number is already registered');
      }
      // The account, its first token and the end of the registration are one step: a crash
      // between them must not leave a used code or an account nobody can sign in to.
      const confirmed = this.db.transaction(() => {
        this.sql.setState.run('ended', current.id);
        const { lastInsertRowid } = this.sql.addCustomer.run(
          current.name,
          current.phone,
          current.password,
          this.clock.now(),
        );
        return { token: this.issueToken(lastInsertRowid) };
      });
      this.known.add(`${client} ${current.phone}`);
      return confirmed;
    });
  }

  login(phoneText: string, password: string, client: string) {
    // An unusable number is still counted, under the text as sent, so it cannot be used to probe
    // without limit either.
    const number = jordanianMobile(phoneText) ?? phoneText.trim();
    const pair = `${client} ${number}`;
    const known = this.known.has(pair);
    const key = known ? pair : number;
    const refuseWhileWaiting = () => {
      const wait = Math.max(
        this.guessesByNumber.waitFor(key),
        known ? 0 : this.guessesByClient.waitFor(client),
      );
      if (wait > 0) throw rateLimited('too many failed sign-ins; try again shortly', wait);
    };
    refuseWhileWaiting();
    // A few may wait for this number; the rest are answered at once, so a flood of one number
    // neither queues the owner behind it nor fills the waiting room of the hashes.
    const under = this.checking.get(key) ?? 0;
    if (under >= this.limits.checksWaitingPerNumber)
      throw rateLimited('this number is being tried too often; try again in a moment', 1_000);
    this.checking.set(key, under + 1);
    return this.signIns
      .run(key, async () => {
        refuseWhileWaiting();
        const customer = this.sql.customerByPhone.get(number);
        const stored = customer?.password ?? (await this.passwords.decoyHash());
        const right = await this.passwords.matches(password, stored, known ? 'known' : 'other');
        if (!right || !customer) {
          this.guessesByNumber.fail(key);
          if (!known) this.guessesByClient.fail(client);
          throw new ServiceError(401, 'UNAUTHORIZED', 'wrong number or password');
        }
        this.guessesByNumber.forget(key);
        this.known.add(pair);
        if (this.passwords.isWeaker(customer.password))
          this.sql.setPassword.run(await this.passwords.hash(password), customer.id);
        return { token: this.issueToken(customer.id) };
      })
      .finally(() => {
        const left = (this.checking.get(key) ?? 1) - 1;
        if (left === 0) this.checking.delete(key);
        else this.checking.set(key, left);
      });
  }

  customerForToken(token: string): Customer | undefined {
    return this.sql.customerByToken.get(digest(token));
  }

  lastCode(phoneText: string): IssuedCode | undefined {
    const phone = jordanianMobile(phoneText);
    const row = phone === undefined ? undefined : this.sql.lastIssued.get(phone);
    if (phone === undefined || row === undefined) return undefined;
    return {
      phone,
      code: row.code,
      registrationId: row.id,
      sent: row.sent === 1,
      issuedAt: row.issued_at,
      expiresAt: row.expires_at,
    };
  }

  /** Counts one account request from `client`, refused once it has made too many this minute. */
  admitRequest(client: string): void {
    const wait = this.requestsByClient.waitFor(client);
    if (wait > 0) throw rateLimited('too many account requests from here; try later', wait);
    this.requestsByClient.add(client);
  }

  /** Forgets what the limits counted so far (the database is emptied elsewhere). */
  forgetLimits(): void {
    this.guessesByNumber.clear();
    this.guessesByClient.clear();
    this.requestsByClient.clear();
    this.known.clear();
  }

  private checkCanSendCode(phone: string, client: string) {
    const now = this.clock.now();
    const hourAgo = now - HOUR_MS;
    const asked = this.sql.codesFromClientToNumberSince.get(phone, client, hourAgo);
    const askedHere = asked?.n ?? 0;
    if (asked && asked.last !== null) {
      if (now - asked.last < RESEND_AFTER_MS)
        throw new ServiceError(
          429,
          'OTP_RESEND_TOO_SOON',
          'a code was sent to this number less than a minute ago',
        );
      const spacing = Math.min(MOST_CODE_SPACING_MS, RESEND_AFTER_MS * 2 ** (askedHere - 1));
      const wait = asked.last + spacing - now;
      if (wait > 0)
        throw rateLimited('this number had several codes just now; wait a little', wait);
    }
    if (askedHere >= CODES_PER_CLIENT_AND_NUMBER_PER_HOUR)
      throw rateLimited(
        'this number had its share of codes from here this hour',
        (asked?.first ?? now) + HOUR_MS - now,
      );
    const toNumber = this.sql.codesToNumberSince.get(phone, hourAgo);
    if ((toNumber?.n ?? 0) >= CODES_PER_NUMBER_PER_HOUR)
      throw rateLimited(
        'this number had too many codes this hour',
        (toNumber?.first ?? now) + HOUR_MS - now,
      );
    const forClient = this.sql.codesForClientSince.get(client, hourAgo);
    if ((forClient?.n ?? 0) >= this.limits.codesPerClientPerHour)
      throw rateLimited(
        'too many codes were asked for from here this hour',
        (forClient?.first ?? now) + HOUR_MS - now,
      );
  }

  private issueToken(customerId: number | bigint): string {
    const token = randomBytes(32).toString('base64url');
    this.sql.addToken.run(digest(token), customerId, this.clock.now());
    return token;
  }
}
