/*
 * Renders MenuScreen over a scripted HTTP double and an in-memory preference store, then checks
 * what a customer sees and what the device keeps. Replies have to be queued or held before the
 * press or pull that asks for them, because a request takes whatever the double has ready. The
 * tests act through labels and button roles, and judge the outcome by the drawn text, the paths
 * requested and the stored values. The catalogue reading, the cart, the checkout and the card of
 * the running order are followed both alone and where one must survive or react to a change in
 * another.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { MenuScreen } from './MenuScreen';
import { ProductCard } from './ProductCard';
import { encodes } from '../../../test/encodes';
import {
  errorReply,
  FakeHttp,
  jsonReply,
  type FakeReply,
  type RecordedRequest,
} from '../../../test/fakeHttp';
import { MemoryPreferences } from '../../../test/memoryPreferences';
import { ltr, renderScreen } from '../../../test/renderScreen';
import { Api } from '../../api/Api';

/**
 * These texts are matched whole, so a change of wording in the screen has to be repeated here.
 * FAILED, UPDATING and SIGN_OUT are written out a second time rather than imported, which lets a
 * test notice an accidental edit.
 */
const FAILED = 'تعذر تحميل المنيو — اسحب للأسفل للمحاولة مرة أخرى';
const UPDATING = 'المنيو قيد التحديث الآن. حاول بعد قليل.';
const RETRY = 'إعادة المحاولة';
/** The add buttons, each named by the cart line it adds to. */
const ADD = /^أضف إلى السلة: /;
const SIGN_OUT = 'تسجيل الخروج';

/**
 * The counts and indexes below depend on this shape. There are three products, so three cards, and
 * four sizes, so four add buttons in page order: 0 is size 101, 1 is 102, 2 is 111 and 3 is 301.
 * The second category has no products, and size 301 has no name; both must still be listed without
 * failing the reading.
 */
const CATALOGUE = {
  categories: [
    {
      id: 1,
      name_ar: 'بيتزا',
      name_en: 'Pizza',
      products: [
        {
          id: 10,
          name_ar: 'مارغريتا',
          description_ar: 'صلصة طماطم وموزاريلا',
          sizes: [
            { id: 101, name_ar: 'وسط', price: '4.500' },
            { id: 102, name_ar: 'كبير', price: '6.250' },
          ],
        },
        { id: 11, name_ar: 'خضار', sizes: [{ id: 111, name_ar: 'وسط', price: '3.750' }] },
      ],
    },
    { id: 2, name_ar: 'حلويات', products: [] },
    {
      id: 3,
      name_ar: 'مشروبات',
      products: [{ id: 30, name_ar: 'ليموناضة', sizes: [{ id: 301, price: '1.250' }] }],
    },
  ],
};

/**
 * Typed as returning a reply so that it fits wherever a reply function is expected, but it throws
 * as soon as it is called. It therefore fails at the moment of the request, not while the table of
 * cases is being built.
 */
const transportFailure = (): FakeReply => {
  throw new TypeError('Network request failed');
};

/** `first` answers the first menu request; 'defer' holds it for the test, 'offline' fails it. */
async function setUp(first: FakeReply | 'defer' | 'offline' = jsonReply(CATALOGUE)) {
  const http = new FakeHttp();
  // Only a token is stored, with no kept order, so the menu has no running order to ask for. That
  // is why tests using this set-up can compare `http.paths` with menu requests alone.
  const preferences = new MemoryPreferences({ kelmora_token: 'tok-1' });
  const api = new Api(http.client, preferences.open, 'https://kitchen.test');
  // The token is loaded before anything is rendered, so the screen starts as it would for a
  // customer who is already signed in.
  await api.loadToken();
  let answer: ((reply: FakeReply) => void) | null = null;
  // The first answer is arranged before the render, since the screen asks for the menu as it
  // mounts. For 'offline' nothing is queued. `answer` stays null unless the reply is held, hence
  // the `answer?.` in the tests that defer.
  if (first === 'defer') answer = http.defer();
  else if (first !== 'offline') http.reply(first);
  const onSignedOut = jest.fn();
  const view = renderScreen(api, <MenuScreen onSignedOut={onSignedOut} />);
  return { http, preferences, api, onSignedOut, view, answer };
}

