/*
 * Checks what a signed-in customer gets from the menu and zone routes of one started service. The
 * service and the token are shared by the whole run, so a test that changes the kitchen puts it
 * back through reset(), which also replaces the token. The blocks on plain replies fetch their
 * list once in beforeAll and judge that stored copy, while tests that change the kitchen fetch the
 * list again after the change.
 */
import { TestService } from '../../../test/testService';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await TestService.start();
  token = await service.signUp();
});

afterAll(() => service.close());

/** A reset empties the kitchen, accounts included, so the customer signs up again after it. */
async function reset() {
  // The control's reply is kept before the new sign-up, because callers check its body to see what
  // the kitchen went back to.
  const reply = await service.control({ reset: true });
  token = await service.signUp();
  return reply;
}

interface SizeJson {
  id: number;
  name_ar: string;
  price: string;
}
interface ProductJson {
  id: number;
  name_ar: string;
  name_en: string;
  image_url: string | null;
  sizes: SizeJson[];
}
interface CategoryJson {
  id: number;
  name_ar: string;
  name_en: string;
  products: ProductJson[];
}
interface ZoneJson {
  id: number;
  name_ar: string;
  fee_min: string;
  fee_max: string;
  eta_min: number | null;
  eta_max: number | null;
}

/**
 * Digits, a point and exactly three decimals: '4.500' passes, '4.5' and '-4.500' do not.
 */
const AMOUNT = /^\d+\.\d{3}$/;

describe('GET /api/v1/menu', () => {
  let menu: CategoryJson[];

  beforeAll(async () => {
    menu = ((await service.get('/api/v1/menu', token)).body as { categories: CategoryJson[] })
      .categories;
  });

  it('lists pizzas, manakish, salads and drinks in Arabic and English', () => {
    // toEqual pins the order of the categories as well as their names.
    expect(menu.map((category) => [category.name_ar, category.name_en])).toEqual([
      ['بيتزا على الحطب', 'Wood-fired pizza'],
      ['مناقيش', 'Manakish'],
      ['سلطات', 'Salads'],
      ['مشروبات', 'Drinks'],
    ]);
    // One Arabic letter in name_ar and one Latin letter in name_en are enough, so a name may also
    // hold digits or signs.
    const products = menu.flatMap((category) => category.products);
    expect(
      products.every(
        (product) => /[\u0600-\u06ff]/.test(product.name_ar) && /[A-Za-z]/.test(product.name_en),
      ),
    ).toBe(true);
  });

  it('gives every size a unique numeric id and a three-decimal price text', () => {
    const sizes = menu.flatMap((category) => category.products.flatMap((product) => product.sizes));
    // A Set drops duplicates, so its size equals the list's length only if no id occurs twice,
    // across products too.
    expect(new Set(sizes.map((size) => size.id)).size).toBe(sizes.length);
    // Comparing the misfits with an empty list makes a failure print the sizes at fault, which a
    // bare true or false would not.
    expect(
      sizes.filter((size) => typeof size.price !== 'string' || !AMOUNT.test(size.price)),
    ).toEqual([]);
    expect(sizes.find((size) => size.id === 1011)).toMatchObject({
      name_ar: 'صغير',
      price: '4.500',
    });
  });

  it('gives categories and products numeric ids, no picture, and at least one size', () => {
    const products = menu.flatMap((category) => category.products);
    expect(menu.every((category) => Number.isInteger(category.id))).toBe(true);
    expect(
      products.every(
        (product) =>
          Number.isInteger(product.id) && product.image_url === null && product.sizes.length > 0,
      ),
    ).toBe(true);
  });

  it('marks an item that the kitchen ran out of, and lists it again once it is back', async () => {
    await service.control({ unavailable_sizes: [1013] });
    // The token is read at the time of the call, so the same function works before and after
    // reset() has replaced it.
    const sizeOf = async () =>
      (
        (await service.get('/api/v1/menu', token)).body as {
          categories: { products: { sizes: { id: number; available: boolean }[] }[] }[];
        }
      ).categories
        .flatMap((category) => category.products.flatMap((product) => product.sizes))
        .find((size) => size.id === 1013);
    expect(await sizeOf()).toMatchObject({ available: false });
    // The mark on size 1013 is lifted by the reset alone; no control here sets the list back to
    // empty.
    await reset();
    expect(await sizeOf()).toMatchObject({ available: true });
  });
});

describe('"available" flags', () => {
  // Runs after a failed test as well, so marks set here do not reach the next block.
  afterEach(() => reset());

  it('mark the products and zones that ran out, and only those', async () => {
    await service.control({ unavailable_products: [102], unavailable_zones: [4] });
    const menu = (await service.get('/api/v1/menu', token)).body as {
      categories: { products: { id: number; available: boolean }[] }[];
    };
    const zones = (await service.get('/api/v1/zones', token)).body as {
      zones: { id: number; available: boolean }[];
    };
    const products = menu.categories.flatMap((category) => category.products);
    expect(products.filter((product) => !product.available).map((product) => product.id)).toEqual([
      102,
    ]);
    expect(zones.zones.filter((zone) => !zone.available).map((zone) => zone.id)).toEqual([4]);
    expect(products.filter((product) => product.available)).toHaveLength(products.length - 1);
  });
});

