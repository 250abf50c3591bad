import type { MenuProduct, MenuSize } from '../api/catalogue';
import type { Id } from '../api/ids';
import type { Money } from '../api/money';

/**
 * One line of the cart. Only `qty` ever changes; the rest is fixed when the line is made, so a
 * line stays valid across reloads of the catalogue.
 */
export interface CartLine {
  readonly sizeId: Id;
  readonly label: string;
  readonly unitPrice: Money;
  qty: number;
}

/** A line's label: the product's Arabic name, " — ", the size's. */
export function lineLabel(product: MenuProduct, size: MenuSize): string {
  return `${product.nameAr} — ${size.nameAr}`;
}

/**
 * Puts one more of `size` into `cart`, in place: the checkout holds this same list. A size
 * already in the cart only counts up, keeping the label and price it got at its first add.
 */
export function addToCart(cart: CartLine[], product: MenuProduct, size: MenuSize): void {
  const line = cart.find((candidate) => candidate.sizeId === size.id);
  if (line) {
    line.qty += 1;
    return;
  }
  cart.push({
    sizeId: size.id,
    label: lineLabel(product, size),
    unitPrice: size.price,
    qty: 1,
  });
}

/** Items in the cart, not lines: two of one size and one of another make 3. */
export function cartCount(cart: readonly CartLine[]): number {
  return cart.reduce((count, line) => count + line.qty, 0);
}

/**
 * The menu's cart: one list of lines for the life of the screen, lent as it is to the checkout,
 * and its item count for the one part of the screen that shows it. The count is read through a
 * subscription so that an add draws the cart button again and not the screen with its long list.
 */
export class Cart {
  readonly lines: CartLine[] = [];
  private readonly _listeners = new Set<() => void>();
  private _count = 0;

  add(product: MenuProduct, size: MenuSize): void {
    addToCart(this.lines, product, size);
    this._changed();
  }

  /** Empties the list in place: the checkout that was lent it sees it empty too. */
  empty(): void {
    this.lines.length = 0;
    this._changed();
  }

  readonly count = (): number => this._count;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _changed(): void {
    this._count = cartCount(this.lines);
    for (const listener of this._listeners) listener();
  }
}