/** Waits until the fixture's catalogue is listed. */
const listed = () => screen.findByText('مارغريتا');

/** What a finger pulling the body down does: the pull-to-refresh control's action. */
async function pullDown() {
  // This lookup throws when no pull control is mounted, so a test also fails if the content it
  // pulls on cannot be pulled. The handler is called inside an async `act`, which flushes the
  // state changes and settled promises before the helper returns.
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    control.props.onRefresh();
  });
}

const addButtons = () => screen.getAllByRole('button', { name: ADD });

/**
 * `index` counts add buttons over the whole drawn page, not within one card. Repeated presses go
 * to the same button, so `add(0, 3)` puts three of size 101 in the cart, while `add(0)` and
 * `add(1)` put in one each of two sizes.
 */
async function add(index: number, times = 1) {
  const button = addButtons()[index];
  if (button === undefined) throw new Error(`no add button ${index}`);
  for (let i = 0; i < times; i++) fireEvent.press(button);
}

/** The label of the cart button, or null while there is none. */
function cartLabel(): string | null {
  const button = screen.queryByRole('button', { name: /^السلة: \d+$/ });
  return button === null ? null : String(button.props.accessibilityLabel);
}

describe('MenuScreen body', () => {
  // The first load is not a pull, so `refreshing` is false and the screen draws the plain centred
  // view, with no pull control at all. The title comes from the page bar, which stands outside the
  // changing content and so is there from the start.
  it('holds the centred indicator through a slow first load, then lists the catalogue in order', async () => {
    const { answer } = await setUp('defer');
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    expect(screen.getByText('المنيو')).toBeOnTheScreen();

    await act(async () => answer?.(jsonReply(CATALOGUE)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Matches come back in tree order, so comparing the whole array checks the order of headings
    // and cards as well as their presence. The heading of the empty category has to appear between
    // the last product of the first category and the heading of the third.
    expect(
      screen
        .getAllByText(/^(بيتزا|مارغريتا|خضار|حلويات|مشروبات|ليموناضة)$/)
        .map((text) => text.props.children),
    ).toEqual(['بيتزا', 'مارغريتا', 'خضار', 'حلويات', 'مشروبات', 'ليموناضة']);
    expect(screen.getByText(ltr('4.500 د.أ'))).toBeOnTheScreen();
    // Two sizes, one, none and one: 2 + 1 + 0 + 1 = 4 buttons.
    expect(addButtons()).toHaveLength(4);
  });

  // Very different causes must end in the same panel. A 401 here does not sign the customer out:
  // the token has to remain both in memory and in the store. One product id of the wrong type
  // fails the whole reading, rather than dropping that product.
  it.each<[string, FakeReply | 'offline']>([
    ['"UNAUTHORIZED"', errorReply(401, 'UNAUTHORIZED')],
    ['an error page that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
    ['a product id sent as text', jsonReply({ categories: [{ id: 1, products: [{ id: '7' }] }] })],
    ['no connection', 'offline'],
  ])('shows the failure panel for %s, still signed in', async (_, reply) => {
    const { api, preferences } = await setUp(reply);
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: RETRY })).toBeEnabled();
    expect(screen.getByRole('button', { name: SIGN_OUT })).toBeOnTheScreen();
    expect(api.token).toBe('tok-1');
    expect(preferences.values.get('kelmora_token')).toBe('tok-1');
  });

  // These replies all count as a successful reading with nothing in it, which is a different
  // branch from a failure. That panel is given no retry action, so pulling is the way to reload,
  // and the second menu path proves that the pull sent a request.
  it.each<[string, FakeReply]>([
    ['an empty body', { status: 200 }],
    ['no "categories"', jsonReply({ kitchen: 'open' })],
    ['"categories" null', jsonReply({ categories: null })],
    ['no categories', jsonReply({ categories: [] })],
  ])(
    'shows the update panel without a button for %s, and a pull still reloads',
    async (_, reply) => {
      const { http } = await setUp(reply);
      expect(await screen.findByText(UPDATING)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: RETRY })).toBeNull();

      http.reply(jsonReply(CATALOGUE));
      await pullDown();
      expect(await listed()).toBeOnTheScreen();
      expect(http.paths).toEqual(['/api/v1/menu', '/api/v1/menu']);
    },
  );

  it('never leaves the pull control spinning: on the list, after a pull, on either panel', async () => {
    // The control is looked up again at each call because every change of content mounts it in a
    // different parent; a control held from earlier would show stale props.
    const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    const { http } = await setUp();
    await listed();
    expect(refreshing()).toBe(false);

    http.reply(jsonReply(CATALOGUE));
    await pullDown();
    await listed();
    expect(refreshing()).toBe(false);

    http.reply(errorReply(500, 'INTERNAL'));
    await pullDown();
    await screen.findByText(FAILED);
    expect(refreshing()).toBe(false);

    http.reply(jsonReply({ categories: [] }));
    await pullDown();
    await screen.findByText(UPDATING);
    expect(refreshing()).toBe(false);
  });

  it.each<[string, FakeReply, string]>([
    ['the list', jsonReply(CATALOGUE), 'مارغريتا'],
    ['the failure panel', errorReply(503, 'INTERNAL'), FAILED],
    ['the update panel', jsonReply({ categories: [] }), UPDATING],
  ])(
    'keeps the pull control spinning until a held reload ends, then shows %s',
    async (_, reply, shown) => {
      const control = () => screen.UNSAFE_queryByType(RefreshControl);
      const { http } = await setUp();
      await listed();
      // Held only after the list is shown, so it catches the reload and not the first request.
      // While it is held, `reading` is loading and `refreshing` is true, which selects the
      // scrollable branch: pull control and centred indicator together, with the old list gone.
      const answer = http.defer();
      await pullDown();

      expect(control()?.props.refreshing).toBe(true);
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      expect(screen.queryByText('مارغريتا')).toBeNull();

      await act(async () => answer(reply));
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(control()?.props.refreshing).toBe(false);
    },
  );

  // The button calls `reload`, not `refresh`, so `refreshing` stays false and the loading view has
  // no pull control. If the button shared the pull's path, a spinner would appear that nobody
  // pulled down.
  it('shows no pull control spinning while the retry button reloads', async () => {
    const { http } = await setUp(errorReply(503, 'INTERNAL'));
    const answer = http.defer();
    fireEvent.press(await screen.findByRole('button', { name: RETRY }));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    await act(async () => answer(jsonReply(CATALOGUE)));
    expect(screen.getByText('مارغريتا')).toBeOnTheScreen();
  });

  it('retries from the failure panel through the indicator to the list', async () => {
    const { http } = await setUp(errorReply(503, 'INTERNAL'));
    const retry = await screen.findByRole('button', { name: RETRY });
    const answer = http.defer();
    fireEvent.press(retry);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).toBeNull();

    await act(async () => answer(jsonReply(CATALOGUE)));
    expect(screen.getByText('مارغريتا')).toBeOnTheScreen();
    // Exactly two paths: the first load and one retry. A press that sent its request twice would
    // add a third.
    expect(http.paths).toEqual(['/api/v1/menu', '/api/v1/menu']);
  });

  // The loading state replaces the list instead of covering it, and a failure does not bring the
  // earlier catalogue back. Prices from an old reading are therefore not offered beside a message
  // that the menu could not be loaded.
  it('shows nothing of the old list while a pull reloads, and a failed reload leaves only the panel', async () => {
    const { http } = await setUp();
    await listed();
    const answer = http.defer();
    await pullDown();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('مارغريتا')).toBeNull();

    await act(async () => answer(errorReply(500, 'INTERNAL')));
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
    expect(screen.queryByText('مارغريتا')).toBeNull();
  });

  // Each product has one size, so drawing them all would give 2,000 add buttons. The limit of 50
  // is a loose ceiling that proves the list is virtualised without fixing how many rows it draws
  // first.
  it('opens 2,000 products by drawing only the first of their cards', async () => {
    const products = Array.from({ length: 2000 }, (_, index) => ({
      id: index,
      name_ar: `منتج ${index}`,
      sizes: [{ id: index, name_ar: 'وسط', price: '1.000' }],
    }));
    await setUp(jsonReply({ categories: [{ id: 1, name_ar: 'الكل', products }] }));
    expect(await screen.findByText('منتج 0')).toBeOnTheScreen();
    expect(addButtons().length).toBeLessThan(50);
  });
});

