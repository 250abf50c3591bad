/*
 * Keeps the state behind the ordering service and applies its rules to quotes, orders, live
 * updates and switchable faults. A request for food becomes a quote, a delivery quote waits for
 * its fee, and accepting a quote makes an order that moves through fixed steps. Fees, steps and
 * expiry all run on one shared clock, so moving that clock moves them together. Each change of an
 * order goes out to the open sockets of its customer, which are admitted with short-lived tickets.
 * The control method changes settings, injects failures and pushes orders along, checking the
 * orders it names before touching anything.
 */
import { randomBytes } from 'node:crypto';

import { Accounts, type Customer } from './accounts';
import {
  type Menu,
  menuOfSize,
  OWN_PRODUCTS,
  type SizeEntry,
  type Zone,
  zones,
  zonesById,
} from './kitchenMenu';
import { type Clock, createClock } from './clock';
import { invalid, notFound, ServiceError } from './errors';
import { amountText, type Fils } from './money';

/**
 * Missing options fall back with ??, so an explicit 0 is kept and has the meaning given below.
 * Without options a fee takes 8 seconds and a step 15.
 */
export interface KitchenOptions {
  /** Defaults to the wall clock. */
  clock?: Clock;
  /** How long the delivery company takes to confirm a fee; 0 prices a delivery at once. */
  quoteDelayMs?: number;
  /** Time between two steps of an order; 0 leaves orders where they are until advanced by hand. */
  orderStepMs?: number;
  /** Picks the delivery fee inside the zone's range; a value in [0, 1). */
  random?: () => number;
  /** Where the WhatsApp codes and the kitchen's own events are written. */
  log?: (line: string) => void;
}

/** One open live-update socket, as the kitchen needs it. */
export interface LiveSocket {
  send(text: string): void;
  /** Cuts the connection without a closing handshake, as a lost network would. */
  drop(): void;
}

/**
 * The zone is read for deliveries alone; a pickup ignores it. Two items with the same size stay
 * two separate lines.
 */
export interface QuoteRequest {
  fulfilment: 'delivery' | 'pickup';
  zoneId: number | null;
  items: { sizeId: number; qty: number }[];
}

/** A refusal the next matching request gets instead of its answer (see `/dev/kitchen`). */
export interface InjectedFailure {
  /**
   * Null matches any method.
   */
  method: string | null;
  /**
   * An exact path, or a prefix when it ends in "*".
   */
  path: string;
  status: number;
  code: string | null;
}

/**
 * A member left undefined leaves its setting alone. The lists replace the former ones and do not
 * add to them, so an empty list makes everything available again. A reset is applied first, so
 * other members in the same call build on the defaults.
 */
export interface KitchenControl {
  reset?: true;
  open?: boolean;
  whatsapp?: boolean;
  quoteDelayMs?: number;
  orderStepMs?: number;
  unavailableProducts?: number[];
  unavailableSizes?: number[];
  unavailableZones?: number[];
  advanceClockMs?: number;
  advanceOrder?: number;
  cancelOrder?: number;
  dropSockets?: true;
  failNext?: InjectedFailure;
  menuProducts?: number;
}

/**
 * Holds the menu entry itself, so a quote keeps its names and prices even after the catalogue has
 * been replaced by one of another size.
 */
interface Line {
  entry: SizeEntry;
  qty: number;
}

/**
 * Expiry is not a stored state. It is worked out from the clock on reading, so no timer is needed
 * to mark old quotes.
 */
type QuoteState = 'pending_quote' | 'quoted' | 'accepted' | 'declined';

interface Quote {
  id: string;
  customerId: number;
  fulfilment: 'delivery' | 'pickup';
  zone: Zone | undefined;
  lines: Line[];
  food: Fils;
  /**
   * Undefined for a pickup, and for a delivery until the fee is confirmed.
   */
  fee: Fils | undefined;
  state: QuoteState;
  expiresAt: number;
  orderId: number | undefined;
  /**
   * Set only while the fee is still on its way; calling it stops the pending confirmation.
   */
  cancelPricing: (() => void) | undefined;
}

/**
 * The id is what requests and live updates use, the number is the one written as "#1001". They
 * count separately: the first order has id 1 and number 1001.
 */
