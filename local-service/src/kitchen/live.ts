import { randomBytes } from 'node:crypto';

import type { Clock } from './clock';

/** One open live-update socket, as the kitchen needs it. */
export interface OrderListener {
  send(text: string): void;
  /** Closes the socket with a closing handshake, for one that made way for a newer one. */
  close(): void;
  /** Cuts the connection without a closing handshake, as a lost network would. */
  drop(): void;
}

const TICKET_LIFE_MS = 30_000;
/**
 * A customer has a tab or two open on the tracking page; beyond these the oldest socket, or the
 * oldest ticket not yet used, goes first, so one customer cannot hold thousands of either.
 */
export const SOCKETS_PER_CUSTOMER = 4;
export const TICKETS_PER_CUSTOMER = 4;

/**
 * Tickets and the sockets they admitted. Both live in memory only: a restart closes every socket,
 * and a client asks for a new ticket for its next one anyway.
 */
export class LiveUpdates {
  private readonly tickets = new Map<string, { customerId: number; expiresAt: number }>();
  private readonly listeners = new Map<number, Set<OrderListener>>();

  constructor(private readonly clock: Clock) {}

  issueTicket(customerId: number) {
    const now = this.clock.now();
    const own: string[] = [];
    for (const [ticket, entry] of this.tickets) {
      if (entry.expiresAt <= now) this.tickets.delete(ticket);
      else if (entry.customerId === customerId) own.push(ticket);
    }
    for (const oldest of own.slice(0, Math.max(0, own.length - TICKETS_PER_CUSTOMER + 1)))
      this.tickets.delete(oldest);
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(ticket, { customerId, expiresAt: now + TICKET_LIFE_MS });
    return { ticket, expires_in: TICKET_LIFE_MS / 1000 };
  }

  /** Uses up the ticket: whatever the outcome, it admits no second socket. */
  admit(ticket: string): number | undefined {
    const entry = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    return entry && entry.expiresAt > this.clock.now() ? entry.customerId : undefined;
  }

  attach(customerId: number, listener: OrderListener): () => void {
    const own = this.listeners.get(customerId) ?? new Set<OrderListener>();
    for (const oldest of [...own].slice(0, Math.max(0, own.size - SOCKETS_PER_CUSTOMER + 1))) {
      own.delete(oldest);
      oldest.close();
    }
    own.add(listener);
    this.listeners.set(customerId, own);
    return () => {
      own.delete(listener);
      if (own.size === 0) this.listeners.delete(customerId);
    };
  }

  notify(customerId: number, orderId: number): void {
    const message = JSON.stringify({ order_id: orderId });
    for (const listener of this.listeners.get(customerId) ?? []) listener.send(message);
  }

  dropAll(): void {
    for (const own of this.listeners.values()) for (const listener of own) listener.drop();
  }

  forgetTickets(): void {
    this.tickets.clear();
  }

  /** Tickets handed out and not yet used, expired ones not yet let go included. */
  get ticketsHeld(): number {
    return this.tickets.size;
  }

  /** Customers with an entry for their sockets, even an empty one. */
  get customersListening(): number {
    return this.listeners.size;
  }

  get open(): number {
    return [...this.listeners.values()].reduce((sum, own) => sum + own.size, 0);
  }
}
