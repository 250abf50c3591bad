/*
 * Holds the kitchen's own menu and delivery zones as fixed data, and builds the menu in use from
 * them at whatever length is asked for. Product rows pass through one helper that turns price
 * texts into `Fils`, for the own menu and for generated pizzas alike. `menuOfSize` lists the own
 * categories first, fills up with generated sections, and indexes the sizes it listed by id. The
 * own data is built once when the module loads and is shared by every menu made from it, so it
 * must not be changed in place.
 */
import { dinars, type Fils } from './money';

/**
 * One orderable size of a product. Its id alone leads back to the product through `sizesById`, so
 * it must not repeat anywhere in the menu.
 */
export interface Size {
  id: number;
  nameAr: string;
  nameEn: string;
  price: Fils;
}

export interface Product {
  id: number;
  nameAr: string;
  nameEn: string;
  descriptionAr: string;
  descriptionEn: string;
  sizes: Size[];
}

export interface Category {
  id: number;
  nameAr: string;
  nameEn: string;
  products: Product[];
}

/**
 * A delivery area, with the lowest and highest fee it can cost; `feeMin` must not exceed `feeMax`.
 */
export interface Zone {
  id: number;
  nameAr: string;
  nameEn: string;
  feeMin: Fils;
  feeMax: Fils;
  /** Delivery time in minutes; a zone the drivers have no history for has none. */
  eta?: { min: number; max: number };
}

/**
 * The order matters: both names are plain strings, so the compiler would accept them swapped.
 * Arabic comes first, here and in the name and description pairs of `product`.
 */
type SizeRow = [id: number, nameAr: string, nameEn: string, price: string];

function product(
  id: number,
  [nameAr, nameEn]: [string, string],
  [descriptionAr, descriptionEn]: [string, string],
  sizes: SizeRow[],
): Product {
  return {
    id,
    nameAr,
    nameEn,
    descriptionAr,
    descriptionEn,
    sizes: sizes.map(([sizeId, sizeAr, sizeEn, price]) => ({
      id: sizeId,
      nameAr: sizeAr,
      nameEn: sizeEn,
      price: dinars(price),
    })),
  };
}

// Pizza sizes share their names; ids stay unique across the whole menu because a size id alone
// identifies a cart line.
const pizza = (first: number, small: string, medium: string, large: string): SizeRow[] => [
  [first, 'صغير', 'Small', small],
  [first + 1, 'وسط', 'Medium', medium],
  [first + 2, 'كبير', 'Large', large],
];

/**
 * The order is what customers see and what a short menu keeps: five products means the first five
 * pizzas, without the sujuk. Category ids run from 1 without gaps, because generated sections are
 * numbered on from the count of categories. Size ids are the product id followed by a digit, as in
 * 101 and 1011. The tests expect 19 products in all, so adding one here changes their numbers too.
 */
