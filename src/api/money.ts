import { amountText, type JsonValue } from './json';

/** An amount of money, exactly as the service sent it ("2.500"); never reformatted. */
export class Money {
  constructor(readonly amount: string) {}

  /** The amount rule: missing or null gives "0.000", anything else its text form. */
  static fromJson(value: JsonValue | undefined): Money {
    return new Money(amountText(value));
  }

  toString(): string {
    return this.amount;
  }
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A line with a price of one unit and a quantity, as the cart holds them. */
export interface PricedLine {
  readonly unitPrice: Money;
  readonly qty: number;
}

/**
 * The price of the food, from the unit prices and quantities of the lines, with three decimals.
 * An empty price counts as 0; a price that is not a decimal number makes the total unknown (null)
 * rather than a wrong number.
 */
export function foodTotal(lines: readonly PricedLine[]): Money | null {
  let sum = 0;
  for (const line of lines) {
    const amount = line.unitPrice.amount === '' ? '0' : line.unitPrice.amount;
    if (!DECIMAL.test(amount)) return null;
    sum += Number(amount) * line.qty;
  }
  return new Money(sum.toFixed(3));
}
