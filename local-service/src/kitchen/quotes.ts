/*
 * Prices a customer's chosen sizes as an offer that lasts ten minutes and turns an accepted offer
 * into an order. A quote is checked against the menu and stored with its lines; its delivery fee
 * is set in the same write or, after a delay, by a timer. Reading, accepting and declining then
 * work from the stored rows, after a check that the quote belongs to the customer. The database
 * holds the lasting state, while memory holds only the cancel functions of running timers, so
 * stopping loses no pending quote and resuming rebuilds its timer from the stored due time.
 */
import { randomBytes } from 'node:crypto';

import type { Clock } from './clock';
import { invalid, notFound, ServiceError } from './errors';
import type { Zone } from './kitchenMenu';
import type { CookedItem, KitchenSettings } from './kitchenSettings';
import { amountText, type Fils } from './money';
import { iso, lineViews, type LineRow, type Orders } from './orders';
import type { KitchenDatabase } from '../store/database';

export interface QuoteRequest {
  fulfilment: 'delivery' | 'pickup';
  zoneId: number | null;
  items: { sizeId: number; qty: number }[];
}

/**
 * Expiry is not among these states: it is worked out from the clock on each reading, so a stored
 * "quoted" row can be shown as "expired".
 */
type QuoteState = 'pending_quote' | 'quoted' | 'accepted' | 'declined';

/** A quote as the database holds it, with its order when it was accepted. */
interface StoredQuote {
  id: string;
  customer_id: number;
  fulfilment: 'delivery' | 'pickup';
  zone_id: number | null;
  food: Fils;
  /**
   * Null while a delivery waits for its fee, and for a pickup, which has none; totals count null
   * as 0.
   */
  fee: Fils | null;
  state: QuoteState;
  expires_at: number;
  /**
   * Set only while the state is "pending_quote"; pricing, accepting and declining each clear it.
   */
  price_due_at: number | null;
  /**
   * Filled by the LEFT JOIN on orders, so it is null until an order exists for this quote.
   */
  order_id: number | null;
  order_number: number | null;
}

const QUOTE_LIFE_MS = 10 * 60_000;
const FEE_STEP: Fils = 250;

/** The quotes: priced from the menu at the time of asking, kept with the names and prices of then. */
export class Quotes {
  /**
   * Quote id to the function that cancels its pricing timer.
   */
  private readonly pricing = new Map<string, () => void>();
  private readonly sql;

