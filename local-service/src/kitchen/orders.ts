import type { Clock } from './clock';
import { invalid, notFound } from './errors';
import type { LiveUpdates } from './live';
import { amountText } from './money';
import type { KitchenDatabase } from '../store/database';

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
const LAST_STEP = DELIVERY_STEPS.length - 1;
const FIRST_ORDER_NUMBER = 1001;

export interface LineRow {
  size_id: number;
  qty: number;
  name_ar: string;
  name_en: string;
  size_ar: string;
  size_en: string;
  unit_price: number;
}

interface OrderRow {
  id: number;
  number: number;
  customer_id: number;
  step: number;
  cancelled: number;
  created_at: number;
  updated_at: number;
  quote_id: string;
  fulfilment: 'delivery' | 'pickup';
  zone_id: number | null;
  food: number;
  fee: number | null;
}

export const iso = (time: number) => new Date(time).toISOString();

export function lineViews(lines: readonly LineRow[]) {
  return lines.map((line) => ({
    product_size_id: line.size_id,
    qty: line.qty,
    name_ar: line.name_ar,
    name_en: line.name_en,
    size_ar: line.size_ar,
    size_en: line.size_en,
    unit_price: amountText(line.unit_price),
    line_total: amountText(line.unit_price * line.qty),
  }));
}

/**
 * The orders and their steps. Each step is written before it is announced, and the next one is
 * scheduled from the time of the last, so after a restart every open order carries on where it
 * stood.
 */
export class Orders {
  private readonly timers = new Map<number, () => void>();
  private orderStepMs: number;
  private readonly sql;

  constructor(
    private readonly db: KitchenDatabase,
    private readonly clock: Clock,
    private readonly live: LiveUpdates,
    private readonly log: (line: string) => void,
    orderStepMs: number,
  ) {
    this.orderStepMs = orderStepMs;
    const columns = `o.id, o.number, o.customer_id, o.step, o.cancelled, o.created_at,
      o.updated_at, o.quote_id, q.fulfilment, q.zone_id, q.food, q.fee`;
    this.sql = {
      order: db.prepare<[number], OrderRow>(
        `SELECT ${columns} FROM orders o JOIN quotes q ON q.id = o.quote_id WHERE o.id = ?`,
      ),
      open: db.prepare<[number], OrderRow>(
        `SELECT ${columns} FROM orders o JOIN quotes q ON q.id = o.quote_id
         WHERE o.cancelled = 0 AND o.step < ?`,
      ),
      lines: db.prepare<[string], LineRow>(
        `SELECT size_id, qty, name_ar, name_en, size_ar, size_en, unit_price
         FROM quote_lines WHERE quote_id = ? ORDER BY position`,
      ),
      add: db.prepare<[number, string, number, number, number]>(
        `INSERT INTO orders (number, quote_id, customer_id, step, created_at, updated_at)
         VALUES ((SELECT coalesce(max(number) + 1, ?) FROM orders), ?, ?, 0, ?, ?)`,
      ),
      step: db.prepare<[number, number]>(
        'UPDATE orders SET step = step + 1, updated_at = ? WHERE id = ?',
      ),
      cancel: db.prepare<[number, number]>(
        'UPDATE orders SET cancelled = 1, updated_at = ? WHERE id = ?',
      ),
    };
  }

  /** Writes a new order for an accepted quote; the caller's transaction holds both. */
  place(quoteId: string, customerId: number): { id: number; number: number } {
    const now = this.clock.now();
    const { lastInsertRowid } = this.sql.add.run(FIRST_ORDER_NUMBER, quoteId, customerId, now, now);
    const order = this.row(Number(lastInsertRowid));
    return { id: order.id, number: order.number };
  }

  /** Starts the steps of an order once the transaction that made it has committed. */
  started(orderId: number): void {
    this.schedule(this.row(orderId), this.clock.now());
  }

  view(customerId: number, id: number) {
    const order = this.sql.order.get(id);
    // Someone else's order is answered exactly like a missing one, so ids reveal nothing.
    if (!order || order.customer_id !== customerId) throw notFound('no such order');
    return {
      id: order.id,
      order_number: order.number,
      status: status(order),
      fulfilment: order.fulfilment,
      zone_id: order.zone_id,
      items: lineViews(this.sql.lines.all(order.quote_id)),
      total_excl_delivery: amountText(order.food),
      delivery_fee: order.fee === null ? null : amountText(order.fee),
      total: amountText(order.food + (order.fee ?? 0)),
      created_at: iso(order.created_at),
      updated_at: iso(order.updated_at),
    };
  }

  /** Checks that `id` is an order that can still move, before anything else changes. */
  checkOpen(id: number, action: string): void {
    const order = this.sql.order.get(id);
    if (!order) throw notFound(`no order ${id}`);
    if (order.cancelled === 1 || order.step >= LAST_STEP)
      throw invalid(`order ${id} has ended and cannot ${action}`);
  }

  advance(id: number): void {
    const order = this.sql.order.get(id);
    // A jump of the clock may already have taken the order to its end.
    if (!order || order.cancelled === 1 || order.step >= LAST_STEP) return;
    this.sql.step.run(this.clock.now(), id);
    this.changed(this.row(id));
  }

  cancel(id: number): void {
    this.timers.get(id)?.();
    this.timers.delete(id);
    this.sql.cancel.run(this.clock.now(), id);
    this.changed(this.row(id));
  }

  /** A new pace, restarted now for every open order. */
  setPace(ms: number): void {
    this.orderStepMs = ms;
    for (const order of this.sql.open.all(LAST_STEP)) this.schedule(order, this.clock.now());
  }

  get pace(): number {
    return this.orderStepMs;
  }

  /** After a start on a file that has open orders: each takes its next step when it is due. */
  resume(): void {
    for (const order of this.sql.open.all(LAST_STEP)) this.schedule(order, order.updated_at);
  }

  stop(): void {
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
  }

  private row(id: number): OrderRow {
    const order = this.sql.order.get(id);
    if (!order) throw new Error(`order ${id} vanished`);
    return order;
  }

  private schedule(order: OrderRow, from: number) {
    this.timers.get(order.id)?.();
    this.timers.delete(order.id);
    if (this.orderStepMs === 0 || order.cancelled === 1 || order.step >= LAST_STEP) return;
    this.timers.set(
      order.id,
      this.clock.schedule(from + this.orderStepMs - this.clock.now(), () => {
        this.timers.delete(order.id);
        this.advance(order.id);
      }),
    );
  }

  private changed(order: OrderRow) {
    this.log(`order #${order.number} (id ${order.id}) is now ${status(order)}`);
    this.live.notify(order.customer_id, order.id);
    this.schedule(order, order.updated_at);
  }
}

function status(order: OrderRow): string {
  if (order.cancelled === 1) return 'cancelled';
  return (order.fulfilment === 'delivery' ? DELIVERY_STEPS : PICKUP_STEPS)[order.step] ?? 'new';
}