interface Order {
  id: number;
  number: number;
  customerId: number;
  quote: Quote;
  steps: readonly string[];
  /**
   * Index into steps. It starts at 0 and stops at the last entry, which means that the order has
   * ended.
   */
  step: number;
  cancelled: boolean;
  createdAt: number;
  updatedAt: number;
  cancelStep: (() => void) | undefined;
}

/**
 * Counted from the creation of the quote, not from its pricing: with a fee delay of 8 seconds, 592
 * of the 600 seconds are left to accept it.
 */
const QUOTE_LIFE_MS = 10 * 60_000;
const TICKET_LIFE_MS = 30_000;
const FEE_STEP: Fils = 250;
/**
 * The order of the entries is the order of events, and the last one is final. Code finds the end
 * by length, so a step can be added without changing the logic.
 */
const DELIVERY_STEPS = [
  'new',
  'confirmed',
  'preparing',
  'baking',
  'out_for_delivery',
  'delivered',
] as const;
const PICKUP_STEPS = [
  'new',
  'confirmed',
  'preparing',
  'baking',
  'ready_pickup',
  'completed',
] as const;

const iso = (time: number) => new Date(time).toISOString();

export class Kitchen {
  readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly random: () => number;
  /**
   * Kept apart from the current values so that a reset returns to what this kitchen was started
   * with, not to the built-in numbers.
   */
  private readonly defaults: { quoteDelayMs: number; orderStepMs: number };
  private readonly accounts: Accounts;

  private open = true;
  private whatsapp = true;
  private quoteDelayMs: number;
  private orderStepMs: number;
  private unavailableProducts = new Set<number>();
  private unavailableSizes = new Set<number>();
  private unavailableZones = new Set<number>();
  /**
   * Kept in order of arrival; the oldest one that matches a request is used first.
   */
  private failures: InjectedFailure[] = [];
  private catalogue: Menu = menuOfSize(OWN_PRODUCTS);

  /**
   * Declined and expired quotes stay here, so reading one later still shows how it ended.
   */
  private readonly quotes = new Map<string, Quote>();
  private readonly orders = new Map<number, Order>();
  private readonly tickets = new Map<string, { customerId: number; expiresAt: number }>();
  /**
   * A customer may have several sockets open at once. A customer with none has no entry, because
   * the set goes when its last socket is detached.
   */
  private readonly sockets = new Map<number, Set<LiveSocket>>();
  private nextOrderId = 1;
  private nextOrderNumber = 1001;

  constructor(options: KitchenOptions = {}) {
    this.clock = options.clock ?? createClock();
    this.log = options.log ?? ((line) => console.log(line));
    this.random = options.random ?? Math.random;
    this.defaults = {
      quoteDelayMs: options.quoteDelayMs ?? 8_000,
      orderStepMs: options.orderStepMs ?? 15_000,
    };
    this.quoteDelayMs = this.defaults.quoteDelayMs;
    this.orderStepMs = this.defaults.orderStepMs;
    // Gets the same clock as the quotes and orders, so time in the accounts moves with the rest.
    this.accounts = new Accounts(this.clock, {
      // Reads the switch at the moment of sending, so turning WhatsApp off affects the very next
      // code. The result tells the accounts whether the message went out.
      sendCode: (phone, code) => {
        if (!this.whatsapp) {
          this.log(
            `WhatsApp is down (a /dev/kitchen fault): code ${code} for ${phone} was NOT sent`,
          );
          return false;
        }
        this.log(
          `WhatsApp → ${phone}: رمز التحقق من كلمورا ${code} (Kelmora code ${code}, valid 10 minutes)`,
        );
        return true;
      },
    });
  }

  // Accounts

  register(name: string, phone: string, password: string) {
    return this.accounts.register(name, phone, password);
  }

  verifyRegistration(registrationId: string, code: string, password: string) {
    return this.accounts.verify(registrationId, code, password);
  }

  login(phone: string, password: string) {
    return this.accounts.login(phone, password);
  }

  customerForToken(token: string): Customer | undefined {
    return this.accounts.customerForToken(token);
  }

  lastCode(phone: string) {
    return this.accounts.lastCode(phone);
  }

  // Catalogue