  constructor(
    private readonly db: KitchenDatabase,
    private readonly clock: Clock,
    private readonly settings: KitchenSettings,
    private readonly orders: Orders,
    private readonly random: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.sql = {
      quote: db.prepare<[string], StoredQuote>(
        `SELECT q.id, q.customer_id, q.fulfilment, q.zone_id, q.food, q.fee, q.state, q.expires_at,
           q.price_due_at, o.id AS order_id, o.number AS order_number
         FROM quotes q LEFT JOIN orders o ON o.quote_id = q.id WHERE q.id = ?`,
      ),
      pending: db.prepare<[], { id: string; zone_id: number; price_due_at: number }>(
        "SELECT id, zone_id, price_due_at FROM quotes WHERE state = 'pending_quote'",
      ),
      lines: db.prepare<[string], LineRow & { product_id: number }>(
        `SELECT product_id, size_id, qty, name_ar, name_en, size_ar, size_en, unit_price
         FROM quote_lines WHERE quote_id = ? ORDER BY position`,
      ),
      add: db.prepare<
        [string, number, string, number | null, Fils, Fils | null, string, number, number | null]
      >(
        `INSERT INTO quotes (id, customer_id, fulfilment, zone_id, food, fee, state, expires_at, price_due_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      addLine: db.prepare<
        [string, number, number, number, number, string, string, string, string, Fils]
      >(
        `INSERT INTO quote_lines
           (quote_id, position, product_id, size_id, qty, name_ar, name_en, size_ar, size_en, unit_price)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      price: db.prepare<[Fils, string]>(
        "UPDATE quotes SET fee = ?, state = 'quoted', price_due_at = NULL WHERE id = ? AND state = 'pending_quote'",
      ),
      setState: db.prepare<[QuoteState, string]>(
        'UPDATE quotes SET state = ?, price_due_at = NULL WHERE id = ?',
      ),
    };
  }

  create(customerId: number, request: QuoteRequest) {
    // A size listed twice stays two lines; nothing is merged.
    const lines = request.items.map(({ sizeId, qty }) => {
      const entry = this.settings.menu.sizesById.get(sizeId);
      if (!entry) throw invalid(`there is no size ${sizeId} on the menu`);
      return { entry, qty };
    });
    if (lines.length === 0) throw invalid('an order needs at least one item');
    let zone: Zone | undefined;
    // For a pickup any zone id sent is ignored and null is stored.
    if (request.fulfilment === 'delivery') {
      if (request.zoneId === null) throw invalid('a delivery needs "zone_id"');
      zone = this.settings.zone(request.zoneId);
    }
    this.settings.checkCanCook(
      zone?.id ?? null,
      lines.map(({ entry }) => ({
        productId: entry.product.id,
        sizeId: entry.size.id,
        nameEn: entry.product.nameEn,
        sizeEn: entry.size.nameEn,
      })),
    );

    const id = `q_${randomBytes(8).toString('hex')}`;
    const now = this.clock.now();
    const delay = this.settings.quoteDelayMs;
    // Only a delivery can be pending, and with a delay of 0 it gets its fee at once.
    const pending = zone !== undefined && delay > 0;
    this.db.transaction(() => {
      // Food is the sum of price times quantity: two at 2500 and one at 1000 store 6000. The ten
      // minutes run from now even for a pending quote, and pricing it later does not extend them.
      this.sql.add.run(
        id,
        customerId,
        request.fulfilment,
        zone?.id ?? null,
        lines.reduce((sum, line) => sum + line.entry.size.price * line.qty, 0),
        zone !== undefined && !pending ? this.deliveryFee(zone) : null,
        pending ? 'pending_quote' : 'quoted',
        now + QUOTE_LIFE_MS,
        pending ? now + delay : null,
      );
      // The index is stored as the position, which the lines query sorts by, so items come back in
      // the order they were asked for.
      lines.forEach(({ entry, qty }, position) =>
        this.sql.addLine.run(
          id,
          position,
          entry.product.id,
          entry.size.id,
          qty,
          entry.product.nameAr,
          entry.product.nameEn,
          entry.size.nameAr,
          entry.size.nameEn,
          entry.size.price,
        ),
      );
    });
    // Started only after the transaction has returned, so a failed insert leaves no timer behind.
    if (zone !== undefined && pending) this.schedulePricing(id, zone, now + delay);
    return this.view(this.stored(id));
  }

  read(customerId: number, id: string) {
    return this.view(this.own(customerId, id));
  }

  accept(customerId: number, phone: string, id: string) {
    const quote = this.own(customerId, id);
    // A retry after a lost reply must find the same order, not make a second one.
    if (quote.state === 'accepted') return this.view(quote);
    if (quote.state === 'declined')
      throw new ServiceError(409, 'VALIDATION_FAILED', 'this quote was declined');
    // Tested before the pending state, so an unpriced quote past its life answers 410 rather than
    // 409.
    if (this.expired(quote))
      throw new ServiceError(
        410,
        'QUOTE_EXPIRED',
        'the quoted price has expired; send the order again',
      );
    if (quote.state === 'pending_quote')
      throw new ServiceError(409, 'VALIDATION_FAILED', 'the delivery fee is not confirmed yet');
    // Checked again because the kitchen's settings may have changed since the quote was made.
    this.settings.checkCanCook(quote.zone_id, this.cookedItems(quote.id));

    // The quote's new state and its order are one write: an accept is either both or neither.
    const order = this.db.transaction(() => {
      this.sql.setState.run('accepted', quote.id);
      return this.orders.place(quote.id, customerId);
    });
    this.log(
      `order #${order.number} (id ${order.id}) for ${phone}: ${amountText(quote.food + (quote.fee ?? 0))} JOD, ${quote.fulfilment}`,
    );
    // Reached only once the write has succeeded; if placing the order throws, this never runs.
    this.orders.started(order.id);
    return this.view(this.stored(quote.id));
  }

  decline(customerId: number, id: string) {
    const quote = this.own(customerId, id);
    if (quote.state === 'accepted')
      throw new ServiceError(409, 'VALIDATION_FAILED', 'this quote is already an order');
    // Does nothing when no timer is running, as for a quote already priced or declined.
    this.pricing.get(id)?.();
    this.pricing.delete(id);
    this.sql.setState.run('declined', id);
    return this.view(this.stored(id));
  }

  /** Deliveries whose fee the delivery company has still to confirm. */
  get beingPriced(): number {
    return this.pricing.size;
  }

  /** After a start on a file with deliveries still being priced: each is priced when due. */
  resume(): void {
    // The stored due time is kept, so a restart does not begin the delay again.
    for (const quote of this.sql.pending.all())
      this.schedulePricing(quote.id, this.settings.zone(quote.zone_id), quote.price_due_at);
  }

  /**
   * Leaves the rows pending in the database, which is what lets resume pick them up.
   */
  stop(): void {
    for (const cancel of this.pricing.values()) cancel();
    this.pricing.clear();
  }

  private schedulePricing(id: string, zone: Zone, due: number) {
    // The due time may already have passed after a restart, making this delay zero or negative.
    this.pricing.set(
      id,
      this.clock.schedule(due - this.clock.now(), () => {
        this.pricing.delete(id);
        // The UPDATE matches only a row still pending, so a late timer cannot reopen a declined
        // quote.
        this.sql.price.run(this.deliveryFee(zone), id);
      }),
    );
  }

  private cookedItems(quoteId: string): CookedItem[] {
    return this.sql.lines.all(quoteId).map((line) => ({
      productId: line.product_id,
      sizeId: line.size_id,
      nameEn: line.name_en,
      sizeEn: line.size_en,
    }));
  }

  /**
   * Picks a fee in steps of 250 from the zone's minimum. From 1000 to 1800 there are 3 whole
   * steps; a random 0.6 gives floor(0.6 × 4) = 2, so 1500. The highest is 1750, as a part step is
   * dropped, and the min keeps a random value of exactly 1 within range.
   */
  private deliveryFee(zone: Zone): Fils {
    const steps = Math.floor((zone.feeMax - zone.feeMin) / FEE_STEP);
    return zone.feeMin + FEE_STEP * Math.min(steps, Math.floor(this.random() * (steps + 1)));
  }

  /**
   * For ids already known to exist, so a missing row is an internal error, not the customer's.
   */
  private stored(id: string): StoredQuote {
    const quote = this.sql.quote.get(id);
    if (!quote) throw new Error(`quote ${id} vanished`);
    return quote;
  }

  /**
   * Another customer's quote gets the same answer as an unknown id, so the reply does not reveal
   * that it exists.
   */
  private own(customerId: number, id: string): StoredQuote {
    const quote = this.sql.quote.get(id);
    if (!quote || quote.customer_id !== customerId) throw notFound('no such quote');
    return quote;
  }

  /**
   * The quote is expired at the exact millisecond of its expiry; accepted and declined quotes
   * never expire.
   */
  private expired(quote: StoredQuote): boolean {
    return (
      (quote.state === 'pending_quote' || quote.state === 'quoted') &&
      this.clock.now() >= quote.expires_at
    );
  }

  private view(quote: StoredQuote) {
    return {
      id: quote.id,
      status: this.expired(quote) ? ('expired' as const) : quote.state,
      total_excl_delivery: amountText(quote.food),
      total: amountText(quote.food + (quote.fee ?? 0)),
      delivery_fee: quote.fee === null ? null : amountText(quote.fee),
      order_id: quote.order_id,
      order_number: quote.order_number,
      fulfilment: quote.fulfilment,
      zone_id: quote.zone_id,
      items: lineViews(this.sql.lines.all(quote.id)),
      expires_at: iso(quote.expires_at),
    };
  }
}
