/*
 * Checks what a product card draws and what its add buttons hand back, starting from JSON shaped
 * like the catalogue's. `show` parses that JSON with the real `MenuProduct.fromJson`, draws the
 * card and returns the parsed product with the `onAdd` mock, so a press can be compared with what
 * was drawn. `texts` reads the drawn strings back in order, which lets one table cover the rows
 * that must be there and those that must not.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ProductCard } from './ProductCard';
import { FakeHttp } from '../../../test/fakeHttp';
import { ltr, renderScreen } from '../../../test/renderScreen';
import { Api } from '../../api/Api';
import { MenuProduct } from '../../api/catalogue';
import type { JsonObject } from '../../api/json';

/** The add buttons, each named by the cart line it adds to. */
const ADD = /^أضف إلى السلة: /;

function show(json: JsonObject, onAdd = jest.fn()) {
  const product = MenuProduct.fromJson(json);
  renderScreen(new Api(new FakeHttp().client), <ProductCard product={product} onAdd={onAdd} />);
  return { product, onAdd };
}

/** Every text on the card, top to bottom. */
function texts(): string[] {
  // The pattern matches the empty string and line breaks too, so no text node is passed over. The
  // raw children are read, which keeps a description of two spaces as two spaces.
  return screen.queryAllByText(/[\s\S]*/).map((node) => String(node.props.children));
}

describe('ProductCard', () => {
  // Whole lists are compared, so an extra line fails as surely as a missing one. A missing price
  // and an empty one differ: the first is drawn as "0.000" with the suffix, the second as the
  // suffix alone.
  it.each<[string, JsonObject, string[]]>([
    [
      'name, description, then a row per size with its price read left to right',
      {
        id: 1,
        name_ar: 'مارغريتا',
        description_ar: 'صلصة طماطم وموزاريلا',
        sizes: [
          { id: 11, name_ar: 'وسط', price: '4.500' },
          { id: 12, name_ar: 'كبير', price: '6.250' },
        ],
      },
      ['مارغريتا', 'صلصة طماطم وموزاريلا', 'وسط', ltr('4.500 د.أ'), 'كبير', ltr('6.250 د.أ')],
    ],
    [
      'no line for an empty description',
      {
        id: 2,
        name_ar: 'خضار',
        description_ar: '',
        sizes: [{ id: 21, name_ar: 'وسط', price: '3.750' }],
      },
      ['خضار', 'وسط', ltr('3.750 د.أ')],
    ],
    [
      'a description of spaces, which is not empty',
      { id: 3, name_ar: 'فطيرة', description_ar: '  ', sizes: [] },
      ['فطيرة', '  '],
    ],
    [
      '"0.000" for a size without a price, and the suffix alone for an empty amount',
      {
        id: 4,
        name_ar: 'زعتر',
        sizes: [
          { id: 41, name_ar: 'صغير' },
          { id: 42, name_ar: 'كبير', price: '' },
        ],
      },
      ['زعتر', 'صغير', ltr('0.000 د.أ'), 'كبير', ltr(' د.أ')],
    ],
  ])('shows %s', (_, json, expected) => {
    show(json);
    expect(texts()).toEqual(expected);
  });

  it('offers one add button per size and none for a product without sizes', () => {
    // These sizes have neither name nor price: a button depends on the size being listed, not on
    // its being complete.
    show({ id: 1, name_ar: 'مارغريتا', sizes: [{ id: 11 }, { id: 12 }, { id: 13 }] });
    expect(screen.getAllByRole('button', { name: ADD })).toHaveLength(3);
    screen.unmount();

    show({ id: 5, name_ar: 'ليموناضة', description_ar: 'نعناع', sizes: [] });
    expect(screen.queryByRole('button', { name: ADD })).toBeNull();
  });

  it('names each add button after the cart line it adds, and the product as a heading', () => {
    show({
      id: 1,
      name_ar: 'مارغريتا',
      sizes: [
        { id: 11, name_ar: 'وسط', price: '4.500' },
        { id: 12, name_ar: 'كبير', price: '6.250' },
      ],
    });
    expect(
      screen.getAllByRole('button', { name: ADD }).map((button) => button.props.accessibilityLabel),
    ).toEqual(['أضف إلى السلة: مارغريتا — وسط', 'أضف إلى السلة: مارغريتا — كبير']);
    expect(screen.getByRole('heading', { name: 'مارغريتا' }).props['aria-level']).toBe(3);
  });

  it('adds the size of the row that was pressed, once per press', () => {
    const { product, onAdd } = show({
      id: 1,
      name_ar: 'مارغريتا',
      sizes: [
        { id: 11, name_ar: 'وسط', price: '4.500' },
        { id: 12, name_ar: 'كبير', price: '6.250' },
      ],
    });
    const large = screen.getAllByRole('button', { name: ADD })[1];
    if (large === undefined) throw new Error('the second row has no add button');
    fireEvent.press(large);
    fireEvent.press(large);

    expect(onAdd).toHaveBeenCalledTimes(2);
    // One button per size puts the button at index 1 and `sizes[1]` on the same row, id 12 here.
    expect(onAdd).toHaveBeenNthCalledWith(1, product, product.sizes[1]);
    expect(onAdd).toHaveBeenNthCalledWith(2, product, product.sizes[1]);
  });
});
