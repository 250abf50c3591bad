/*
 * Each test feeds one prepared reply to `Api.menu` through a fake HTTP client and checks what
 * comes out: the decoded records, or the `DecodeError` that names the refused member. Small
 * builders make a valid size, product or category, and a case overrides just the member it is
 * about. Where the written form of a number matters, the body is JSON text put together by hand,
 * because a JavaScript number would already have lost that form.
 */
import { Api } from './Api';
import { DecodeError } from './ApiException';
import { MenuCategory, MenuProduct, MenuSize } from './catalogue';
import { toId } from './ids';
import { Money } from './money';
import { FakeHttp, jsonReply, type FakeReply } from '../../test/fakeHttp';
import { MemoryPreferences } from '../../test/memoryPreferences';

/**
 * Builds a new `Api` and store for every call, so no token or prefetched menu passes from one case
 * to the next. The promise is returned unawaited, which lets the failing cases catch its
 * rejection.
 */
function menuFrom(reply: FakeReply) {
  const http = new FakeHttp().reply(reply);
  return new Api(http.client, new MemoryPreferences().open, 'https://kitchen.test').menu();
}

/**
 * In these builders `extra` is spread last, so a member in it replaces the default of the same
 * name.
 */
const size = (extra: object = {}) => ({ id: 1, name_ar: 'وسط', price: '2.500', ...extra });
const product = (extra: object = {}) => ({
  id: 10,
  name_ar: 'مارغريتا',
  sizes: [size()],
  ...extra,
});
const category = (extra: object = {}) => ({
  id: 100,
  name_ar: 'بيتزا',
  products: [product()],
  ...extra,
});
/**
 * The altered product sits in the second category, behind a sound one, so a failure also shows
 * that a category already decoded is not handed out on its own.
 */
const catalogueWith = (extra: object) => ({
  categories: [category(), category({ products: [product(extra)] })],
});