  menu() {
    // Availability is worked out on each call from the sets of ids. An unavailable product makes
    // all of its sizes unavailable, while an unavailable size leaves its product and the other
    // sizes on offer.
    return {
      categories: this.catalogue.categories.map((category) => ({
        id: category.id,
        name_ar: category.nameAr,
        name_en: category.nameEn,
        products: category.products.map((product) => ({
          id: product.id,
          name_ar: product.nameAr,
          name_en: product.nameEn,
          description_ar: product.descriptionAr,
          description_en: product.descriptionEn,
          image_url: null,
          available: !this.unavailableProducts.has(product.id),
          sizes: product.sizes.map((size) => ({
            id: size.id,
            name_ar: size.nameAr,
            name_en: size.nameEn,
            price: amountText(size.price),
            available:
              !this.unavailableProducts.has(product.id) && !this.unavailableSizes.has(size.id),
          })),
        })),
      })),
    };
  }

  zones() {
    // Inside the method, the name zones means the imported list, not this method. A zone without
    // an estimate gives null for both ends.
    return {
      zones: zones.map((zone) => ({
        id: zone.id,
        name_ar: zone.nameAr,
        name_en: zone.nameEn,
        fee_min: amountText(zone.feeMin),
        fee_max: amountText(zone.feeMax),
        eta_min: zone.eta?.min ?? null,
        eta_max: zone.eta?.max ?? null,
        available: !this.unavailableZones.has(zone.id),
      })),
    };
  }

  // Quotes

  createQuote(customer: Customer, request: QuoteRequest) {
    // An unknown size stops the whole request here, before anything is stored.
    const lines = request.items.map(({ sizeId, qty }) => {
      const entry = this.catalogue.sizesById.get(sizeId);
      if (!entry) throw invalid(`there is no size ${sizeId} on the menu`);
      return { entry, qty };
    });
    if (lines.length === 0) throw invalid('an order needs at least one item');
    let zone: Zone | undefined;
    if (request.fulfilment === 'delivery') {
      if (request.zoneId === null) throw invalid('a delivery needs "zone_id"');
      zone = zonesById.get(request.zoneId);
      if (!zone) throw invalid(`there is no zone ${request.zoneId}`);
    }
    // Checked now and again on acceptance, because the kitchen can close or run out of something
    // in between.
    this.checkCanCook(zone, lines);

    const quote: Quote = {
      id: `q_${randomBytes(8).toString('hex')}`,
      customerId: customer.id,
      fulfilment: request.fulfilment,
      zone,
      lines,
      food: lines.reduce((sum, line) => sum + line.entry.size.price * line.qty, 0),
      fee: undefined,
      state: 'quoted',
      expiresAt: this.clock.now() + QUOTE_LIFE_MS,
      orderId: undefined,
      cancelPricing: undefined,
    };
    // Starts as a finished quote, which is right for a pickup; the food total is already fixed,
    // for example 2 at 3,500 plus 1 at 1,500 gives 8,500. Deliveries are adjusted below.
    this.quotes.set(quote.id, quote);
    if (zone) {
      // A constant copy, because TypeScript does not carry the check for undefined on a
      // reassignable variable into the function below.
      const priced = zone;
      const price = () => {
        quote.fee = this.deliveryFee(priced);
        quote.state = 'quoted';
        quote.cancelPricing = undefined;
      };
      // Without a delay the fee is set before the view is built, so the very first reply is
      // already "quoted". Otherwise the client sees "pending_quote" and has to ask again.
      if (this.quoteDelayMs === 0) price();
      else {
        quote.state = 'pending_quote';
        quote.cancelPricing = this.clock.schedule(this.quoteDelayMs, price);
      }
    }
    return this.quoteView(quote);
  }

  quote(customer: Customer, id: string) {
    return this.quoteView(this.ownQuote(customer, id));
  }

  acceptQuote(customer: Customer, id: string) {
    const quote = this.ownQuote(customer, id);
    // A retry after a lost reply must find the same order, not make a second one.
    if (quote.state === 'accepted') return this.quoteView(quote);
    if (quote.state === 'declined')
      throw new ServiceError(409, 'VALIDATION_FAILED', 'this quote was declined');
    // Comes after the check for acceptance, so a late retry still gets its order, and before the
    // check for pending, since a quote can run out while waiting for its fee.
    if (this.expired(quote))
      throw new ServiceError(
        410,
        'QUOTE_EXPIRED',
        'the quoted price has expired; send the order again',
      );
    if (quote.state === 'pending_quote')
      throw new ServiceError(409, 'VALIDATION_FAILED', 'the delivery fee is not confirmed yet');
    // The price is honoured as quoted, but the food must still be available now. A refusal here
    // leaves the quote open, so it can be accepted later within its lifetime.
    this.checkCanCook(quote.zone, quote.lines);

    const now = this.clock.now();
    const order: Order = {
      id: this.nextOrderId++,
      number: this.nextOrderNumber++,
      customerId: customer.id,
      quote,
      steps: quote.fulfilment === 'delivery' ? DELIVERY_STEPS : PICKUP_STEPS,
      step: 0,
      cancelled: false,
      createdAt: now,
      updatedAt: now,
      cancelStep: undefined,
    };
    this.orders.set(order.id, order);
    // State and order id are set together: the view uses the id to show the order, and the state
    // makes a second call return early.
    quote.state = 'accepted';
    quote.orderId = order.id;
    this.log(
      `order #${order.number} (id ${order.id}) for ${customer.phone}: ${amountText(this.total(quote))} JOD, ${quote.fulfilment}`,
    );
    this.scheduleStep(order);
    return this.quoteView(quote);
  }

