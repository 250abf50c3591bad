import type { Clock } from './clock';
import { ServiceError } from './errors';

/** How much one client, or one number, may ask for; every window slides on the kitchen's clock. */
export interface Limits {
  /** Account requests (register, verify, sign-in) from one client address per minute. */
  accountRequestsPerClientPerMinute: number;
  /** Failed sign-ins for one number before each further try must wait a growing delay. */
  freeGuessesPerNumber: number;
  /** Failed sign-ins from one client, over all numbers it has never signed in to, likewise. */
  freeGuessesPerClient: number;
  /** Sign-ins for one number that may wait for their password check; more are refused at once. */
  checksWaitingPerNumber: number;
  /** WhatsApp codes asked for by one client address per hour. */
  codesPerClientPerHour: number;
  /** Password hashes computed at once; more wait their turn. */
  hashesAtOnce: number;
  /** Password checks that may wait for a turn, in each lane; beyond them a sign-in is refused. */
  hashesWaiting: number;
}

export const DEFAULT_LIMITS: Limits = {
  accountRequestsPerClientPerMinute: 60,
  freeGuessesPerNumber: 5,
  freeGuessesPerClient: 20,
  checksWaitingPerNumber: 3,
  codesPerClientPerHour: 20,
  hashesAtOnce: 2,
  hashesWaiting: 16,
};

export const MINUTE_MS = 60_000;
export const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;
export const HOUR_MS = 60 * MINUTE_MS;
/** The first wait after the free guesses; it doubles with each further failure. */
export const FIRST_GUESS_DELAY_MS = 1_000;
/**
 * Past this many keys, adding one first lets go of every key whose window has passed: keys of
 * clients that went quiet would otherwise pile up for as long as the service runs.
 */
export const KEYS_BEFORE_PRUNING = 10_000;
/** The longest wait between two guesses: an owner who types the right password waits no longer. */
export const MOST_GUESS_DELAY_MS = MINUTE_MS;

export function rateLimited(message: string, retryAfterMs: number): ServiceError {
  return new ServiceError(
    429,
    'RATE_LIMITED',
    message,
    Math.max(1, Math.ceil(retryAfterMs / 1000)),
  );
}

/**
 * Counts events per key over the last `windowMs`. Kept in memory: the limits start afresh when
 * the service restarts, which only a person at this machine can do.
 */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    readonly windowMs: number,
    readonly limit: number,
    private readonly keysBeforePruning = KEYS_BEFORE_PRUNING,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    const kept = (this.hits.get(key) ?? []).filter((time) => time > since);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept;
  }

  /** How long until `key` may act again: 0 while it is under its limit. */
  waitFor(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit) return 0;
    return (recent[recent.length - this.limit] ?? 0) + this.windowMs - this.clock.now();
  }

  add(key: string): void {
    if (this.hits.size > this.keysBeforePruning)
      for (const other of [...this.hits.keys()]) this.recent(other);
    this.hits.set(key, [...this.recent(key), this.clock.now()]);
  }

  /** How many keys are held, those whose window has passed but not yet let go included. */
  get keys(): number {
    return this.hits.size;
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  clear(): void {
    this.hits.clear();
  }
}

/**
 * Slows guessing down instead of locking: after `free` failures in a row, each further try waits
 * `firstDelayMs`, doubling with every failure up to `mostDelayMs`. A success, or `quietMs`
 * without a failure, starts the count afresh. A lock of a quarter hour would let anyone who knows
 * a number keep its owner out; a wait of at most a minute still holds a guesser to about one
 * try a minute.
 */
export class Backoff {
  private readonly entries = new Map<string, { failures: number; last: number }>();

  constructor(
    private readonly clock: Clock,
    readonly free: number,
    private readonly firstDelayMs: number,
    private readonly mostDelayMs: number,
    private readonly quietMs: number,
    private readonly keysBeforePruning = KEYS_BEFORE_PRUNING,
  ) {}

  private current(key: string) {
    const entry = this.entries.get(key);
    if (entry && this.clock.now() - entry.last >= this.quietMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** How long until `key` may try again: 0 while it has failures to spare or waited enough. */
  waitFor(key: string): number {
    const entry = this.current(key);
    if (!entry || entry.failures < this.free) return 0;
    const delay = Math.min(this.mostDelayMs, this.firstDelayMs * 2 ** (entry.failures - this.free));
    return Math.max(0, entry.last + delay - this.clock.now());
  }

  fail(key: string): void {
    if (this.entries.size > this.keysBeforePruning)
      for (const other of [...this.entries.keys()]) this.current(other);
    const failures = (this.current(key)?.failures ?? 0) + 1;
    this.entries.set(key, { failures, last: this.clock.now() });
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  /** How many keys are held, those gone quiet but not yet let go included. */
  get keys(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Pairs of client and number that signed in before, most recent last. A sign-in from such a pair
 * is counted apart from everyone else's tries for that number, and its check goes ahead of
 * strangers' (the known client of a service that limits by address). Bounded: the oldest pair
 * goes first.
 */
export class KnownClients {
  private readonly pairs = new Set<string>();

  constructor(private readonly most: number) {}

  has(pair: string): boolean {
    return this.pairs.has(pair);
  }

  add(pair: string): void {
    this.pairs.delete(pair);
    this.pairs.add(pair);
    if (this.pairs.size > this.most) {
      const oldest = this.pairs.values().next();
      if (!oldest.done) this.pairs.delete(oldest.value);
    }
  }

  clear(): void {
    this.pairs.clear();
  }
}