describe('MenuScreen names that are not well-formed text', () => {
  // `size` is merged into the single size, and `changes` is merged last over the whole product, so
  // a `sizes` key in `changes` would replace the size altogether.
  const product = (changes: object = {}, size: object = {}) => ({
    id: 10,
    name_ar: 'مارغريتا',
    description_ar: 'صلصة طماطم',
    sizes: [{ id: 101, name_ar: 'وسط', price: '4.500', ...size }],
    ...changes,
  });
  // `category` alters only the first category. The second is left intact as a witness: if its
  // product is drawn, the damaged text did not cost the rest of the catalogue. It has no sizes, so
  // it adds no button to the count.
  const catalogue = (category: object, first: object) =>
    jsonReply({
      categories: [
        { id: 1, name_ar: 'بيتزا', products: [first], ...category },
        { id: 2, name_ar: 'مشروبات', products: [{ id: 30, name_ar: 'ليموناضة', sizes: [] }] },
      ],
    });

  it.each<[string, FakeReply, string]>([
    ['a category name', catalogue({ name_ar: 'بيتزا\ud800' }, product()), 'بيتزا\ufffd'],
    ['a product name', catalogue({}, product({ name_ar: '\udc00مارغريتا' })), '\ufffdمارغريتا'],
    [
      'a description',
      catalogue({}, product({ description_ar: 'صلصة\ud83c طماطم' })),
      'صلصة\ufffd طماطم',
    ],
    ['a size name', catalogue({}, product({}, { name_ar: 'وسط\udfff' })), 'وسط\ufffd'],
    ['a size price', catalogue({}, product({}, { price: '2.\ud800500' })), ltr('2.\ufffd500 د.أ')],
    [
      'names that are never shown',
      catalogue(
        { name_en: '\ud800' },
        product({ name_en: 'a\udc00', description_en: '\ud83c' }, { name_en: '\udfff' }),
      ),
      'مارغريتا',
    ],
  ])(
    'lists the catalogue with %s holding a lone surrogate, drawn as U+FFFD',
    async (_, reply, drawn) => {
      await setUp(reply);
      expect(await screen.findByText(drawn)).toBeOnTheScreen();
      expect(screen.queryByText(FAILED)).toBeNull();
      expect(screen.getByText('ليموناضة')).toBeOnTheScreen();
      // Nothing on the page holds half of a pair.
      const texts = screen.getAllByText(/[^]/, { includeHiddenElements: true });
      // Comparing the offending texts with an empty list, rather than counting them, makes a
      // failure print the text that cannot be encoded.
      expect(
        texts.map((node) => String(node.props.children)).filter((text) => !encodes(text)),
      ).toEqual([]);
      expect(addButtons()).toHaveLength(1);
    },
  );
});

