import { isJsonObject, readTextForm, type JsonObject } from './json';
import { Money } from './money';

/** One line of an order, each member in its text form ("" when missing or null). */
export interface OrderLine {
  readonly qty: string;
  readonly nameAr: string;
  readonly sizeAr: string;
  readonly lineTotal: Money;
}

/**
 * An order as the tracking page shows it. The service may send its members as any type, so each
 * is its text form, "" when missing or null; nothing here fails.
 */
export interface TrackedOrder {
  readonly orderNumber: string;
  /** As it came: the page puts its label in its place when it has one. */
  readonly status: string;
  readonly lines: readonly OrderLine[];
  /** None when missing or null, so that the page leaves out the delivery row. */
  readonly deliveryFee: Money | null;
  readonly total: Money;
}

/** The order object that `Api.order` returns, read for the tracking page. */
export function trackedOrder(order: JsonObject): TrackedOrder {
  const fee = order.delivery_fee;
  return {
    orderNumber: readTextForm(order, 'order_number'),
    status: readTextForm(order, 'status'),
    lines: orderLines(order),
    deliveryFee: fee === undefined || fee === null ? null : amount(order, 'delivery_fee'),
    total: amount(order, 'total'),
  };
}

/** A member that is not a list, or an element that is not an object, gives no line. */
function orderLines(order: JsonObject): readonly OrderLine[] {
  const items = order.items;
  if (!Array.isArray(items)) return [];
  return items.filter(isJsonObject).map((line) => ({
    qty: readTextForm(line, 'qty'),
    nameAr: readTextForm(line, 'name_ar'),
    sizeAr: readTextForm(line, 'size_ar'),
    lineTotal: amount(line, 'line_total'),
  }));
}

/** An order's amount in its text form, as its other members: "" when missing or null. */
function amount(obj: JsonObject, key: string): Money {
  return new Money(readTextForm(obj, key));
}
