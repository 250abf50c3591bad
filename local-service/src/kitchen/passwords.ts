import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { ServiceError } from './errors';

/** scrypt's cost: N = 2^log2N, block size r, parallelism p. */
export interface ScryptCost {
  log2N: number;
  r: number;
  p: number;
}

/** OWASP's minimum for scrypt today; kept beside each hash, so that it can rise later. */
export const DEFAULT_COST: ScryptCost = { log2N: 17, r: 8, p: 1 };

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/** scrypt needs 128·N·r bytes; Node refuses anything over 32 MiB unless told otherwise. */
const memoryFor = (cost: ScryptCost) => 2 * 128 * 2 ** cost.log2N * cost.r;

/** Which waiting room a check joins: a known client's, or everyone else's. */
export type Lane = 'known' | 'other';

export type Derive = (password: string, salt: Buffer, cost: ScryptCost) => Promise<Buffer>;

function scryptKey(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: 2 ** cost.log2N, r: cost.r, p: cost.p, maxmem: memoryFor(cost) },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt and key in base64. */
export function encodeHash(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    cost.log2N,
    cost.r,
    cost.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export function decodeHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } {
  const match = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!match) throw new Error('a stored password hash is not in the scrypt$… form');
  const [, log2N, r, p, salt, key] = match;
  return {
    cost: { log2N: Number(log2N), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt ?? '', 'base64'),
    key: Buffer.from(key ?? '', 'base64'),
  };
}

/**
 * Hashes and checks passwords, a few at a time. Each hash takes a large share of a second and
 * 128 MiB; unbounded, a flood of bogus sign-ins would fill libuv's thread pool, which the static
 * files and the rest of the service also need. Checks beyond the waiting room are refused at once
 * with "RATE_LIMITED", so a flood costs a bounded amount of time and memory. The checks of known
 * clients (a client signing in to a number it signed in to before) wait in a room of their own
 * and are taken first, so a flood from strangers' addresses keeps no owner out.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: Record<Lane, (() => void)[]> = { known: [], other: [] };
  private decoy: Promise<string> | undefined;

  constructor(
    readonly cost: ScryptCost,
    private readonly atOnce: number,
    private readonly mayWait: number,
    private readonly derive: Derive = scryptKey,
  ) {}

  private async turn<T>(lane: Lane, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      const room = this.waiting[lane];
      if (room.length >= this.mayWait) {
        throw new ServiceError(
          429,
          'RATE_LIMITED',
          'the kitchen is checking too many passwords; try again in a moment',
          1,
        );
      }
      await new Promise<void>((resolve) => room.push(resolve));
    } else this.running += 1;
    try {
      return await work();
    } finally {
      const next = this.waiting.known.shift() ?? this.waiting.other.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** How many checks run and wait now, for `/dev/kitchen`. */
  get load(): { running: number; waiting: number } {
    return {
      running: this.running,
      waiting: this.waiting.known.length + this.waiting.other.length,
    };
  }

  hash(password: string): Promise<string> {
    return this.turn('other', async () => {
      const salt = randomBytes(SALT_LENGTH);
      return encodeHash(this.cost, salt, await this.derive(password, salt, this.cost));
    });
  }

  /** Whether `password` is the one behind `stored`, computed with the cost stored beside it. */
  matches(password: string, stored: string, lane: Lane = 'other'): Promise<boolean> {
    const { cost, salt, key } = decodeHash(stored);
    return this.turn(lane, async () =>
      timingSafeEqual(await this.derive(password, salt, cost), key),
    );
  }

  /** Whether `stored` was made with less than today's cost, and should be made again. */
  isWeaker(stored: string): boolean {
    const { cost } = decodeHash(stored);
    return cost.log2N < this.cost.log2N || cost.r < this.cost.r || cost.p < this.cost.p;
  }

  /** A hash of nothing anyone knows, checked for an unknown number so it costs as much as a known one. */
  decoyHash(): Promise<string> {
    // Outside the waiting room: made once, and a refusal must not stick to it.
    const salt = randomBytes(SALT_LENGTH);
    this.decoy ??= this.derive(randomBytes(12).toString('hex'), salt, this.cost).then((key) =>
      encodeHash(this.cost, salt, key),
    );
    return this.decoy;
  }
}