describe('MenuScreen cart', () => {
  // The label counts items, not lines: three of size 101 give 3, and one of size 102 makes it 4,
  // though the cart then holds just two different sizes.
  it('shows no cart button until an add, then counts items: three of one size and one more', async () => {
    await setUp();
    await listed();
    expect(cartLabel()).toBeNull();
    await add(0, 3);
    expect(cartLabel()).toBe('السلة: 3');
    await add(1);
    expect(cartLabel()).toBe('السلة: 4');
    expect(screen.getByText(ltr('4'))).toBeOnTheScreen();
  });

  // The cart is kept apart from the catalogue reading, and its button is drawn outside the content
  // that a reload swaps. It must therefore stay visible over the failure panel, and an add after
  // the new reading must raise 1 to 2 instead of starting again.
  it('keeps the cart through a failed reload and a good one', async () => {
    const { http } = await setUp();
    await listed();
    await add(0);
    http.reply(errorReply(500, 'INTERNAL'));
    await pullDown();
    await screen.findByText(FAILED);
    expect(cartLabel()).toBe('السلة: 1');

    http.reply(jsonReply(CATALOGUE));
    fireEvent.press(screen.getByRole('button', { name: RETRY }));
    await listed();
    await add(0);
    expect(cartLabel()).toBe('السلة: 2');
  });

  it('redraws the cart button on an add, not the product cards', async () => {
    // `React.memo` returns an object whose `type` is the wrapped component, so spying on that
    // property counts real draws and not skipped ones. The spy must be in place before the render,
    // since mounted cards keep the function they were mounted with.
    const draws = jest.spyOn(ProductCard as unknown as { type: () => null }, 'type');
    try {
      await setUp();
      await listed();
      const drawn = draws.mock.calls.length;
      // One draw for each of the three products. Two adds must leave the total at 3: only the cart
      // bar reads the count, and the cards get the same product and the same `add`, so memo skips
      // them.
      expect(drawn).toBe(3);
      await add(0, 2);
      expect(cartLabel()).toBe('السلة: 2');
      expect(draws.mock.calls.length).toBe(drawn);
    } finally {
      draws.mockRestore();
    }
  });

  it("starts the checkout's code in idle time once the cart holds something, not at load", async () => {
    const idle = jest.fn((_work: IdleRequestCallback) => 1);
    const given = {
      requestIdleCallback: globalThis.requestIdleCallback,
      cancelIdleCallback: globalThis.cancelIdleCallback,
    };
    Object.assign(globalThis, { requestIdleCallback: idle, cancelIdleCallback: jest.fn() });
    try {
      await setUp();
      await listed();
      expect(idle).not.toHaveBeenCalled();
      await add(0);
      expect(idle).toHaveBeenCalledTimes(1);
      // The idle work itself: it starts the code and throws nothing.
      act(() => idle.mock.calls[0]?.[0]({ didTimeout: false, timeRemaining: () => 50 }));
      // The screen passes on only whether the count is above zero. Going from 1 to 2 leaves that
      // true, so no second piece of idle work may be asked for.
      await add(0);
      expect(idle).toHaveBeenCalledTimes(1);
      // Its wait is called off when the screen goes, while the stand-in is still there.
      screen.unmount();
    } finally {
      Object.assign(globalThis, given);
    }
  });
});

