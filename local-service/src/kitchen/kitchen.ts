import { Accounts } from './accounts';
import { type Clock, createClock } from './clock';
import { type InjectedFailure, InjectedFailures } from './faults';
import { menuOfSize } from './kitchenMenu';
import { KitchenSettings } from './kitchenSettings';
import { LiveUpdates } from './live';
import { Orders } from './orders';
import { DEFAULT_COST, type Derive, PasswordHasher, type ScryptCost } from './passwords';
import { Quotes } from './quotes';
import { DEFAULT_LIMITS, type Limits } from './rateLimits';
import { emptyKitchenDatabase, type KitchenDatabase, openKitchenDatabase } from '../store/database';

export interface KitchenOptions {
  /** Defaults to the wall clock. */
  clock?: Clock;
  /** The database file, or ":memory:" for a kitchen that starts empty and keeps nothing. */
  database?: string;
  /** How long the delivery company takes to confirm a fee; 0 prices a delivery at once. */
  quoteDelayMs?: number;
  /** Time between two steps of an order; 0 leaves orders where they are until advanced by hand. */
  orderStepMs?: number;
  /** Picks the delivery fee inside the zone's range; a value in [0, 1). */
  random?: () => number;
  /** Where the WhatsApp codes and the kitchen's own events are written. */
  log?: (line: string) => void;
  /** The cost of new password hashes. */
  passwordCost?: ScryptCost;
  /** Derives a password's key; scrypt unless a test holds the checks to see which wait. */
  derive?: Derive;
  limits?: Partial<Limits>;
}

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
 * The local kitchen: accounts, quotes, orders and their live updates over one database, plus the
 * settings and faults a person at this machine sets through `/dev/kitchen`.
 */
export class Kitchen {
  readonly clock: Clock;
  readonly limits: Limits;
  readonly settings: KitchenSettings;
  readonly faults = new InjectedFailures();
  readonly live: LiveUpdates;
  readonly accounts: Accounts;
  readonly orders: Orders;
  readonly quotes: Quotes;
  private readonly passwords: PasswordHasher;
  private readonly db: KitchenDatabase;
  private readonly log: (line: string) => void;

  constructor(options: KitchenOptions = {}) {
    this.clock = options.clock ?? createClock();
    this.log = options.log ?? ((line) => console.log(line));
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.settings = new KitchenSettings({
      quoteDelayMs: options.quoteDelayMs ?? 8_000,
      orderStepMs: options.orderStepMs ?? 15_000,
    });
    this.db = openKitchenDatabase(options.database ?? ':memory:');
    this.live = new LiveUpdates(this.clock);
    const passwords = (this.passwords = new PasswordHasher(
      options.passwordCost ?? DEFAULT_COST,
      this.limits.hashesAtOnce,
      this.limits.hashesWaiting,
      options.derive,
    ));
    this.accounts = new Accounts(
      this.db,
      this.clock,
      { sendCode: (phone, code) => this.sendCode(phone, code) },
      passwords,
      this.limits,
    );
    this.orders = new Orders(this.db, this.clock, this.live, this.log, this.settings.orderStepMs);
    this.quotes = new Quotes(
      this.db,
      this.clock,
      this.settings,
      this.orders,
      options.random ?? Math.random,
      this.log,
    );
    this.quotes.resume();
    this.orders.resume();
  }

  control(change: KitchenControl) {
    // Checked before anything changes, so that a refused control leaves the kitchen as it was.
    if (change.advanceOrder !== undefined) this.orders.checkOpen(change.advanceOrder, 'advance');
    if (change.cancelOrder !== undefined) this.orders.checkOpen(change.cancelOrder, 'cancel');

    const { settings } = this;
    if (change.reset) this.reset();
    if (change.open !== undefined) settings.open = change.open;
    if (change.whatsapp !== undefined) settings.whatsapp = change.whatsapp;
    if (change.quoteDelayMs !== undefined) settings.quoteDelayMs = change.quoteDelayMs;
    if (change.orderStepMs !== undefined) {
      settings.orderStepMs = change.orderStepMs;
      this.orders.setPace(change.orderStepMs);
    }
    if (change.unavailableProducts)
      settings.unavailableProducts = new Set(change.unavailableProducts);
    if (change.unavailableSizes) settings.unavailableSizes = new Set(change.unavailableSizes);
    if (change.unavailableZones) settings.unavailableZones = new Set(change.unavailableZones);
    if (change.failNext) this.faults.add(change.failNext);
    if (change.menuProducts !== undefined) settings.menu = menuOfSize(change.menuProducts);
    if (change.advanceClockMs !== undefined) this.clock.advance(change.advanceClockMs);
    if (change.advanceOrder !== undefined) this.orders.advance(change.advanceOrder);
    if (change.cancelOrder !== undefined) this.orders.cancel(change.cancelOrder);
    if (change.dropSockets) this.live.dropAll();
    return this.state();
  }

  state() {
    const { settings } = this;
    return {
      open: settings.open,
      whatsapp: settings.whatsapp,
      quote_delay_ms: settings.quoteDelayMs,
      order_step_ms: settings.orderStepMs,
      unavailable_products: [...settings.unavailableProducts],
      unavailable_sizes: [...settings.unavailableSizes],
      unavailable_zones: [...settings.unavailableZones],
      fail_next: this.faults.list(),
      menu_products: settings.menuProducts,
      sockets: this.live.open,
      password_checks: this.passwords.load,
      now: new Date(this.clock.now()).toISOString(),
    };
  }

  close(): void {
    this.quotes.stop();
    this.orders.stop();
    this.clock.stop();
    this.db.close();
  }

  /** Back to a kitchen that has just started on an empty file. */
  private reset() {
    this.quotes.stop();
    this.orders.stop();
    emptyKitchenDatabase(this.db);
    this.settings.reset();
    this.orders.setPace(this.settings.orderStepMs);
    this.faults.clear();
    this.live.forgetTickets();
    this.accounts.forgetLimits();
  }

  private sendCode(phone: string, code: string): boolean {
    if (!this.settings.whatsapp) {
      this.log(`WhatsApp is down (a /dev/kitchen fault): code ${code} for ${phone} was NOT sent`);
      return false;
    }
    this.log(
      `WhatsApp → ${phone}: رمز التحقق من كلمورا ${code} (Kelmora code ${code}, valid 10 minutes)`,
    );
    return true;
  }
}

export function createKitchen(options: KitchenOptions = {}): Kitchen {
  return new Kitchen(options);
}