  declineQuote(customer: Customer, id: string) {
    const quote = this.ownQuote(customer, id);
    if (quote.state === 'accepted')
      throw new ServiceError(409, 'VALIDATION_FAILED', 'this quote is already an order');
    // The confirmation must be stopped first. If it ran after the decline, it would set the state
    // back to "quoted". Declining twice is harmless, as there is then nothing left to stop.
    quote.cancelPricing?.();
    quote.cancelPricing = undefined;
    quote.state = 'declined';
    return this.quoteView(quote);
  }

  // Orders and live updates

  order(customer: Customer, id: number) {
    const order = this.orders.get(id);
    // Someone else's order is answered exactly like a missing one, so ids reveal nothing.
    if (!order || order.customerId !== customer.id) throw notFound('no such order');
    return this.orderView(order);
  }

  issueTicket(customer: Customer) {
    const now = this.clock.now();
    // Tickets that were never used are cleared out here, whenever a new one is issued, so no timer
    // is needed for them.
    for (const [ticket, entry] of this.tickets)
      if (entry.expiresAt <= now) this.tickets.delete(ticket);
    // 24 random bytes give 32 characters that can stand in a URL unescaped.
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(ticket, { customerId: customer.id, expiresAt: now + TICKET_LIFE_MS });
    return { ticket, expires_in: TICKET_LIFE_MS / 1000 };
  }

  /** Uses up the ticket: whatever the outcome, it admits no second socket. */
  admit(ticket: string): number | undefined {
    const entry = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    // The last moment counts as expired: a ticket issued at 0 admits at 29,999 ms and no longer at
    // 30,000.
    return entry && entry.expiresAt > this.clock.now() ? entry.customerId : undefined;
  }

  attach(customerId: number, socket: LiveSocket): () => void {
    const own = this.sockets.get(customerId) ?? new Set<LiveSocket>();
    own.add(socket);
    this.sockets.set(customerId, own);
    // The caller has to run this when the socket closes. Until then the socket is sent every
    // update and counted in the settings.
    return () => {
      own.delete(socket);
      if (own.size === 0) this.sockets.delete(customerId);
    };
  }

  // Faults and settings

  /** The injected failure for this request, used up by being returned. */
  takeFailure(method: string, path: string): InjectedFailure | undefined {
    const index = this.failures.findIndex(
      (failure) =>
        (failure.method === null || failure.method === method) &&
        (failure.path.endsWith('*')
          ? path.startsWith(failure.path.slice(0, -1))
          : failure.path === path),
    );
    if (index < 0) return undefined;
    const [failure] = this.failures.splice(index, 1);
    return failure;
  }

