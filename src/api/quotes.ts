import type { Id } from './ids';
import {
  readAmount,
  readOptionalId,
  readTextForm,
  readWellFormedTextForm,
  type JsonObject,
} from './json';
import { Money } from './money';

export type Fulfilment = 'delivery' | 'pickup';

/** One cart line as the quote request carries it. */
export interface QuoteItem {
  readonly product_size_id: Id;
  readonly qty: number;
  // Admits no element: every cart line goes without modifiers.
  readonly modifiers: readonly never[];
}

/** The statuses the app acts on; the service may send others, which it only shows. */
export const PENDING = 'pending_quote';
export const ACCEPTED = 'accepted';

export class Quote {
  constructor(
    readonly id: string,
    /** "pending_quote", "quoted", "accepted", or any other text as it came. */
    readonly status: string,
    /** The food without delivery: "total_excl_delivery". */
    readonly foodTotal: Money,
    readonly total: Money,
    readonly deliveryFee: Money | null,
    /** The order the service created when the quote was accepted. */
    readonly orderId: Id | null,
  ) {}

  static fromJson(obj: JsonObject): Quote {
    const id = readWellFormedTextForm(obj, 'id');
    // Only compared and shown, so a lone surrogate in it does not cost the customer the quote.
    const status = readTextForm(obj, 'status');
    const foodTotal = new Money(readAmount(obj, 'total_excl_delivery'));
    const total = new Money(readAmount(obj, 'total'));
    const fee = obj.delivery_fee;
    // "0.000" is a fee that is there; only a missing or null fee is none.
    const deliveryFee = fee === undefined || fee === null ? null : Money.fromJson(fee);
    const orderId = readOptionalId(obj, 'order_id');
    return new Quote(id, status, foodTotal, total, deliveryFee, orderId);
  }
}
