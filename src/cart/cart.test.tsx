/*
 * Checks the cart at two levels: `addToCart` and `cartCount` on a plain list, then the `Cart`
 * class, which wraps them and tells its listeners. Products are built with `MenuProduct.fromJson`,
 * so sizes carry ids and prices as the catalogue decodes them. Many checks are about identity, not
 * equality, because the checkout holds the same list and lines must outlive a reload of the
 * catalogue.
 */
import { addToCart, Cart, cartCount, type CartLine } from './cart';
import { MenuProduct, type MenuSize } from '../api/catalogue';
import { parseJson, type JsonObject } from '../api/json';

/** A product as the catalogue decodes it, sizes "وسط" (id 101) and "كبير" (id 102). */
function pizza(name: string, medium: string, large: string): MenuProduct {
  return MenuProduct.fromJson({
    id: 10,
    name_ar: name,
    sizes: [
      { id: 101, name_ar: 'وسط', price: medium },
      { id: 102, name_ar: 'كبير', price: large },
    ],
  });
}

/**
 * Stops at a wrong index with a clear message, so that no test goes on with an undefined size.
 */
function sizeAt(product: MenuProduct, index: number): MenuSize {
  const size = product.sizes[index];
  if (size === undefined) throw new Error(`the fixture has no size ${index}`);
  return size;
}

describe('the cart', () => {
  it('keeps one line per size, counting items and not lines', () => {
    const cart: CartLine[] = [];
    const margherita = pizza('مارغريتا', '4.500', '6.250');
    const medium = sizeAt(margherita, 0);
    const large = sizeAt(margherita, 1);
    addToCart(cart, margherita, medium);
    addToCart(cart, margherita, medium);
    addToCart(cart, margherita, large);
    // Comes after another size was added, yet counts up the first line to 3 and leaves the order
    // of lines alone.
    addToCart(cart, margherita, medium);

    expect(cart).toEqual([
      { sizeId: '101', label: 'مارغريتا — وسط', unitPrice: medium.price, qty: 3 },
      { sizeId: '102', label: 'مارغريتا — كبير', unitPrice: large.price, qty: 1 },
    ]);
    // The line holds the size's own `Money` object; the equality above would also accept a copy.
    expect(cart[0]?.unitPrice).toBe(medium.price);
    expect(cartCount(cart)).toBe(4);
    expect(cartCount([])).toBe(0);
  });

  it('matches a size by its id alone, so a reloaded catalogue adds to the line it made first', () => {
    const cart: CartLine[] = [];
    const before = pizza('مارغريتا', '4.500', '6.250');
    // The same size ids under a new name and new prices, as after a reload of the menu.
    const after = pizza('مارغريتا الجديدة', '5.000', '7.000');
    addToCart(cart, before, sizeAt(before, 0));
    const line = cart[0];
    addToCart(cart, after, sizeAt(after, 0));

    expect(cart).toHaveLength(1);
    expect(cart[0]).toBe(line);
    expect(line).toMatchObject({ label: 'مارغريتا — وسط', qty: 2 });
    expect(line?.unitPrice.amount).toBe('4.500');
  });

  it('keeps apart two sizes whose ids differ only past 2^53', () => {
    const cart: CartLine[] = [];
    // Parsed from text because, as JavaScript numbers, both ids would be 9007199254740992, and the
    // three adds would end in one line of 3.
    const big = MenuProduct.fromJson(
      parseJson(
        '{"id":1,"sizes":[{"id":9007199254740992,"name_ar":"وسط"},{"id":9007199254740993,"name_ar":"كبير"}]}',
      ) as JsonObject,
    );
    addToCart(cart, big, sizeAt(big, 0));
    addToCart(cart, big, sizeAt(big, 1));
    addToCart(cart, big, sizeAt(big, 1));

    expect(cart.map((line) => [line.sizeId, line.qty])).toEqual([
      ['9007199254740992', 1],
      ['9007199254740993', 2],
    ]);
  });
});

describe("the menu's cart", () => {
  it('tells its listeners the item count after every add and after emptying, the list kept', () => {
    const cart = new Cart();
    const lent = cart.lines;
    const margherita = pizza('مارغريتا', '4.500', '6.250');
    const seen: number[] = [];
    // Reads the count inside the listener, so the count must be brought up to date before
    // listeners are told; otherwise the first three readings would be 0, 1, 2.
    const stop = cart.subscribe(() => seen.push(cart.count()));

    cart.add(margherita, sizeAt(margherita, 0));
    cart.add(margherita, sizeAt(margherita, 0));
    cart.add(margherita, sizeAt(margherita, 1));
    expect(seen).toEqual([1, 2, 3]);
    expect(lent).toHaveLength(2);

    cart.empty();
    // The checkout holds this very list: it sees it empty, and the count says so.
    expect(cart.lines).toBe(lent);
    expect(lent).toEqual([]);
    expect(seen).toEqual([1, 2, 3, 0]);

    stop();
    // Without a listener the count still follows the list: one item after the emptying.
    cart.add(margherita, sizeAt(margherita, 0));
    expect(seen).toEqual([1, 2, 3, 0]);
    expect(cart.count()).toBe(1);
  });
});