  control(change: KitchenControl) {
    // Checked before anything changes, so that a refused control leaves the kitchen as it was.
    const advanced =
      change.advanceOrder === undefined
        ? undefined
        : this.ownedOrder(change.advanceOrder, 'advance');
    const cancelled =
      change.cancelOrder === undefined ? undefined : this.ownedOrder(change.cancelOrder, 'cancel');

    // Resets settings and faults. Customers, quotes, orders, tickets, sockets and the clock keep
    // their state, though running orders are rescheduled at the default pace.
    if (change.reset) {
      this.open = true;
      this.whatsapp = true;
      this.unavailableProducts.clear();
      this.unavailableSizes.clear();
      this.unavailableZones.clear();
      this.failures = [];
      this.setPace(this.defaults.orderStepMs);
      this.quoteDelayMs = this.defaults.quoteDelayMs;
      this.catalogue = menuOfSize(OWN_PRODUCTS);
    }
    if (change.open !== undefined) this.open = change.open;
    if (change.whatsapp !== undefined) this.whatsapp = change.whatsapp;
    // Holds for quotes created from now on; one already waiting for its fee keeps the delay it
    // started with. The order pace, in contrast, also changes for running orders.
    if (change.quoteDelayMs !== undefined) this.quoteDelayMs = change.quoteDelayMs;
    if (change.orderStepMs !== undefined) this.setPace(change.orderStepMs);
    if (change.unavailableProducts) this.unavailableProducts = new Set(change.unavailableProducts);
    if (change.unavailableSizes) this.unavailableSizes = new Set(change.unavailableSizes);
    if (change.unavailableZones) this.unavailableZones = new Set(change.unavailableZones);
    if (change.failNext) this.failures.push(change.failNext);
    if (change.menuProducts !== undefined) this.catalogue = menuOfSize(change.menuProducts);
    // Runs after the settings, so whatever falls due in the jump already sees the new pace and
    // availability.
    if (change.advanceClockMs !== undefined) this.clock.advance(change.advanceClockMs);
    if (advanced) this.step(advanced);
    if (cancelled) {
      cancelled.cancelled = true;
      // Without this, the step timer would stay scheduled for an order that can no longer move.
      cancelled.cancelStep?.();
      cancelled.cancelStep = undefined;
      this.changed(cancelled);
    }
    if (change.dropSockets) {
      // Comes last, so the messages of this same change are sent before the connections are cut.
      // Sockets may detach themselves during the loop, since a Set or Map can lose entries while
      // it is being walked.
      for (const own of this.sockets.values()) for (const socket of own) socket.drop();
    }
    return this.settings();
  }

  settings() {
    return {
      open: this.open,
      whatsapp: this.whatsapp,
      quote_delay_ms: this.quoteDelayMs,
      order_step_ms: this.orderStepMs,
      unavailable_products: [...this.unavailableProducts],
      unavailable_sizes: [...this.unavailableSizes],
      unavailable_zones: [...this.unavailableZones],
      fail_next: this.failures,
      menu_products: this.catalogue.categories.reduce(
        (sum, category) => sum + category.products.length,
        0,
      ),
      sockets: [...this.sockets.values()].reduce((sum, own) => sum + own.size, 0),
      now: iso(this.clock.now()),
    };
  }

  close(): void {
    this.clock.stop();
  }

  // Inside

  private checkCanCook(zone: Zone | undefined, lines: Line[]) {
    // Throws the first reason found, in a fixed order: kitchen closed, zone unavailable, item
    // unavailable. If several items are missing, only the first one in the order is named.
    if (!this.open) throw new ServiceError(409, 'KITCHEN_CLOSED', 'the kitchen is closed now');
    if (zone && this.unavailableZones.has(zone.id))
      throw new ServiceError(409, 'ZONE_UNAVAILABLE', `no delivery to ${zone.nameEn} now`);
    const missing = lines.find(
      ({ entry }) =>
        this.unavailableProducts.has(entry.product.id) || this.unavailableSizes.has(entry.size.id),
    );
    if (missing)
      throw new ServiceError(
        409,
        'ITEM_UNAVAILABLE',
        `${missing.entry.product.nameEn} (${missing.entry.size.nameEn}) is not available now`,
      );
  }

  private deliveryFee(zone: Zone): Fils {
    // Picks one of steps + 1 equally spaced fees. From 1,000 to 2,000 there are 4 steps; a random
    // value of 0.5 gives floor(2.5) = 2 and so 1,500. A range that is no multiple of 250 stops
    // short: 1,000 to 1,600 yields at most 1,500. The minimum keeps a random value of exactly 1 in
    // range.
    const steps = Math.floor((zone.feeMax - zone.feeMin) / FEE_STEP);
    return zone.feeMin + FEE_STEP * Math.min(steps, Math.floor(this.random() * (steps + 1)));
  }

  private ownQuote(customer: Customer, id: string): Quote {
    const quote = this.quotes.get(id);
    // As with orders, a quote of another customer looks the same as one that does not exist.
    if (!quote || quote.customerId !== customer.id) throw notFound('no such quote');
    return quote;
  }