const categories: Category[] = [
  {
    id: 1,
    nameAr: 'بيتزا على الحطب',
    nameEn: 'Wood-fired pizza',
    products: [
      product(
        101,
        ['مارغريتا', 'Margherita'],
        ['صلصة طماطم، موزاريلا طازجة وريحان', 'Tomato sauce, fresh mozzarella and basil'],
        pizza(1011, '4.500', '6.500', '8.500'),
      ),
      product(
        102,
        ['بيتزا الخضار', 'Garden vegetables'],
        ['فلفل ملوّن، فطر، زيتون أسود وبصل', 'Peppers, mushrooms, black olives and onion'],
        pizza(1021, '5.000', '7.000', '9.000'),
      ),
      product(
        103,
        ['ببروني', 'Pepperoni'],
        ['ببروني بقري وموزاريلا', 'Beef pepperoni and mozzarella'],
        pizza(1031, '5.500', '7.750', '9.750'),
      ),
      product(
        104,
        ['دجاج وفطر', 'Chicken and mushroom'],
        ['دجاج متبّل، فطر طازج وصلصة بيضاء', 'Marinated chicken, fresh mushrooms and white sauce'],
        pizza(1041, '5.750', '8.000', '10.250'),
      ),
      product(
        105,
        ['أربع أجبان', 'Four cheeses'],
        ['موزاريلا، عكاوي، حلوم وجبنة زرقاء', 'Mozzarella, akkawi, halloumi and blue cheese'],
        pizza(1051, '6.000', '8.250', '10.500'),
      ),
      product(
        106,
        ['سجق', 'Sujuk'],
        ['سجق أرمني حار مع فلفل أخضر', 'Spicy Armenian sujuk with green pepper'],
        pizza(1061, '5.750', '8.000', '10.250'),
      ),
    ],
  },
  {
    id: 2,
    nameAr: 'مناقيش',
    nameEn: 'Manakish',
    products: [
      product(
        201,
        ['زعتر وزيت', "Za'atar and olive oil"],
        ['زعتر بلدي مع زيت زيتون عجلوني', "Local za'atar with Ajloun olive oil"],
        [
          [2011, 'قطعة', 'Piece', '0.750'],
          [2012, 'عائلي', 'Family', '2.250'],
        ],
      ),
      product(
        202,
        ['جبنة عكاوي', 'Akkawi cheese'],
        ['جبنة عكاوي مع سمسم', 'Akkawi cheese with sesame'],
        [
          [2021, 'قطعة', 'Piece', '1.250'],
          [2022, 'عائلي', 'Family', '3.500'],
        ],
      ),
      product(
        203,
        ['لحم بعجين', 'Lahm bi ajeen'],
        [
          'لحم مفروم مع بندورة وبصل ودبس رمان',
          'Minced meat with tomato, onion and pomegranate molasses',
        ],
        [
          [2031, 'قطعة', 'Piece', '1.500'],
          [2032, 'عائلي', 'Family', '4.250'],
        ],
      ),
      product(
        204,
        ['محمّرة', 'Muhammara'],
        ['فلفل أحمر مشوي وجوز', 'Roasted red pepper and walnuts'],
        [[2041, 'قطعة', 'Piece', '1.000']],
      ),
      product(
        205,
        ['زعتر وجبنة', "Za'atar and cheese"],
        ['نصف زعتر ونصف جبنة', "Half za'atar, half cheese"],
        [[2051, 'قطعة', 'Piece', '1.250']],
      ),
    ],
  },
  {
    id: 3,
    nameAr: 'سلطات',
    nameEn: 'Salads',
    products: [
      product(
        301,
        ['فتوش', 'Fattoush'],
        ['خضار موسمية، خبز محمّص وسمّاق', 'Seasonal greens, toasted bread and sumac'],
        [
          [3011, 'وسط', 'Medium', '2.500'],
          [3012, 'كبير', 'Large', '3.750'],
        ],
      ),
      product(
        302,
        ['تبولة', 'Tabbouleh'],
        ['بقدونس، برغل ناعم وليمون', 'Parsley, fine bulgur and lemon'],
        [
          [3021, 'وسط', 'Medium', '2.250'],
          [3022, 'كبير', 'Large', '3.500'],
        ],
      ),
      product(
        303,
        ['سلطة جرجير', 'Rocket salad'],
        ['جرجير، بصل أحمر ودبس رمان', 'Rocket, red onion and pomegranate molasses'],
        [[3031, 'وسط', 'Medium', '2.250']],
      ),
    ],
  },
  {
    id: 4,
    nameAr: 'مشروبات',
    nameEn: 'Drinks',
    products: [
      product(
        401,
        ['ليمون بالنعنع', 'Mint lemonade'],
        ['ليمون طازج مع نعنع', 'Fresh lemon with mint'],
        [
          [4011, 'وسط', 'Medium', '1.750'],
          [4012, 'كبير', 'Large', '2.250'],
        ],
      ),
      product(
        402,
        ['عصير برتقال', 'Orange juice'],
        ['برتقال معصور عند الطلب', 'Squeezed to order'],
        [[4021, 'وسط', 'Medium', '2.000']],
      ),
      product(
        403,
        ['لبن عيران', 'Ayran'],
        ['لبن بارد مع رشّة ملح', 'Cold yoghurt drink with a pinch of salt'],
        [[4031, 'علبة', 'Cup', '0.600']],
      ),
      product(
        404,
        ['مشروب غازي', 'Soft drink'],
        ['علبة باردة', 'Chilled can'],
        [[4041, 'علبة', 'Can', '0.750']],
      ),
      product(
        405,
        ['مياه معدنية', 'Mineral water'],
        ['', ''],
        [
          [4051, 'صغير', 'Small', '0.350'],
          [4052, 'كبير', 'Large', '0.600'],
        ],
      ),
    ],
  },
];

/**
 * Listed to customers in this order. Marka has no `eta`, which the zone view sends as null for
 * both limits.
 */
export const zones: Zone[] = [
  {
    id: 1,
    nameAr: 'جبل عمّان',
    nameEn: 'Jabal Amman',
    feeMin: dinars('1.000'),
    feeMax: dinars('2.000'),
    eta: { min: 20, max: 35 },
  },
  {
    id: 2,
    nameAr: 'عبدون',
    nameEn: 'Abdoun',
    feeMin: dinars('1.500'),
    feeMax: dinars('2.500'),
    eta: { min: 25, max: 40 },
  },
  {
    id: 3,
    nameAr: 'الصويفية',
    nameEn: 'Sweifieh',
    feeMin: dinars('1.500'),
    feeMax: dinars('2.500'),
    eta: { min: 25, max: 40 },
  },
  {
    id: 4,
    nameAr: 'خلدا',
    nameEn: 'Khalda',
    feeMin: dinars('2.000'),
    feeMax: dinars('3.000'),
    eta: { min: 30, max: 45 },
  },
  {
    id: 5,
    nameAr: 'تلاع العلي',
    nameEn: "Tla' Al-Ali",
    feeMin: dinars('1.750'),
    feeMax: dinars('3.000'),
    eta: { min: 30, max: 45 },
  },
  {
    id: 6,
    nameAr: 'الجبيهة',
    nameEn: 'Jubeiha',
    feeMin: dinars('2.000'),
    feeMax: dinars('3.500'),
    eta: { min: 35, max: 50 },
  },
  { id: 7, nameAr: 'ماركا', nameEn: 'Marka', feeMin: dinars('3.000'), feeMax: dinars('4.500') },
];

