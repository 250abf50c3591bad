import type { Money } from './catalogue';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A line with a price of one unit and a quantity, as the cart holds them. */
export interface PricedLine {
  readonly unitPrice: Money;
  readonly qty: number;
}

/**
 * The price of the food, from the unit prices and quantities of the lines, with three decimals.
 * An empty price counts as 0; a price that is not a decimal number makes the total unknown ("—")
 * rather than a wrong number.
 */
export function foodTotal(lines: readonly PricedLine[]): string {
  let sum = 0;
  for (const line of lines) {
    const amount = line.unitPrice.amount === '' ? '0' : line.unitPrice.amount;
    if (!DECIMAL.test(amount)) return '—';
    sum += Number(amount) * line.qty;
  }
  return sum.toFixed(3);
}