describe('MenuScreen checkout', () => {
  /** The service behind a pickup checkout whose quote is priced at once. */
  function kitchen(accepted: Record<string, unknown>) {
    // Requests are told apart by path alone, and any path not named here gets a 404. `accepted` is
    // spread last into the accept reply, so `{ order_id: 5 }` adds an order number to it while
    // `{}` leaves it without one.
    return (request: RecordedRequest): FakeReply => {
      const path = new URL(request.url).pathname;
      if (path === '/api/v1/zones') return jsonReply({ zones: [] });
      if (path === '/api/v1/quotes') {
        return jsonReply({
          id: 'q1',
          status: 'quoted',
          total_excl_delivery: '9.000',
          total: '9.000',
        });
      }
      if (path === '/api/v1/quotes/q1/accept')
        return jsonReply({ id: 'q1', status: 'accepted', total: '9.000', ...accepted });
      if (path.startsWith('/api/v1/orders/')) return jsonReply({ id: 5, status: 'new' });
      return errorReply(404, 'NOT_FOUND');
    };
  }

  it('lends the cart to the checkout and keeps it when the customer comes back', async () => {
    const { http } = await setUp();
    await listed();
    await add(0, 2);
    // Set only now because the menu was answered by the queued reply; from here on the checkout's
    // requests go to this service.
    http.otherwise(kitchen({}));
    fireEvent.press(screen.getByRole('button', { name: 'السلة: 2' }));
    // The product and size joined by a dash are the checkout's own wording; the menu draws the two
    // names separately. Waiting for this text to vanish therefore shows that the checkout has
    // closed, which the product name alone could not.
    expect(await screen.findByText(/مارغريتا — وسط/)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByText(/مارغريتا — وسط/)).toBeNull());
    expect(cartLabel()).toBe('السلة: 2');
  });

  // The two cases differ only in whether the accept reply carries an order id. Either way the cart
  // must end up empty.
  it.each([
    ['closes the checkout', {}],
    ['opens the order tracking in its place', { order_id: 5 }],
  ])('empties the cart when an accepted order %s', async (_, accepted) => {
    const { http } = await setUp();
    await listed();
    await add(0);
    await add(2);
    http.otherwise(kitchen(accepted));
    fireEvent.press(screen.getByRole('button', { name: 'السلة: 2' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'استلام' }));
    fireEvent.press(screen.getByRole('button', { name: 'إرسال الطلب' }));
    fireEvent.press(await screen.findByRole('button', { name: 'تأكيد الطلب' }));
    fireEvent.press(await screen.findByRole('button', { name: 'متابعة الطلب' }));

    await waitFor(() => expect(cartLabel()).toBeNull());
    // One quote for the whole run: neither accepting it nor emptying the cart may ask for another.
    expect(http.paths.filter((path) => path === '/api/v1/quotes')).toHaveLength(1);
  });
});

