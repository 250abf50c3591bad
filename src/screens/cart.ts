import type { Money } from '../api/catalogue';

/**
 * One line of the cart. Only `qty` ever changes; the rest is fixed when the line is made, so a
 * line stays valid across reloads of the catalogue.
 */
export interface CartLine {
  readonly sizeId: number;
  readonly label: string;
  readonly unitPrice: Money;
  qty: number;
}