describe('menu', () => {
  // The reply mixes in several edge cases: the id 7.9 is cut to 7, two sizes share the id 70 and
  // both stay, a null or absent name becomes "", the spaces around a name are kept, and a size
  // without a price gets "0.000".
  it('decodes a catalogue into its records, fields in order, members it does not name ignored', async () => {
    const reply = jsonReply({
      version: 3,
      categories: [
        {
          id: 1,
          name_ar: 'بيتزا',
          name_en: 'Pizza',
          sort: 2,
          products: [
            {
              id: 7.9,
              name_ar: ' مارغريتا ',
              name_en: null,
              description_ar: 'طماطم وجبنة',
              description_en: 'Tomato and cheese',
              image_url: 'https://img.test/7.jpg',
              sizes: [
                { id: 70, name_ar: 'صغير', name_en: 'Small', price: '2.500' },
                { id: 70, name_ar: 'كبير', name_en: 'Large' },
              ],
            },
            { id: 8, name_en: 'Garlic bread', image_url: null, sizes: [] },
          ],
        },
        { id: 2, name_ar: 'مشروبات' },
      ],
    });
    const menu = await menuFrom(reply);
    expect(menu).toStrictEqual([
      new MenuCategory('بيتزا', 'Pizza', [
        new MenuProduct(toId('7'), ' مارغريتا ', '', 'طماطم وجبنة', 'Tomato and cheese', [
          new MenuSize(toId('70'), 'صغير', 'Small', new Money('2.500')),
          new MenuSize(toId('70'), 'كبير', 'Large', new Money('0.000')),
        ]),
        new MenuProduct(toId('8'), '', 'Garlic bread', '', '', []),
      ]),
      new MenuCategory('مشروبات', '', []),
    ]);
    // `toStrictEqual` ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(menu[0]?.products[0] ?? {})).toEqual([
      'id',
      'nameAr',
      'nameEn',
      'descriptionAr',
      'descriptionEn',
      'sizes',
    ]);
  });

  it('keeps product and size ids of 64 bits exact, so one such product does not fail the menu', async () => {
    // Written as text because 9007199254740993 is 2^53 + 1, which a JavaScript number would round
    // to 9007199254740992. The fraction in 9007199254740993.9 is cut off, not rounded up, and the
    // two ids of 19 digits are the ends of the signed 64-bit range.
    const body =
      '{"categories":[{"id":9223372036854775807,"products":[{"id":9007199254740993,' +
      '"sizes":[{"id":9007199254740993.9},{"id":-9223372036854775808}]}]}]}';
    const [first] = await menuFrom({ status: 200, body });
    const product = first?.products[0];
    expect([product?.id, ...(product?.sizes.map((size) => size.id) ?? [])]).toEqual([
      '9007199254740993',
      '9007199254740993',
      '-9223372036854775808',
    ]);
  });

  // A body of no bytes counts as an object without members, and a list that is absent or null
  // counts as empty, so none of these is an error.
  it.each<[string, FakeReply]>([
    ['an empty body', { status: 200 }],
    ['an empty object', jsonReply({})],
    ['"categories" null', jsonReply({ categories: null })],
    ['"categories" empty', jsonReply({ categories: [] })],
  ])('gives an empty catalogue for %s', async (_, reply) => {
    expect(await menuFrom(reply)).toEqual([]);
  });

  // Each row holds a label, the price as JSON text and the expected amount. A price given as a
  // text is kept character by character, even when it is no number, while a bare 2.50 loses its
  // trailing zero and 3.0 stays distinct from 3.
  it.each<[string, string, string]>([
    ['written 2.50', '2.50', '2.5'],
    ['written 3.0', '3.0', '3.0'],
    ['written 3', '3', '3'],
    ['a text with trailing zeros', '"2.500"', '2.500'],
    ['a text that is no number', '"سعر"', 'سعر'],
    ['the empty text', '""', ''],
    ['null', 'null', '0.000'],
    ['true', 'true', 'true'],
  ])('reads a price given as %s', async (_, written, amount) => {
    // The price is pasted in unparsed, since `JSON.stringify` would write both 3.0 and 3 as 3.
    const body = `{"categories":[{"id":1,"products":[{"id":2,"sizes":[{"id":3,"price":${written}}]}]}]}`;
    const [first] = await menuFrom({ status: 200, body });
    const price = first?.products[0]?.sizes[0]?.price;
    expect(price?.amount).toBe(amount);
    expect(`${price}`).toBe(amount);
  });

  // The third column is the member the error must name, in quotes. It is the innermost name
  // without its parents, and a bad list element carries its index from zero: the null after one
  // good size is "sizes[1]".
  it.each<[string, object, string]>([
    ['"categories" as a text', { categories: 'all' }, '"categories"'],
    ['"categories" as an object', { categories: {} }, '"categories"'],
    ['a category that is not an object', { categories: [category(), 5] }, '"categories[1]"'],
    ['a category without "id"', { categories: [category(), category({ id: undefined })] }, '"id"'],
    ['a category "id" as a text', { categories: [category({ id: '100' })] }, '"id"'],
    ['a product "id" as a text of digits', catalogueWith({ id: '7' }), '"id"'],
    ['a product without "id"', catalogueWith({ id: null }), '"id"'],
    ['a product "id" beyond the signed 64-bit range', catalogueWith({ id: 2 ** 64 }), '"id"'],
    ['"name_ar" as a number', catalogueWith({ name_ar: 5 }), '"name_ar"'],
    ['a product "name_en" as a number', catalogueWith({ name_en: 7 }), '"name_en"'],
    [
      'a category "name_en" as a list',
      { categories: [category({ name_en: ['Pizza'] })] },
      '"name_en"',
    ],
    ['"description_en" as a list', catalogueWith({ description_en: ['x'] }), '"description_en"'],
    ['"image_url" as a number', catalogueWith({ image_url: 5 }), '"image_url"'],
    ['"image_url" as an object', catalogueWith({ image_url: { src: 'x' } }), '"image_url"'],
    ['"sizes" as a text', catalogueWith({ sizes: 'S' }), '"sizes"'],
    ['a size that is null', catalogueWith({ sizes: [size(), null] }), '"sizes[1]"'],
    ['a size "id" as a text', catalogueWith({ sizes: [size({ id: '1' })] }), '"id"'],
    ['a size "name_en" as true', catalogueWith({ sizes: [size({ name_en: true })] }), '"name_en"'],
    [
      '"products" as an object',
      { categories: [category({ products: { a: product() } })] },
      '"products"',
    ],
  ])('fails the whole catalogue for %s, naming the member', async (_, body, member) => {
    // The rejection is turned into a value; should the menu decode after all, its array fails the
    // next check.
    const error: unknown = await menuFrom(jsonReply(body)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodeError);
    expect(error).toBeInstanceOf(TypeError);
    expect(`"${(error as DecodeError).member}"`).toBe(member);
    expect(String(error)).toContain(member);
  });

  it.each<[string, string | null | undefined]>([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['any text', 'not a url'],
  ])('accepts "image_url" %s and keeps none of it', async (_, imageUrl) => {
    const [first] = await menuFrom(
      jsonReply({ categories: [category({ products: [product({ image_url: imageUrl })] })] }),
    );
    // The strict comparison also fails on an additional property, so a record that kept the image
    // address would not pass.
    expect(first?.products[0]).toStrictEqual(
      new MenuProduct(toId('10'), 'مارغريتا', '', '', '', [
        new MenuSize(toId('1'), 'وسط', '', new Money('2.500')),
      ]),
    );
  });
});