describe('MenuScreen checkout left after an accept', () => {
  it('empties the cart when the confirmed checkout is left with Back; the next add starts anew', async () => {
    const { http, preferences } = await setUp();
    await listed();
    await add(0, 2);
    http.otherwise((request) => {
      const path = new URL(request.url).pathname;
      if (path === '/api/v1/zones') return jsonReply({ zones: [] });
      const quoted = { id: 'q1', status: 'quoted', total_excl_delivery: '9.000', total: '9.000' };
      if (path === '/api/v1/quotes') return jsonReply(quoted);
      if (path === '/api/v1/quotes/q1/accept')
        return jsonReply({ ...quoted, status: 'accepted', order_id: 5 });
      return errorReply(404, 'NOT_FOUND');
    });
    fireEvent.press(screen.getByRole('button', { name: 'السلة: 2' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'استلام' }));
    fireEvent.press(screen.getByRole('button', { name: 'إرسال الطلب' }));
    fireEvent.press(await screen.findByRole('button', { name: 'تأكيد الطلب' }));
    // The confirmation must be on screen before Back is pressed. Leaving earlier would be leaving
    // an unaccepted order, where the cart is meant to be kept.
    await screen.findByText('تم إرسال طلبك إلى المطبخ');
    // The accept's order is kept on the device with the sign-in it was made under.
    expect(preferences.values.get('kelmora_order')).toBe(
      JSON.stringify({ order_id: '5', token: 'tok-1' }),
    );

    fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(cartLabel()).toBeNull());
    await add(1);
    // Size 102 alone gives 1; a cart that had kept its two earlier items would show 3.
    expect(cartLabel()).toBe('السلة: 1');
  });
});

