/*
 * Registers customers by phone number, confirms them with a six-digit code, signs them in and
 * resolves their tokens, with all state held in memory maps. A registration waits under its own id
 * until verify turns it into a customer and issues the first token; login issues further ones.
 * Work for one number passes through one queue shared by register, verify and login, so the checks
 * inside a queued operation still hold when it writes. Times are read from the given clock, and
 * codes leave through the events object.
 */
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import type { Clock } from './clock';
import { invalid, ServiceError } from './errors';
import { jordanianMobile } from './phone';

export interface Customer {
  id: number;
  name: string;
  phone: string;
}

interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

interface Registration {
  id: string;
  name: string;
  phone: string;
  password: PasswordHash;
  code: string;
  expiresAt: number;
  wrongAttempts: number;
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
 * Five wrong codes are answered as wrong; the sixth ends the registration, because verify compares
 * with "greater than" after counting.
 */
const WRONG_CODES_ALLOWED = 5;
const LOGIN_WINDOW_MS = 15 * 60_000;
/**
 * With five failures inside the window the next attempt is refused before its password is checked.
 * Refused attempts are not recorded, so the block lifts once the oldest of the five is 15 minutes
 * old.
 */
const LOGIN_FAILURES_ALLOWED = 5;
const MIN_PASSWORD_LENGTH = 8;
const KEY_LENGTH = 64;

function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes a password hash the same whether a keyboard sends an accented letter as one code
    // point or as a letter plus a combining mark.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptHash(password, salt) };
}

async function passwordMatches(password: string, stored: PasswordHash): Promise<boolean> {
  // timingSafeEqual throws on buffers of different length, so both hashes must be made with the
  // same KEY_LENGTH; changing it would break the comparison with hashes already stored.
  return timingSafeEqual(await scryptHash(password, stored.salt), stored.hash);
}

// Hashed once so that a login for an unknown number costs as much as one for a known number.
const decoyHash = hashPassword(randomBytes(12).toString('hex'));

/**
 * Runs the operations for one phone number one after another. Hashing is asynchronous, and
 * without this two registrations of one number could both pass the resend check, or two
 * verifications of one code could both create the account.
 */
class PerKeyQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    // The operation is passed for both outcomes, so a refused request does not stop the ones
    // queued behind it for the same number.
    const result = (this.tails.get(key) ?? Promise.resolve()).then(operation, operation);
    // The stored tail never rejects, while the caller receives the real result with its error.
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      // The entry goes only if nothing was queued after it; deleting a newer tail would let the
      // next operation start beside one still running.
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
  private readonly customers = new Map<number, Customer & { password: PasswordHash }>();
  private readonly customerByPhone = new Map<string, number>();
  private readonly registrations = new Map<string, Registration>();
  /**
   * Points to the latest registration of a number. The entry may outlive that registration, so
   * read it through registrationFor.
   */
  private readonly registrationByPhone = new Map<string, string>();
  /**
   * Ids ended by too many wrong codes. They are kept after the registration is deleted, so that
   * later attempts still get 429 instead of "no registration waits for this code".
   */
  private readonly lockedRegistrations = new Set<string>();
  private readonly tokens = new Map<string, number>();
  private readonly loginFailures = new Map<string, number[]>();
  private readonly issued = new Map<string, IssuedCode>();
  private readonly queue = new PerKeyQueue();
  private nextCustomerId = 1;

  constructor(
    private readonly clock: Clock,
    private readonly events: AccountEvents,
  ) {}

  /**
   * Unusable input throws straight away, before anything is queued; later refusals reject the
   * returned promise.
   */
  register(name: string, phoneText: string, password: string) {
    const phone = jordanianMobile(phoneText);
    if (phone === undefined)
      throw new ServiceError(400, 'PHONE_INVALID', 'not a Jordanian mobile number');
    if (name.trim() === '') throw invalid('name must not be empty');
    if (password.length < MIN_PASSWORD_LENGTH)
      throw invalid(`password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    return this.queue.run(phone, async () => {
      if (this.customerByPhone.has(phone))
        throw new ServiceError(409, 'PHONE_TAKEN', 'this number is already registered');
      const last = this.issued.get(phone);
      // A code issued at 0 ms blocks a new one up to 59,999 ms; at 60,000 ms the request passes.
      if (last && this.clock.now() - last.issuedAt < RESEND_AFTER_MS) {
        throw new ServiceError(
          429,
          'OTP_RESEND_TOO_SOON',
          'a code was sent to this number less than a minute ago',
        );
      }
      const hashed = await hashPassword(password);
      // The clock is read again after hashing, so the code's ten minutes start when the code
      // exists and not when the request came in.
      const now = this.clock.now();
      // The upper bound of randomInt is exclusive and short numbers are padded, so a draw of 42
      // becomes "000042" and the code has six digits in every case.
      const registration: Registration = {
        id: `r_${randomBytes(12).toString('hex')}`,
        name: name.trim(),
        phone,
        password: hashed,
        code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        expiresAt: now + CODE_LIFE_MS,
        wrongAttempts: 0,
      };
      // A new code replaces the old one: only the latest registration of a number can be confirmed.
      const previous = this.registrationFor(phone);
      if (previous) this.endRegistration(previous);
      this.registrations.set(registration.id, registration);
      this.registrationByPhone.set(phone, registration.id);
      const sent = this.events.sendCode(phone, registration.code);
      this.issued.set(phone, {
        phone,
        code: registration.code,
        registrationId: registration.id,
        sent,
        issuedAt: now,
        expiresAt: registration.expiresAt,
      });
      return {
        registration_id: registration.id,
        otp_sent: sent,
        reason: sent ? null : 'whatsapp_unavailable',
        expires_in: CODE_LIFE_MS / 1000,
        resend_after: RESEND_AFTER_MS / 1000,
      };
    });
  }

  verify(registrationId: string, code: string, password: string) {
    const registration = this.registrations.get(registrationId);
    if (this.lockedRegistrations.has(registrationId)) {
      throw new ServiceError(429, 'OTP_TOO_MANY_ATTEMPTS', 'too many wrong codes; register again');
    }
    if (!registration)
      throw new ServiceError(400, 'OTP_INVALID', 'no registration waits for this code');
    // This is the same key register uses, so a new registration of the number cannot replace this
    // one halfway through the checks below.
    return this.queue.run(registration.phone, async () => {
      // Another request for this number may have finished while this one waited its turn.
      if (this.lockedRegistrations.has(registrationId)) {
        throw new ServiceError(
          429,
          'OTP_TOO_MANY_ATTEMPTS',
          'too many wrong codes; register again',
        );
      }
      // Comparing the object itself catches a registration that was confirmed or replaced while
      // this call was queued.
      if (this.registrations.get(registrationId) !== registration)
        throw new ServiceError(400, 'OTP_INVALID', 'this registration has ended');
      // The code is already expired at the exact millisecond of expiresAt.
      if (this.clock.now() >= registration.expiresAt)
        throw new ServiceError(410, 'OTP_EXPIRED', 'the code has expired');
      if (code !== registration.code) {
        registration.wrongAttempts += 1;
        if (registration.wrongAttempts > WRONG_CODES_ALLOWED) {
          this.endRegistration(registration);
          this.lockedRegistrations.add(registration.id);
          throw new ServiceError(
            429,
            'OTP_TOO_MANY_ATTEMPTS',
            'too many wrong codes; register again',
          );
        }
        throw new ServiceError(400, 'OTP_INVALID', 'the code is wrong');
      }
      // A differing password leaves the registration in place, so the customer can send the same
      // code again with the right one.
      if (!(await passwordMatches(password, registration.password))) {
        throw new ServiceError(401, 'UNAUTHORIZED', 'the password differs from the one registered');
      }
      if (this.customerByPhone.has(registration.phone)) {
        this.endRegistration(registration);
        throw new ServiceError(409, 'PHONE_TAKEN', 'this number is already registered');
      }
      const customer = {
        id: this.nextCustomerId++,
        name: registration.name,
        phone: registration.phone,
        password: registration.password,
      };
      this.customers.set(customer.id, customer);
      this.customerByPhone.set(customer.phone, customer.id);
      this.endRegistration(registration);
      return { token: this.issueToken(customer.id) };
    });
  }

  login(phoneText: string, password: string) {
    // An unusable number is still counted, under the text as sent, so it cannot be used to probe
    // without limit either.
    const key = jordanianMobile(phoneText) ?? phoneText.trim();
    return this.queue.run(key, async () => {
      const now = this.clock.now();
      const failures = (this.loginFailures.get(key) ?? []).filter(
        (time) => now - time < LOGIN_WINDOW_MS,
      );
      // The map holds this very array, so the push further down records a failure without another
      // set. Failures older than the window are dropped here.
      this.loginFailures.set(key, failures);
      if (failures.length >= LOGIN_FAILURES_ALLOWED)
        throw new ServiceError(429, 'RATE_LIMITED', 'too many failed sign-ins; try later');
      const customerId = this.customerByPhone.get(key);
      const customer = customerId === undefined ? undefined : this.customers.get(customerId);
      // The hash is computed for an unknown number too, and the result is judged only afterwards,
      // so both cases take the same path and give the same answer.
      const matches = await passwordMatches(password, customer?.password ?? (await decoyHash));
      if (!customer || !matches) {
        failures.push(now);
        throw new ServiceError(401, 'UNAUTHORIZED', 'wrong number or password');
      }
      this.loginFailures.delete(key);
      return { token: this.issueToken(customer.id) };
    });
  }

  customerForToken(token: string): Customer | undefined {
    const id = this.tokens.get(token);
    const customer = id === undefined ? undefined : this.customers.get(id);
    // Copies the public members one by one so that the password hash does not leave this class.
    return customer && { id: customer.id, name: customer.name, phone: customer.phone };
  }

  lastCode(phoneText: string): IssuedCode | undefined {
    const phone = jordanianMobile(phoneText);
    return phone === undefined ? undefined : this.issued.get(phone);
  }

  private registrationFor(phone: string): Registration | undefined {
    const id = this.registrationByPhone.get(phone);
    return id === undefined ? undefined : this.registrations.get(id);
  }

  /**
   * Leaves the phone index alone: registrationFor then finds no registration under the old id, and
   * the next register overwrites the entry.
   */
  private endRegistration(registration: Registration) {
    this.registrations.delete(registration.id);
  }

  private issueToken(customerId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, customerId);
    return token;
  }
}