describe('a menu of another length (POST /dev/kitchen "menu_products")', () => {
  afterEach(() => reset());

  // Fetches the menu at the time of the call; a stored copy would miss the change a test has just
  // made.
  const listed = async () =>
    ((await service.get('/api/v1/menu', token)).body as { categories: CategoryJson[] }).categories;

  // The kitchen's own menu has 19 products in 4 categories, so 5 cuts it short within the first
  // category and 20 opens a fifth. At 2,000 there are 1,981 added products in 20 more categories,
  // which gives 24.
  it.each([
    [0, 0],
    [5, 1],
    [19, 4],
    [20, 5],
    [2_000, 24],
  ])(
    'lists exactly %i products, in %i categories, each size with its own id',
    async (products, categoryCount) => {
      expect((await service.control({ menu_products: products })).body).toMatchObject({
        menu_products: products,
      });
      const menu = await listed();
      const items = menu.flatMap((category) => category.products);
      const sizes = items.flatMap((product) => product.sizes);
      expect([items.length, menu.length]).toEqual([products, categoryCount]);
      expect(new Set(items.map((product) => product.id)).size).toBe(products);
      expect(new Set(sizes.map((size) => size.id)).size).toBe(sizes.length);
      // A category without products must be left out, which is why 0 products means 0 categories.
      expect(menu.filter((category) => category.products.length === 0)).toEqual([]);
    },
  );

  it("keeps the kitchen's own products first and numbers the ones added after them", async () => {
    await service.control({ menu_products: 2_000 });
    const items = (await listed()).flatMap((category) => category.products);
    expect(items[0]).toMatchObject({ name_ar: 'مارغريتا' });
    // Index 19 is the twentieth product, the first after the 19 own ones, so it is number 1. Index
    // 1,999 is then number 1,999 - 19 + 1 = 1981.
    expect(items[19]).toMatchObject({
      name_ar: 'بيتزا الحطب رقم 1',
      name_en: 'Wood-fired pizza 1',
    });
    expect(items[1_999]).toMatchObject({ name_ar: 'بيتزا الحطب رقم 1981' });
  });

  it('takes orders for the sizes it added, and goes back to the own menu on reset', async () => {
    await service.control({ menu_products: 2_000 });
    // The last size of the last product is an added one, so ordering it shows that quotes look up
    // the lengthened menu too.
    const last = (await listed())
      .flatMap((category) => category.products)
      .at(-1)
      ?.sizes.at(-1);
    const reply = await service.post(
      '/api/v1/quotes',
      { fulfilment: 'pickup', items: [{ product_size_id: last?.id, qty: 2 }] },
      token,
    );
    // Two pieces at 8.500 make 17.000; a pickup adds no fee.
    expect([reply.status, (reply.body as { total: string }).total]).toEqual([201, '17.000']);

    expect((await reset()).body).toMatchObject({ menu_products: 19 });
    expect((await listed()).flatMap((category) => category.products)).toHaveLength(19);
  });
});

describe('GET /api/v1/zones', () => {
  let zones: ZoneJson[];

  // Runs when this block is entered, after the resets of the blocks above, and so uses the token
  // of the latest sign-up.
  beforeAll(async () => {
    zones = ((await service.get('/api/v1/zones', token)).body as { zones: ZoneJson[] }).zones;
  });

  it('lists areas of Amman with a fee range as three-decimal texts, the lower end first', () => {
    // arrayContaining lets the kitchen list further areas and in another order.
    expect(zones.map((zone) => zone.name_ar)).toEqual(
      expect.arrayContaining(['عبدون', 'الصويفية', 'خلدا']),
    );
    for (const zone of zones) {
      expect([zone.fee_min, zone.fee_max]).toEqual([
        expect.stringMatching(AMOUNT),
        expect.stringMatching(AMOUNT),
      ]);
      // Compared as numbers because text compares by character and would put '10.000' below
      // '9.000'. Equal ends pass, so a zone may have one fixed fee.
      expect(Number(zone.fee_min)).toBeLessThanOrEqual(Number(zone.fee_max));
    }
  });

  it('gives delivery times as whole minutes, except for one zone that has none', () => {
    const timed = zones.filter((zone) => zone.eta_min !== null);
    // Exactly one zone may lack a time, and it must lack both ends of the range.
    expect(zones.filter((zone) => zone.eta_min === null)).toEqual([
      expect.objectContaining({ name_ar: 'ماركا', eta_max: null }),
    ]);
    // The "?? 0" only satisfies the type checker: a null end has already failed Number.isInteger.
    expect(
      timed.every(
        (zone) =>
          Number.isInteger(zone.eta_min) &&
          Number.isInteger(zone.eta_max) &&
          (zone.eta_min ?? 0) < (zone.eta_max ?? 0),
      ),
    ).toBe(true);
  });
});
