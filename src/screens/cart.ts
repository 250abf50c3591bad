import type { MenuProduct, MenuSize, Money } from '../api/catalogue';
import type { Id } from '../api/ids';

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
    label: `${product.nameAr} — ${size.nameAr}`,
    unitPrice: size.price,
    qty: 1,
  });
}

/** Items in the cart, not lines: two of one size and one of another make 3. */
export function cartCount(cart: readonly CartLine[]): number {
  return cart.reduce((count, line) => count + line.qty, 0);
}