describe("MenuScreen's card of the running order", () => {
  const ORDER_PATH = '/api/v1/orders/42';
  const kept = (token = 'tok-1') => JSON.stringify({ order_id: '42', token });
  const orderReply = (status: string) =>
    jsonReply({ order_number: 1042, status, items: [], total: '7.500' });

  /**
   * The menu of a customer who signed in with "tok-1" and whose device keeps `keptValue`; the
   * order is answered by `order`, the catalogue always.
   */
  async function withKept(keptValue: string | undefined, order: () => FakeReply) {
    const http = new FakeHttp();
    const preferences = new MemoryPreferences({ kelmora_token: 'tok-1' });
    // An undefined value leaves the key absent, which is the state of a device that has kept no
    // order.
    if (keptValue !== undefined) preferences.values.set('kelmora_order', keptValue);
    const api = new Api(http.client, preferences.open, 'https://kitchen.test');
    await api.loadToken();
    // The handler reads this variable at each request, so a test can change the order's status
    // between two readings by calling the returned `answer`. Requests already answered are not
    // affected.
    let answer = order;
    http.otherwise((request) => {
      const path = new URL(request.url).pathname;
      if (path === '/api/v1/menu') return jsonReply(CATALOGUE);
      if (path === ORDER_PATH) return answer();
      if (path === '/api/v1/ws/ticket') return errorReply(503, 'INTERNAL');
      return errorReply(404, 'NOT_FOUND');
    });
    renderScreen(api, <MenuScreen onSignedOut={jest.fn()} />);
    await listed();
    // The catalogue can be listed while the order's reply is still on its way. This extra flush
    // lets that reading finish, so that a missing card in the tests means "no card" and not "not
    // yet".
    await act(async () => undefined);
    const orderReadings = () => http.paths.filter((path) => path === ORDER_PATH).length;
    return { http, preferences, orderReadings, answer: (next: () => FakeReply) => (answer = next) };
  }

  const card = () => screen.queryByRole('button', { name: /^طلبك / });

  it('shows the order above the first category, and leads to its tracking page', async () => {
    const { orderReadings } = await withKept(kept(), () => orderReply('baking'));

    expect(screen.getByRole('button', { name: 'طلبك #1042، في الفرن' })).toBeOnTheScreen();
    expect(screen.getByText('طلبك')).toBeOnTheScreen();
    expect(screen.getByText(ltr('#1042'))).toBeOnTheScreen();
    expect(screen.getByText('في الفرن')).toBeOnTheScreen();
    // Tree order again: the status standing before the first category's heading shows that the
    // card is above the list. The label uses the service's order number 1042, not the id 42 in the
    // path.
    const texts = screen.getAllByText(/^(في الفرن|بيتزا)$/).map((text) => text.props.children);
    expect(texts).toEqual(['في الفرن', 'بيتزا']);
    expect(orderReadings()).toBe(1);

    fireEvent.press(card()!);
    expect(await screen.findByText('نتابع طلبك ونحدّثه هنا')).toBeOnTheScreen();
  });

  it.each<[string, string | undefined, () => FakeReply, boolean]>([
    ['nothing is kept', undefined, () => orderReply('baking'), true],
    ['the order was kept for another sign-in', kept('tok-other'), () => orderReply('baking'), true],
    ['the kept value is not one the app wrote', '42', () => orderReply('baking'), true],
    ['the order is delivered', kept(), () => orderReply('delivered'), false],
    ['the order is completed', kept(), () => orderReply('completed'), false],
    ['the order is cancelled', kept(), () => orderReply('cancelled'), false],
    ['the service has no such order', kept(), () => errorReply(404, 'NOT_FOUND'), false],
  ])('shows no card when %s', async (_case, keptValue, order, keepsValue) => {
    const { preferences, orderReadings } = await withKept(keptValue, order);

    expect(card()).toBeNull();
    expect(screen.getByText('بيتزا')).toBeOnTheScreen();
    // Only a well-formed value kept under the current token leads to a request. For the first
    // three cases the count must be 0, so another sign-in's order is not even asked about.
    const asked = keptValue === kept();
    expect(orderReadings()).toBe(asked ? 1 : 0);
    // What the device still keeps: a final or unknown order is forgotten, another's is left alone.
    expect(preferences.values.get('kelmora_order')).toBe(keepsValue ? keptValue : undefined);
  });

  // Unlike a 404, these failures say nothing about the order itself, so the kept value must
  // survive them. They also must not spoil the menu, which was read successfully. The pull then
  // makes the second reading, 1 + 1 = 2.
  it.each<[string, () => FakeReply]>([
    ['a fault of the service', () => errorReply(503, 'INTERNAL')],
    ['a transport failure', transportFailure],
  ])(
    'leaves the card out after %s, keeps the order, and reads it at the next pull',
    async (_case, failing) => {
      const { preferences, orderReadings, answer } = await withKept(kept(), failing);
      expect(card()).toBeNull();
      expect(screen.queryByText(FAILED)).toBeNull();
      expect(preferences.values.get('kelmora_order')).toBe(kept());

      answer(() => orderReply('out_for_delivery'));
      await pullDown();
      expect(
        await screen.findByRole('button', { name: 'طلبك #1042، في الطريق إليك' }),
      ).toBeOnTheScreen();
      expect(orderReadings()).toBe(2);
    },
  );

  it('reads the order again when the customer comes back from its tracking page', async () => {
    const { orderReadings, answer } = await withKept(kept(), () => orderReply('baking'));
    fireEvent.press(card()!);
    await screen.findByText('نتابع طلبك ونحدّثه هنا');
    answer(() => orderReply('delivered'));

    fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(card()).toBeNull());
    await listed();
    // The menu's reading on the way back, besides the tracking page's own.
    expect(orderReadings()).toBeGreaterThanOrEqual(3);
  });

  it('forgets the order at sign-out', async () => {
    const { preferences } = await withKept(kept(), () => orderReply('baking'));
    fireEvent.press(screen.getByRole('button', { name: SIGN_OUT }));
    await waitFor(() => expect(preferences.values.has('kelmora_token')).toBe(false));
    // Checked without waiting: by the time the token is gone, the order must already be gone too.
    expect(preferences.values.has('kelmora_order')).toBe(false);
  });
});