/**
 * Keeps a size together with its product, since a `Size` does not say which product it belongs to.
 */
export interface SizeEntry {
  product: Product;
  size: Size;
}

/** The kitchen's own menu, or a longer or shorter one for measuring the app (see `menuOfSize`). */
export interface KitchenMenu {
  /**
   * Both members are read-only because a menu is replaced as a whole, which keeps the list and the
   * index in step.
   */
  readonly categories: readonly Category[];
  /**
   * Covers just the sizes in `categories`, so a size cut from a short menu is not found here.
   */
  readonly sizesById: ReadonlyMap<number, SizeEntry>;
}

/** How many products the kitchen's own menu lists. */
export const OWN_PRODUCTS = categories.reduce((sum, category) => sum + category.products.length, 0);

/**
 * The most products one generated section holds; the last section takes what remains.
 */
const GENERATED_PER_CATEGORY = 100;
// Far above the kitchen's own ids, so a generated product or size never takes one of theirs.
const GENERATED_PRODUCT_IDS = 10_000;
/**
 * Product and size ids are looked up separately, so the two ranges need to be clear only of the
 * own ids of their own kind.
 */
const GENERATED_SIZE_IDS = 100_000;

/**
 * Serials start at 1 and must not repeat within a menu, as the name and all ids derive from them.
 * Each serial takes three size ids, hence the step of 3: serial 1 is product 10001 with sizes
 * 100003 to 100005, and serial 2 starts at 100006.
 */
function generatedProduct(serial: number): Product {
  const id = GENERATED_PRODUCT_IDS + serial;
  return product(
    id,
    [`بيتزا الحطب رقم ${serial}`, `Wood-fired pizza ${serial}`],
    [
      'عجينة مخمّرة ببطء، صلصة طماطم، جبنة موزاريلا وريحان طازج',
      'Slow-proofed dough, tomato sauce, mozzarella and fresh basil',
    ],
    pizza(GENERATED_SIZE_IDS + serial * 3, '4.500', '6.500', '8.500'),
  );
}

/**
 * A menu of exactly `products` products: the kitchen's own first (cut short when fewer are
 * asked for), then numbered wood-fired pizzas in sections of a hundred. Every size can be ordered.
 */
export function menuOfSize(products: number): KitchenMenu {
  // `products` must be a whole number, zero or more.
  const listed: Category[] = [];
  let left = products;
  for (const category of categories) {
    // Stops before an empty category would be listed; for 0 products the menu has no categories at
    // all.
    if (left === 0) break;
    // `slice` copies the list, so cutting it leaves the own category whole for the next menu. When
    // `left` exceeds the length, it simply takes everything.
    listed.push({ ...category, products: category.products.slice(0, left) });
    // The minimum stops `left` at zero. For 20 products it goes 20, 14, 9, 6, 1, and that last one
    // is generated below.
    left -= Math.min(left, category.products.length);
  }
  // Runs only once every own category is listed in full; otherwise `left` is already 0.
  for (let serial = 1; left > 0;) {
    const count = Math.min(left, GENERATED_PER_CATEGORY);
    // Continues the numbering after the four own categories, so the first generated section is 5.
    const section = listed.length + 1;
    listed.push({
      id: section,
      nameAr: `القسم ${section}`,
      nameEn: `Section ${section}`,
      products: Array.from({ length: count }, (_, index) => generatedProduct(serial + index)),
    });
    // Moves on by what was listed, so serials run on across sections: 1 to 100, then 101 to 200.
    serial += count;
    left -= count;
  }
  // The index is built from `listed`, not from the own categories, so it holds generated sizes and
  // omits cut ones. A repeated size id would silently replace the earlier entry.
  return {
    categories: listed,
    sizesById: new Map(
      listed.flatMap((category) =>
        category.products.flatMap((item) =>
          item.sizes.map((size) => [size.id, { product: item, size }] as const),
        ),
      ),
    ),
  };
}

/**
 * Built once from `zones`. An unknown id gives undefined, which `KitchenSettings.zone` turns into
 * a refusal.
 */
export const zonesById: ReadonlyMap<number, Zone> = new Map(zones.map((zone) => [zone.id, zone]));