  private ownedOrder(id: number, action: string): Order {
    // Looks up by id alone, without a customer, because it serves the control interface. An order
    // that was cancelled or has reached its last step is refused.
    const order = this.orders.get(id);
    if (!order) throw notFound(`no order ${id}`);
    if (order.cancelled || order.step === order.steps.length - 1)
      throw invalid(`order ${id} has ended and cannot ${action}`);
    return order;
  }

  private expired(quote: Quote): boolean {
    // Accepted and declined quotes do not expire, so their final state stays visible however much
    // time passes.
    return (
      (quote.state === 'pending_quote' || quote.state === 'quoted') &&
      this.clock.now() >= quote.expiresAt
    );
  }

  private total(quote: Quote): Fils {
    // A missing fee counts as 0, so until a delivery is priced its total equals the food alone.
    return quote.food + (quote.fee ?? 0);
  }

  private lineViews(quote: Quote) {
    return quote.lines.map(({ entry, qty }) => ({
      product_size_id: entry.size.id,
      qty,
      name_ar: entry.product.nameAr,
      name_en: entry.product.nameEn,
      size_ar: entry.size.nameAr,
      size_en: entry.size.nameEn,
      unit_price: amountText(entry.size.price),
      line_total: amountText(entry.size.price * qty),
    }));
  }

  private quoteView(quote: Quote) {
    const order = quote.orderId === undefined ? undefined : this.orders.get(quote.orderId);
    return {
      id: quote.id,
      status: this.expired(quote) ? 'expired' : quote.state,
      total_excl_delivery: amountText(quote.food),
      total: amountText(this.total(quote)),
      delivery_fee: quote.fee === undefined ? null : amountText(quote.fee),
      order_id: order?.id ?? null,
      order_number: order?.number ?? null,
      fulfilment: quote.fulfilment,
      zone_id: quote.zone?.id ?? null,
      items: this.lineViews(quote),
      expires_at: iso(quote.expiresAt),
    };
  }

  private orderView(order: Order) {
    const { quote } = order;
    return {
      id: order.id,
      order_number: order.number,
      status: this.status(order),
      fulfilment: quote.fulfilment,
      zone_id: quote.zone?.id ?? null,
      items: this.lineViews(quote),
      total_excl_delivery: amountText(quote.food),
      delivery_fee: quote.fee === undefined ? null : amountText(quote.fee),
      total: amountText(this.total(quote)),
      created_at: iso(order.createdAt),
      updated_at: iso(order.updatedAt),
    };
  }

  private status(order: Order): string {
    // The fallback satisfies the type checker: the index stays inside the list because stepping
    // stops at the last entry.
    return order.cancelled ? 'cancelled' : (order.steps[order.step] ?? 'new');
  }

  private setPace(ms: number) {
    this.orderStepMs = ms;
    // Every running order starts a full new interval from now; time already waited is lost. A pace
    // of 0 stops the timers and leaves the orders where they are.
    for (const order of this.orders.values()) this.scheduleStep(order);
  }

  private scheduleStep(order: Order) {
    // Dropping the earlier timer first keeps at most one per order. Otherwise an order moved by
    // hand would also be moved by its old timer.
    order.cancelStep?.();
    order.cancelStep = undefined;
    if (this.orderStepMs > 0 && !order.cancelled && order.step < order.steps.length - 1) {
      order.cancelStep = this.clock.schedule(this.orderStepMs, () => {
        order.cancelStep = undefined;
        this.step(order);
      });
    }
  }

  private step(order: Order) {
    // A jump of the clock may already have taken the order to its end.
    if (order.cancelled || order.step >= order.steps.length - 1) return;
    // Shared by the timer and by hand. Each step schedules the next, so an order runs to its end
    // by itself, and a step by hand restarts the waiting time.
    order.step += 1;
    this.changed(order);
    this.scheduleStep(order);
  }

  private changed(order: Order) {
    // The time is set before the message goes out, so a client that reads the order on receiving
    // it finds the new value.
    order.updatedAt = this.clock.now();
    this.log(`order #${order.number} (id ${order.id}) is now ${this.status(order)}`);
    // Carries just the id, not the new status: the receiver has to fetch the order, and a lost or
    // repeated message cannot leave it with wrong details.
    const message = JSON.stringify({ order_id: order.id });
    for (const socket of this.sockets.get(order.customerId) ?? []) socket.send(message);
  }
}

export function createKitchen(options: KitchenOptions = {}): Kitchen {
  return new Kitchen(options);
}