describe('MenuScreen sign-out', () => {
  it('forgets the token, then hands over to the root', async () => {
    const { api, preferences, onSignedOut } = await setUp();
    await listed();
    fireEvent.press(screen.getByRole('button', { name: SIGN_OUT }));
    await waitFor(() => expect(onSignedOut).toHaveBeenCalledTimes(1));
    // These checks run as soon as the callback has been seen, so the token must have been
    // forgotten before the root was told.
    expect(api.token).toBeNull();
    expect(preferences.values.has('kelmora_token')).toBe(false);
  });

  it('stays on the menu, cart and all, when the store cannot forget the token', async () => {
    const { preferences, onSignedOut } = await setUp();
    await listed();
    await add(0);
    // Set only after the sign-in was loaded and the cart filled, so that the sign-out's own write
    // is the one that fails.
    preferences.writeError = new Error('keychain locked');
    fireEvent.press(screen.getByRole('button', { name: SIGN_OUT }));
    // A refused sign-out changes nothing on the page that could be waited for, so pending promises
    // are flushed before checking that the callback was not called.
    await act(async () => undefined);

    expect(onSignedOut).not.toHaveBeenCalled();
    expect(preferences.values.get('kelmora_token')).toBe('tok-1');
    expect(screen.getByText('مارغريتا')).toBeOnTheScreen();
    expect(cartLabel()).toBe('السلة: 1');
  });

  it('drops a menu reply that arrives after the screen is gone', async () => {
    // The spy watches for anything logged as an error when the late reply reaches a screen that
    // has already been unmounted.
    const errors = jest.spyOn(console, 'error');
    const { view, answer } = await setUp('defer');
    view.unmount();
    await act(async () => answer?.(jsonReply(CATALOGUE)));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
