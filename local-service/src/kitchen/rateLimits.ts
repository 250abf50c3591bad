import type { Clock } from './clock';
import { ServiceError } from './errors';

/** How much one client, or one number, may ask for; every window slides on the kitchen's clock. */
export interface Limits {
  /** Account requests (register, verify, sign-in) from one client address per minute. */
  accountRequestsPerClientPerMinute: number;
  /** Failed sign-ins from one client for one number in 15 minutes before that pair is refused. */
  failedSignInsPerNumber: number;
  /** Failed sign-ins from one client, over all numbers, in 15 minutes. */
  failedSignInsPerClient: number;
  /** WhatsApp codes sent to one number per hour. */
  codesPerNumberPerHour: number;
  /** WhatsApp codes asked for by one client address per hour. */
  codesPerClientPerHour: number;
  /** Password hashes computed at once; more wait their turn. */
  hashesAtOnce: number;
  /** Password checks that may wait for a turn; beyond them a sign-in is refused at once. */
  hashesWaiting: number;
}

export const DEFAULT_LIMITS: Limits = {
  accountRequestsPerClientPerMinute: 60,
  failedSignInsPerNumber: 5,
  failedSignInsPerClient: 20,
  codesPerNumberPerHour: 5,
  codesPerClientPerHour: 20,
  hashesAtOnce: 2,
  hashesWaiting: 16,
};

export const MINUTE_MS = 60_000;
export const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;
export const HOUR_MS = 60 * MINUTE_MS;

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
    // Keys of clients that went quiet would otherwise pile up for as long as the service runs.
    if (this.hits.size > 10_000) for (const other of [...this.hits.keys()]) this.recent(other);
    this.hits.set(key, [...this.recent(key), this.clock.now()]);
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  clear(): void {
    this.hits.clear();
  }
}
