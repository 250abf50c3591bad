/*
 * Exercises the checkout page from the outside: the tests press what a customer would press, then
 * check what is drawn, which requests went out and what result the page handed back.
 * `openCheckout` builds a fake HTTP client, an `Api` over it and a first page that pushes the
 * checkout, and returns the client so that replies can be queued on it. A reply is queued before
 * the step that asks for it, or deferred so that the test can act while the request is open.
 * Timers are fake and time moves through `advance`, which makes the 5-second polling and the 20-
 * and 30-second limits exact.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, ScrollView } from 'react-native';
import { Button } from 'react-native-paper';

import { errorReply, FakeHttp, jsonReply, type FakeReply } from '../../../test/fakeHttp';
import { MemoryPreferences } from '../../../test/memoryPreferences';
import { ltr, renderScreen } from '../../../test/renderScreen';
import { Api } from '../../api/Api';
import { toId } from '../../api/ids';
import { Money } from '../../api/money';
import type { CartLine } from '../../cart/cart';
import { usePushForResult } from '../../navigation/pageResults';

const ORIGIN = 'https://kitchen.example';

/**
 * Comes first in `ZONES`, so a fresh checkout stands on it. It has delivery times and `ZARQA` has
 * none, which gives the two a different delivery line.
 */
const ABDOUN = {
  id: 1,
  name_ar: 'عبدون',
  fee_min: '1.000',
  fee_max: '2.000',
  eta_min: 30,
  eta_max: 45,
};
const ZARQA = { id: 2, name_ar: 'الزرقاء', fee_min: '2.500', fee_max: '3.000' };
const ZONES = jsonReply({ zones: [ABDOUN, ZARQA] });

/**
 * The food total matches the default cart: 2 × 1.250 + 3.500 = 6.000. While the fee is null the
 * total equals it.
 */
const PENDING = {
  id: 'q1',
  status: 'pending_quote',
  total_excl_delivery: '6.000',
  total: '6.000',
  delivery_fee: null,
};
/**
 * The same quote once priced: 6.000 of food and a fee of 1.500 make the total of 7.500.
 */
const QUOTED = {
  id: 'q1',
  status: 'quoted',
  total_excl_delivery: '6.000',
  delivery_fee: '1.500',
  total: '7.500',
};
/**
 * Keeps the amounts of `QUOTED` and adds the order number, which the tests look for again in the
 * path `/api/v1/orders/42`.
 */
const ACCEPTED = { ...QUOTED, status: 'accepted', order_id: 42 };

/**
 * A function and not a reply, so that it throws when the client asks for the answer, as `fetch`
 * does with a TypeError when there is no connection.
 */
const transportFailure = (): FakeReply => {
  throw new TypeError('Network request failed');
};
/**
 * The status is a success, so what fails here is the decoding of the body.
 */
const notJson: FakeReply = { status: 200, body: '<html>proxy</html>' };
/** What a test queues for a request: a reply, or a function that gives or throws one. */
type Reply = Parameters<FakeHttp['reply']>[0];

/**
 * Accepts a bigint too, since an id past 2^53 would already have lost digits as a number. Both
 * kinds reach `toId` as decimal text.
 */
function line(sizeId: number | bigint, label: string, price: string, qty: number): CartLine {
  return { sizeId: toId(String(sizeId)), label, unitPrice: new Money(price), qty };
}

/**
 * Two lines holding three items. The page gets this very array by default, so a test that changes
 * its cart has to build one of its own.
 */
const CART = [line(11, 'مارغريتا — وسط', '1.250', 2), line(12, 'خضار — كبير', '3.500', 1)];

/** A first page that opens the checkout as the menu does and keeps every result it gets. */
function Opener({ cart, results }: { cart: CartLine[]; results: (boolean | undefined)[] }) {
  // The result is pushed once the checkout has closed. An empty `results` therefore means the page
  // is still open, `[undefined]` that it closed without a result, and `[true]` that an accepted
  // quote was handed back.
  const pushForResult = usePushForResult();
  return (
    <Button onPress={async () => results.push(await pushForResult('Checkout', { cart }))}>
      افتح السلة
    </Button>
  );
}

/** Lets timers run and every reply that is due arrive. */
async function advance(ms = 0) {
  // The async form also runs promise callbacks between timers, so a reply, the redraw it causes
  // and the next timer can follow one another in a single call. Zero milliseconds are enough for a
  // reply that is already queued. `act` makes React apply the updates before the test reads the
  // page.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Opens the checkout on `cart`. `zones` answers the zone request; "later" holds the answer until
 * the test calls `zonesArrive`, "never" leaves the request without one.
 */
async function openCheckout({
  cart = CART,
  zones = ZONES,
}: { cart?: CartLine[]; zones?: Parameters<FakeHttp['reply']>[0] | 'later' | 'never' } = {}) {
  // The answer for the zones has to be in place before the page opens, because opening it is what
  // sends that request.
  const http = new FakeHttp();
  let zonesArrive: (reply: FakeReply) => void = () => {};
  // `defer` returns the function that later supplies the reply, while `hold` leaves the request
  // open for good. In the cases without `defer`, `zonesArrive` stays a function that does nothing.
  if (zones === 'later') zonesArrive = http.defer();
  else if (zones === 'never') http.hold();
  else http.reply(zones);
  const results: (boolean | undefined)[] = [];
  const api = new Api(http.client, new MemoryPreferences().open, ORIGIN);
  renderScreen(api, <Opener cart={cart} results={results} />);
  fireEvent.press(screen.getByText('افتح السلة'));
  await advance();
  return { http, results, zonesArrive };
}

/** Every sentence the error banner can show. */
const BANNER_SENTENCES = [
  'اختر المنطقة أولاً',
  'المطبخ مغلق حالياً — جرّب لاحقاً',
  'لا نوصّل إلى هذه المنطقة حالياً',
  'أحد الأصناف غير متوفر الآن',
  'انتهت صلاحية السعر — أعد الطلب',
  'محاولات كثيرة، حاول بعد قليل',
  'انتهت الجلسة — سجّل الدخول من جديد',
  'حدث خطأ، حاول مرة أخرى',
  'تعذر إرسال الطلب — تحقق من الإنترنت',
  'تعذر تأكيد الطلب',
  'تعذر التحقق من الطلب — تحقق من الإنترنت',
];

function expectNoBanner() {
  // Comparing the sentences found with an empty list makes a failure name the sentence that was
  // showing. The unknown-outcome sentence of the lost-reply tests is not in the list, because the
  // card shows that one and it may stand while there is no banner.
  expect(BANNER_SENTENCES.filter((sentence) => screen.queryByText(sentence) !== null)).toEqual([]);
}

/** Opens the drop-down and picks a zone, one tap after the other. */
async function chooseZone(name: string) {
  // The accessible name of the field is its label followed by the zone, as in "المنطقة، عبدون", so
  // the pattern finds the field whichever zone is chosen.
  fireEvent.press(screen.getByRole('button', { name: /^المنطقة/ }));
  await advance();
  fireEvent.press(screen.getByRole('menuitem', { name }));
  await advance();
}

/**
 * Presses without waiting, which leaves a test free to look at the page or press again before the
 * reply arrives.
 */
const send = () => fireEvent.press(screen.getByRole('button', { name: 'إرسال الطلب' }));
const back = () => fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));

/**
 * Filters by method alone, so it holds the accept requests as well as the ones that create a
 * quote; a test that confirms finds its accept at the end of the list.
 */
function quotePosts(http: FakeHttp) {
  return http.requests.filter((request) => request.method === 'POST');
}

/**
 * Picks out the reads of a single quote. The test of the URL keeps out the requests for zones and
 * for orders.
 */
function readings(http: FakeHttp) {
  return http.requests.filter(
    (request) => request.method === 'GET' && request.url.includes('/quotes/'),
  );
}

/** Sends the cart and lets the created quote `created` arrive. */
async function quote(http: FakeHttp, created: object) {
  // The reply must be queued before the tap, since the request takes it from the queue.
  http.reply(jsonReply(created));
  send();
  await advance();
}

beforeEach(() => {
  // Has to come before the page is rendered, so that the timers the page sets are the fake ones
  // that `advance` moves.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the items card', () => {
  // The total is unit price times quantity over the lines, for example 2 × 10.250 + 125.000 =
  // 145.500. An empty price counts as nothing, which leaves 3.500 in the second case. A price with
  // any other text in it, even just the currency, turns the whole total into a dash instead of
  // being skipped or read in part. An empty cart still gives "0.000".
  it.each([
    ['two lines of 1.250 and one of 3.500', CART, '6.000'],
    [
      'a unit price with an empty text',
      [line(11, 'مارغريتا — وسط', '', 2), line(12, 'خضار — كبير', '3.500', 1)],
      '3.500',
    ],
    [
      'sums that a double cannot hold exactly',
      [line(1, 'أ', '0.100', 1), line(2, 'ب', '0.200', 1)],
      '0.300',
    ],
    ['a unit price that is not a number', [line(11, 'مارغريتا — وسط', 'مجاناً', 1)], '—'],
    [
      'unit prices of ten and more',
      [line(11, 'مارغريتا — وسط', '10.250', 2), line(12, 'خضار — كبير', '125.000', 1)],
      '145.500',
    ],
    [
      'a unit price with a word after the number',
      [line(11, 'مارغريتا — وسط', '2.500 JOD', 1)],
      '—',
    ],
    [
      'a unit price with a word before the number',
      [line(11, 'مارغريتا — وسط', 'JOD 2.500', 1)],
      '—',
    ],
    ['an empty cart', [], '0.000'],
  ])('adds up the food total for %s', async (_case, cart, total) => {
    await openCheckout({ cart });
    expect(screen.getByText(ltr(total))).toBeTruthy();
  });

  it('shows each line with its quantity and the price of one unit, not of the line', async () => {
    await openCheckout({ cart: [line(11, 'مارغريتا — وسط', '1.500', 3)] });

    // With 3 × 1.500 the line's price and the total differ, so each can be told from the other:
    // "1.500" with the currency is the unit price and "4.500" without it is the food total. The
    // last check would find a line that showed its own sum.
    expect(screen.getByText('3 × مارغريتا — وسط')).toBeTruthy();
    expect(screen.getByText(ltr('1.500 د.أ'))).toBeTruthy();
    expect(screen.getByText(ltr('4.500'))).toBeTruthy();
    expect(screen.queryByText(ltr('4.500 د.أ'))).toBeNull();
  });

  it('reads the cart afresh at a redraw and never changes it', async () => {
    const cart = [line(11, 'مارغريتا — وسط', '1.250', 2)];
    await openCheckout({ cart });
    // The line goes straight into the array the page was given, and no state changes, so nothing
    // redraws by itself. The tap on pickup causes the redraw that shows it, and the total becomes
    // 2 × 1.250 + 3.500 = 6.000.
    cart.push(line(12, 'خضار — كبير', '3.500', 1));

    fireEvent.press(screen.getByRole('radio', { name: 'استلام' }));

    expect(screen.getByText('1 × خضار — كبير')).toBeTruthy();
    expect(screen.getByText(ltr('6.000'))).toBeTruthy();
    // Compared with newly built lines, so a quantity or price changed by the page would show up
    // here.
    expect(cart).toEqual([
      line(11, 'مارغريتا — وسط', '1.250', 2),
      line(12, 'خضار — كبير', '3.500', 1),
    ]);
  });
});

describe('the delivery part', () => {
  it('tells which way of fulfilment is chosen, one at a time, as the customer switches', async () => {
    await openCheckout();
    // The names of the radios that say they are chosen.
    const chosen = () =>
      screen
        .getAllByRole('radio', { checked: true })
        .map((radio) => within(radio).getByText(/./).props.children);
    // `chosen` returns a list and not one name, so two radios checked at the same time would fail
    // as well. Delivery is the choice the page opens with.
    expect(chosen()).toEqual(['توصيل']);
    expect(screen.getByRole('radio', { name: 'استلام', checked: false })).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'استلام' }));
    expect(chosen()).toEqual(['استلام']);
    expect(screen.getByRole('radio', { name: 'توصيل', checked: false })).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'توصيل' }));
    expect(chosen()).toEqual(['توصيل']);
  });

  it('shows a progress indicator until the zones arrive, then stands on the first zone with its fees and times', async () => {
    // The zone request stays open at first, which is the time in which the indicator can be seen
    // and the picker must be absent.
    const { zonesArrive } = await openCheckout({ zones: 'later' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^المنطقة/ })).toBeNull();

    zonesArrive(ZONES);
    await advance();

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'المنطقة، عبدون' })).toBeTruthy();
    expect(screen.getByText('التوصيل 1.000–2.000 د.أ · 30–45 دقيقة')).toBeTruthy();
  });

  // The time part hangs on the shortest time: 40 as the shortest alone gives "40 دقيقة", while 40
  // as the longest alone gives no time part at all, not even the separator.
  it.each([
    [
      'no delivery times',
      { id: 3, name_ar: 'الرصيفة', fee_min: '2.000', fee_max: '2.500' },
      'التوصيل 2.000–2.500 د.أ',
    ],
    [
      'a shortest time only',
      { id: 3, name_ar: 'الرصيفة', fee_min: '2.000', fee_max: '2.500', eta_min: 40 },
      'التوصيل 2.000–2.500 د.أ · 40 دقيقة',
    ],
    [
      'a longest time only',
      { id: 3, name_ar: 'الرصيفة', fee_min: '2.000', fee_max: '2.500', eta_max: 40 },
      'التوصيل 2.000–2.500 د.أ',
    ],
  ])('ends the delivery line as it should for a zone with %s', async (_case, zone, text) => {
    await openCheckout({ zones: jsonReply({ zones: [zone] }) });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // A failure to load the zones is drawn just like an empty list, so the customer can still turn
  // to pickup. One entry that cannot be decoded makes the whole list count as failed: `ABDOUN` is
  // valid there and is still not offered.
  it.each([
    ['an empty list', jsonReply({ zones: [] })],
    ['a service error', errorReply(503, 'INTERNAL')],
    ['a transport failure', transportFailure],
    ['a list that cannot be decoded', jsonReply({ zones: [ABDOUN, { name_ar: 'بلا رقم' }] })],
    ['no reply within the time limit', 'never' as const],
  ])('shows the no-zones sentence and no banner after %s', async (_case, zones) => {
    const { http } = await openCheckout({ zones });
    // The wait is for the case without a reply, whose request ends by its time limit of 20
    // seconds. The other cases have settled long before.
    await advance(20_000);

    expect(screen.getByText('لا نوصّل إلى أي منطقة حالياً — يمكنك الاستلام من المطبخ.')).toBeTruthy();
    expectNoBanner();
    expect(screen.queryByRole('button', { name: /^المنطقة/ })).toBeNull();
    // One more minute with a single path on record shows that the zones are not asked for again on
    // their own.
    await advance(60_000);
    expect(http.paths).toEqual(['/api/v1/zones']);
    expect(screen.getByRole('radio', { name: 'استلام' })).toBeTruthy();
  });

  it('sets the zone chosen from the drop-down, and a delivery quote carries it', async () => {
    const { http } = await openCheckout();

    fireEvent.press(screen.getByRole('button', { name: /^المنطقة/ }));
    await advance();
    expect(screen.getByRole('button', { name: /^المنطقة/, expanded: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('menuitem', { name: 'الزرقاء' }));
    await advance();

    expect(screen.getByRole('button', { name: 'المنطقة، الزرقاء', expanded: false })).toBeTruthy();
    expect(screen.getByText('التوصيل 2.500–3.000 د.أ')).toBeTruthy();

    await quote(http, PENDING);
    // The body is compared as text and not as an object, so the order of the members and the way
    // numbers are written are held as well. The zone is 2, the id of the entry just tapped.
    expect(quotePosts(http).map((request) => request.bodyText)).toEqual([
      '{"fulfilment":"delivery","zone_id":2,"items":[{"product_size_id":11,"qty":2,"modifiers":[]},{"product_size_id":12,"qty":1,"modifiers":[]}]}',
    ]);
  });

  it('opens the drop-down closed on the first zone, marks the chosen entry, and a tap outside closes it', async () => {
    await openCheckout();
    // A function, because the field's name and its expanded state change during the test and each
    // look needs the element as it is now.
    const field = () => screen.getByRole('button', { name: /^المنطقة/ });
    expect(screen.getByRole('button', { name: 'المنطقة، عبدون', expanded: false })).toBeTruthy();
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
    // What the field draws, which screen readers skip for the name above.
    const drawn = (name: string) =>
      within(field()).queryByText(name, { includeHiddenElements: true });
    expect(drawn('عبدون')).toBeTruthy();

    fireEvent.press(field());
    // Paper animates the menu, so a second passes before its entries are read, and again after it
    // is closed before they are expected to be gone.
    await advance(1_000);
    // The state told to screen readers and the check mark drawn for the eye are read separately,
    // since one could be right while the other is wrong.
    const entries = () =>
      screen.getAllByRole('menuitem').map((item) => ({
        name: within(item).getByText(/./).props.children,
        selected: item.props.accessibilityState?.selected,
        check: within(item).UNSAFE_queryAllByProps({ source: 'check' }).length > 0,
      }));
    expect(entries()).toEqual([
      { name: 'عبدون', selected: true, check: true },
      { name: 'الزرقاء', selected: false, check: false },
    ]);
    // Items belong to a menu, for a screen reader to say where it is and how many there are.
    expect(
      within(screen.UNSAFE_getByProps({ role: 'menu' })).getAllByRole('menuitem'),
    ).toHaveLength(2);

    // A tap outside the menu lands on Paper's overlay, which screen readers do not reach.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    await advance(1_000);
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
    // Closing by a tap outside must leave the choice alone, hence the look at the name as well as
    // at the expanded state.
    expect(screen.getByRole('button', { name: 'المنطقة، عبدون', expanded: false })).toBeTruthy();

    await chooseZone('الزرقاء');
    await advance(1_000);
    expect(drawn('الزرقاء')).toBeTruthy();
    expect(drawn('عبدون')).toBeNull();
    fireEvent.press(field());
    await advance(1_000);
    expect(entries()).toEqual([
      { name: 'عبدون', selected: false, check: false },
      { name: 'الزرقاء', selected: true, check: true },
    ]);
  });

  it('keeps the zones drawn for as long as the drop-down is open, also when opened at once', async () => {
    const { zonesArrive } = await openCheckout({ zones: 'later' });
    zonesArrive(ZONES);
    await advance();

    // The menu is opened with no time passed since the zones arrived. The second opening further
    // down comes just as soon after a choice has closed the first, when its closing animation may
    // still be running. In both cases the entries must still be there a second later.
    fireEvent.press(screen.getByRole('button', { name: /^المنطقة/ }));
    await advance(1_000);
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);

    fireEvent.press(screen.getByRole('menuitem', { name: 'الزرقاء' }));
    await advance();
    fireEvent.press(screen.getByRole('button', { name: /^المنطقة/ }));
    await advance(1_000);
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
  });

  it('draws a zone name and a line holding a lone surrogate with U+FFFD, and sends the zone', async () => {
    // A lone surrogate is one half of a UTF-16 pair and no valid character by itself. The cart
    // line carries the first half of a pair and the zone name the second half, so both kinds are
    // covered.
    const { http } = await openCheckout({
      cart: [line(11, 'مارغريتا\ud800 — وسط', '1.250', 2)],
      zones: jsonReply({ zones: [{ ...ABDOUN, name_ar: 'عبدون\udc00' }, ZARQA] }),
    });

    expect(screen.getByText('2 × مارغريتا\ufffd — وسط')).toBeTruthy();
    const field = screen.getByRole('button', { name: 'المنطقة، عبدون\ufffd' });
    expect(within(field).getByText('عبدون\ufffd', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(field);
    await advance(1_000);
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children),
    ).toEqual(['عبدون\ufffd', 'الزرقاء']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'عبدون\ufffd' }));
    await advance(1_000);

    await quote(http, QUOTED);
    // The odd character is in the name only. The zone goes out by its id, so the quote still
    // carries 1.
    expect(JSON.parse(quotePosts(http)[0]?.bodyText ?? '')).toMatchObject({ zone_id: 1 });
  });

  it('draws a price in the cart and the fees of a zone holding a lone surrogate with U+FFFD', async () => {
    await openCheckout({
      cart: [line(11, 'مارغريتا — وسط', '1.2\ud80050', 2)],
      zones: jsonReply({ zones: [{ ...ABDOUN, fee_min: '\udc001.000' }, ZARQA] }),
    });

    expect(screen.getByText(ltr('1.2\ufffd50 د.أ'))).toBeTruthy();
    expect(screen.getByText('التوصيل \ufffd1.000–2.000 د.أ · 30–45 دقيقة')).toBeTruthy();
  });

  it('hides the zone part for pickup, sends no zone, and shows the same zone again on delivery', async () => {
    const { http } = await openCheckout();
    await chooseZone('الزرقاء');
    const pickup = () => fireEvent.press(screen.getByRole('radio', { name: 'استلام' }));

    pickup();
    expect(screen.queryByRole('button', { name: /^المنطقة/ })).toBeNull();
    expect(screen.queryByText(/^التوصيل /)).toBeNull();

    // Pickup hides the zone but does not forget it: the second zone is still chosen after
    // switching back, not the first one of the list.
    fireEvent.press(screen.getByRole('radio', { name: 'توصيل' }));
    expect(screen.getByRole('button', { name: 'المنطقة، الزرقاء' })).toBeTruthy();
    expect(screen.getByText('التوصيل 2.500–3.000 د.أ')).toBeTruthy();

    pickup();
    await quote(http, PENDING);
    // For pickup the zone is sent as an explicit null and not left out, although one is still
    // remembered on the page.
    expect(quotePosts(http)[0]?.bodyText).toBe(
      '{"fulfilment":"pickup","zone_id":null,"items":[{"product_size_id":11,"qty":2,"modifiers":[]},{"product_size_id":12,"qty":1,"modifiers":[]}]}',
    );
  });
});

describe('sending the cart', () => {
  it.each([
    ['while the zones are still loading', 'never' as const],
    ['when the service lists no zone', jsonReply({ zones: [] })],
  ])('asks for a zone first and sends nothing %s', async (_case, zones) => {
    // Delivery is chosen on opening, and neither case has a zone to put in the request. The page
    // answers by itself and keeps the button enabled, so the customer can send again once there is
    // a zone or after turning to pickup.
    const { http } = await openCheckout({ zones });

    send();
    await advance();

    expect(screen.getByText('اختر المنطقة أولاً')).toBeTruthy();
    expect(quotePosts(http)).toEqual([]);
    expect(screen.getByRole('button', { name: 'إرسال الطلب', disabled: false })).toBeTruthy();
  });

  it('sends a pickup order while the zones are still loading', async () => {
    const { http } = await openCheckout({ zones: 'never' });
    fireEvent.press(screen.getByRole('radio', { name: 'استلام' }));

    await quote(http, PENDING);

    expect(http.paths).toEqual(['/api/v1/zones', '/api/v1/quotes']);
    expect(screen.getByText('نؤكد تكلفة التوصيل مع شركة التوصيل…')).toBeTruthy();
  });

  it('posts an empty items list for an empty cart', async () => {
    const { http } = await openCheckout({ cart: [] });
    await quote(http, PENDING);
    // The zone is 1 without a choice by the customer, because the page stands on the first zone as
    // soon as the list arrives.
    expect(quotePosts(http)[0]?.bodyText).toBe('{"fulfilment":"delivery","zone_id":1,"items":[]}');
  });

  it('sends one quote request, and reads it in one loop, for a double tap', async () => {
    const { http } = await openCheckout();
    // The first reply answers the one request that is expected and the second is left for the
    // first reading, 5 seconds later. If the second tap also went through, it would take that
    // reply as a second POST.
    http.reply(jsonReply(PENDING)).reply(jsonReply(PENDING));
    const button = screen.getByRole('button', { name: 'إرسال الطلب' });

    // Both taps land before the page is drawn again.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await advance(5_000);

    // One POST shows that the second tap was ignored. One reading after 5 seconds shows that a
    // single polling loop runs, as two loops would each have read the quote by then.
    expect(quotePosts(http)).toHaveLength(1);
    expect(readings(http)).toHaveLength(1);
  });

  it('shows "جارٍ الإرسال…" disabled while the request runs, without the banner of an earlier try', async () => {
    const { http } = await openCheckout();
    http.reply(errorReply(503, 'KITCHEN_CLOSED'));
    send();
    await advance();
    expect(screen.getByText('المطبخ مغلق حالياً — جرّب لاحقاً')).toBeTruthy();

    // Holding back this reply keeps the request running, so the disabled button and the missing
    // banner can be seen. The banner must go when the new try starts, not when it ends.
    const answer = http.defer();
    send();
    await advance();

    expect(screen.getByRole('button', { name: 'جارٍ الإرسال…', disabled: true })).toBeTruthy();
    expect(screen.queryByText('المطبخ مغلق حالياً — جرّب لاحقاً')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'جارٍ الإرسال…' }));
    answer(jsonReply(PENDING));
    await advance();

    // The two are the refused try and this one; the tap on the disabled button added none. The
    // pattern below matches both labels of the button, so neither form of it may remain beside the
    // quote card.
    expect(quotePosts(http)).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /إرسال/ })).toBeNull();
  });

  // The sentence follows the error code, not the HTTP status: `KITCHEN_CLOSED` reads the same here
  // with 409 as elsewhere with 503. An unlisted code falls back to the general sentence, and
  // "constructor" checks that the lookup does not pick up a member that objects inherit. A reply
  // that cannot be decoded is treated like a lost connection; in the last case it is the order
  // number given as text that breaks the decoding.
  it.each([
    ['KITCHEN_CLOSED', errorReply(409, 'KITCHEN_CLOSED'), 'المطبخ مغلق حالياً — جرّب لاحقاً'],
    ['ZONE_UNAVAILABLE', errorReply(409, 'ZONE_UNAVAILABLE'), 'لا نوصّل إلى هذه المنطقة حالياً'],
    ['ITEM_UNAVAILABLE', errorReply(409, 'ITEM_UNAVAILABLE'), 'أحد الأصناف غير متوفر الآن'],
    ['QUOTE_EXPIRED', errorReply(410, 'QUOTE_EXPIRED'), 'انتهت صلاحية السعر — أعد الطلب'],
    ['RATE_LIMITED', errorReply(429, 'RATE_LIMITED'), 'محاولات كثيرة، حاول بعد قليل'],
    ['UNAUTHORIZED', errorReply(401, 'UNAUTHORIZED'), 'انتهت الجلسة — سجّل الدخول من جديد'],
    ['INTERNAL', errorReply(500, 'INTERNAL'), 'حدث خطأ، حاول مرة أخرى'],
    [
      'a code the table does not list',
      errorReply(422, 'VALIDATION_FAILED'),
      'حدث خطأ، حاول مرة أخرى',
    ],
    ['a name inherited by every object', errorReply(400, 'constructor'), 'حدث خطأ، حاول مرة أخرى'],
    ['a transport failure', transportFailure, 'تعذر إرسال الطلب — تحقق من الإنترنت'],
    ['a reply that is not JSON', notJson, 'تعذر إرسال الطلب — تحقق من الإنترنت'],
    [
      'a quote that cannot be decoded',
      jsonReply({ ...PENDING, order_id: '17' }),
      'تعذر إرسال الطلب — تحقق من الإنترنت',
    ],
  ])(
    'after %s shows its sentence and leaves the cart and the choices ready to send again',
    async (_case, reply, sentence) => {
      const { http } = await openCheckout();
      // Pickup is not the choice on opening, so finding it in the second request proves that the
      // failure did not reset the page.
      fireEvent.press(screen.getByRole('radio', { name: 'استلام' }));
      http.reply(reply);

      send();
      await advance();

      expect(screen.getByText(sentence)).toBeTruthy();
      expect(screen.getByText('2 × مارغريتا — وسط')).toBeTruthy();
      // Without a quote there is nothing to poll: half a minute passes and no reading is made.
      await advance(30_000);
      expect(readings(http)).toEqual([]);

      await quote(http, PENDING);
      const [failed, again] = quotePosts(http);
      // Equal bodies mean that the cart, the way of fulfilment and the zone all came through the
      // failure unchanged.
      expect(again?.bodyText).toBe(failed?.bodyText);
      expect(again?.bodyText).toContain('"fulfilment":"pickup"');
    },
  );

  it('signs nobody out and stays on the page after "UNAUTHORIZED"', async () => {
    const { http, results } = await openCheckout();
    http.reply(errorReply(401, 'UNAUTHORIZED'));
    send();
    await advance();

    expect(screen.getByText('إتمام الطلب')).toBeTruthy();
    // An empty list means the push has not been answered yet, so the checkout is still open.
    expect(results).toEqual([]);
  });

  it('drops a reply that arrives after the page was closed, and reads no quote', async () => {
    const { http, results } = await openCheckout();
    const answer = http.defer();
    send();
    await advance();

    back();
    await advance();
    // A pending quote would normally start the polling. Half a minute without a reading shows that
    // the closed page did not take it up.
    answer(jsonReply(PENDING));
    await advance(30_000);

    expect(results).toEqual([undefined]);
    expect(screen.getByText('افتح السلة')).toBeTruthy();
    expect(http.paths).toEqual(['/api/v1/zones', '/api/v1/quotes']);
  });
});

describe('the quote card and its polling loop', () => {
  it('reads a pending quote every 5 seconds until it is priced, then shows the price and stops', async () => {
    const { http } = await openCheckout();
    await quote(http, PENDING);
    // The three replies serve the readings at 5, 10 and 15 seconds. The last one is priced, which
    // ends the loop.
    http.reply(jsonReply(PENDING)).reply(jsonReply(PENDING)).reply(jsonReply(QUOTED));

    expect(screen.getByText('نؤكد تكلفة التوصيل مع شركة التوصيل…')).toBeTruthy();
    expect(screen.getByText('قيمة الطعام 6.000 د.أ')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'إرسال الطلب' })).toBeNull();

    // One millisecond short of the period nothing has been read, and the next one brings the
    // reading, so the first wait is exactly 5 seconds long and not zero.
    await advance(4_999);
    expect(readings(http)).toHaveLength(0);
    await advance(1);
    expect(readings(http)).toHaveLength(1);
    await advance(5_000);
    expect(readings(http)).toHaveLength(2);
    expect(screen.getByText('نؤكد تكلفة التوصيل مع شركة التوصيل…')).toBeTruthy();
    await advance(5_000);

    expect(readings(http).map((request) => request.url)).toEqual([
      `${ORIGIN}/api/v1/quotes/q1`,
      `${ORIGIN}/api/v1/quotes/q1`,
      `${ORIGIN}/api/v1/quotes/q1`,
    ]);
    expect(screen.getByText('تكلفة التوصيل جاهزة')).toBeTruthy();
    expect(screen.getByText(ltr('1.500'))).toBeTruthy();
    expect(screen.getByText(ltr('7.500'))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تأكيد الطلب', disabled: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إلغاء', disabled: false })).toBeTruthy();

    // Twelve more periods pass without a fourth reading.
    await advance(60_000);
    expect(readings(http)).toHaveLength(3);
  });

  it('counts the 5 seconds from the end of the previous reading', async () => {
    const { http } = await openCheckout();
    await quote(http, PENDING);
    const first = http.defer();
    // The reading starts at 5 seconds and is answered at 8, so the next is due at 13. A loop on a
    // fixed 5-second beat would have read again at 10 and fail the first count below.
    await advance(5_000);
    await advance(3_000);
    first(jsonReply(PENDING));
    http.reply(jsonReply(QUOTED));

    await advance(4_999);
    expect(readings(http)).toHaveLength(1);
    await advance(1);
    expect(readings(http)).toHaveLength(2);
  });

  it('reads nothing for a quote that is created already priced', async () => {
    const { http } = await openCheckout();
    await quote(http, QUOTED);

    // Polling is for pending quotes; this one has its price from the start, so a full minute
    // brings no request.
    await advance(60_000);

    expect(readings(http)).toEqual([]);
    expect(screen.getByText('تكلفة التوصيل جاهزة')).toBeTruthy();
  });

  it('goes on reading silently while readings fail', async () => {
    const { http } = await openCheckout();
    await quote(http, PENDING);
    // A service error, a lost connection and an unreadable body come at 5, 10 and 15 seconds, and
    // the priced quote at 20. None of the three may stop the loop, replace the pending card or
    // raise a banner.
    http
      .reply(errorReply(500, 'INTERNAL'))
      .reply(transportFailure)
      .reply(notJson)
      .reply(jsonReply(QUOTED));

    await advance(15_000);
    expect(readings(http)).toHaveLength(3);
    expect(screen.getByText('نؤكد تكلفة التوصيل مع شركة التوصيل…')).toBeTruthy();
    expectNoBanner();

    await advance(5_000);
    expect(screen.getByText('تكلفة التوصيل جاهزة')).toBeTruthy();
    await advance(60_000);
    expect(readings(http)).toHaveLength(4);
  });

  it.each([
    ['a status the client does not know', 'preparing', 'حالة الطلب: preparing'],
    ['an empty status', '', 'حالة الطلب: '],
  ])('shows %s as it came and stops reading', async (_case, status, text) => {
    const { http } = await openCheckout();
    await quote(http, PENDING);
    http.reply(jsonReply({ ...PENDING, status }));

    // One reading in a whole minute: the loop goes on for a pending status alone, so an unknown or
    // an empty one ends it. The card then has no button, since the page cannot tell which action
    // would fit.
    await advance(60_000);

    expect(screen.getByText(text)).toBeTruthy();
    expect(readings(http)).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /تأكيد|إلغاء|متابعة/ })).toBeNull();
  });

  // The service made these quotes: one odd character in what is only drawn costs no one the order.
  it.each<[string, object, string]>([
    ['an unknown status', { ...PENDING, status: 'on_hold\ud800' }, 'حالة الطلب: on_hold\ufffd'],
    [
      'the food total of a pending quote',
      { ...PENDING, total_excl_delivery: '6.000\udc00' },
      'قيمة الطعام 6.000\ufffd د.أ',
    ],
    [
      'the food total of a priced quote',
      { ...QUOTED, total_excl_delivery: '\ud8006.000' },
      ltr('\ufffd6.000'),
    ],
    ['the delivery fee', { ...QUOTED, delivery_fee: '1.500\udfff' }, ltr('1.500\ufffd')],
    ['the total of a priced quote', { ...QUOTED, total: '7.500\ud83c' }, ltr('7.500\ufffd')],
    [
      'the total of an accepted quote',
      { ...ACCEPTED, total: '7.\ud800500' },
      'الإجمالي 7.\ufffd500 د.أ',
    ],
  ])('draws %s holding a lone surrogate with U+FFFD', async (_case, created, text) => {
    // The quote arrives with the odd character in it, so the decoding has to let it pass and the
    // replacement happens in what is drawn.
    const { http } = await openCheckout();
    await quote(http, created);

    expect(screen.getByText(text)).toBeTruthy();
    expectNoBanner();
  });

  it('shows "0.000" as the delivery of a priced quote without a fee', async () => {
    const { http } = await openCheckout();
    // The service sends null for the fee, and the card itself puts "0.000" in the row. The food
    // total and the total are both 6.000, so this text can come from the delivery row alone.
    await quote(http, { ...QUOTED, delivery_fee: null, total: '6.000' });

    expect(screen.getByText(ltr('0.000'))).toBeTruthy();
  });

  describe('holds the choices it was priced for', () => {
    const zonePicker = () => screen.queryByRole('button', { name: /^المنطقة/ });

    /** What the two controls show, and whether a tap could change them. */
    function choices() {
      // `enabled` counts the controls that would answer a tap: two radios and the zone picker make
      // 3 on a free delivery page, and 0 is expected while a quote holds them. For pickup the
      // picker and the delivery line are absent and read as null.
      const chosen = screen.getByRole('radio', { checked: true });
      const picker = zonePicker();
      return {
        fulfilment: within(chosen).getByText(/./).props.children,
        zone: picker === null ? null : String(picker.props.accessibilityLabel),
        line: screen.queryByText(/^التوصيل /)?.props.children ?? null,
        enabled: [
          ...screen.queryAllByRole('radio', { disabled: false }),
          ...screen.queryAllByRole('button', { name: /^المنطقة/, disabled: false }),
        ].length,
      };
    }

    // Of the two functions in a row, the first runs before the cart is sent and the second while
    // the request is on its way. The expected values are those that were sent, so a choice made in
    // between is given up for the one the price was made for.
    it.each<[string, () => Promise<void>, () => Promise<void>, ReturnType<typeof choices>]>([
      [
        'a delivery to the zone chosen',
        () => chooseZone('الزرقاء'),
        async () => {},
        {
          fulfilment: 'توصيل',
          zone: 'المنطقة، الزرقاء',
          line: 'التوصيل 2.500–3.000 د.أ',
          enabled: 0,
        },
      ],
      [
        'a delivery, the zone changed while the quote was on its way',
        async () => {},
        () => chooseZone('الزرقاء'),
        {
          fulfilment: 'توصيل',
          zone: 'المنطقة، عبدون',
          line: 'التوصيل 1.000–2.000 د.أ · 30–45 دقيقة',
          enabled: 0,
        },
      ],
      [
        'a pickup, delivery chosen while the quote was on its way',
        async () => fireEvent.press(screen.getByRole('radio', { name: 'استلام' })),
        async () => fireEvent.press(screen.getByRole('radio', { name: 'توصيل' })),
        { fulfilment: 'استلام', zone: null, line: null, enabled: 0 },
      ],
    ])(
      'for %s: both controls disabled on the quoted values',
      async (_case, before, during, shown) => {
        const { http } = await openCheckout();
        await before();
        // Deferring the reply opens the gap in which `during` can still change the controls.
        const created = http.defer();
        send();
        await advance();
        await during();
        created(jsonReply(QUOTED));
        await advance();

        expect(choices()).toEqual(shown);
        // Taps on the disabled controls change nothing, and the quote stays.
        for (const radio of screen.getAllByRole('radio')) fireEvent.press(radio);
        const picker = zonePicker();
        if (picker !== null) fireEvent.press(picker);
        await advance(1_000);
        expect(screen.queryAllByRole('menuitem')).toEqual([]);
        expect(choices()).toEqual(shown);
        expect(screen.getByText('تكلفة التوصيل جاهزة')).toBeTruthy();
        // Two requests are the zones and the quote. The taps on the disabled controls sent
        // nothing.
        expect(http.requests).toHaveLength(2);
      },
    );

    it('leaves both controls enabled after a quote request that failed', async () => {
      const { http } = await openCheckout();
      http.reply(errorReply(503, 'KITCHEN_CLOSED'));
      send();
      await advance();

      expect(screen.getByText('المطبخ مغلق حالياً — جرّب لاحقاً')).toBeTruthy();
      // After a failure there is no quote to hold the choices, so both radios and the picker work
      // again.
      expect(choices().enabled).toBe(3);
      await chooseZone('الزرقاء');
      expect(choices().zone).toBe('المنطقة، الزرقاء');
    });
  });

  it.each([
    ['pending, with a reading under way', PENDING, 5_000],
    ['priced', QUOTED, 0],
  ])(
    'leaving with the back navigation while the quote is %s declines nothing and reads no more',
    async (_case, created, wait) => {
      const { http, results } = await openCheckout();
      await quote(http, created);
      const reading = http.defer();
      // For the pending quote 5 seconds put a reading under way that is still unanswered when the
      // page is left. For the priced one no time passes and no reading starts, so the deferred
      // reply goes unused.
      await advance(wait);

      back();
      await advance();
      reading(jsonReply(QUOTED));
      await advance(60_000);

      expect(results).toEqual([undefined]);
      // Leaving is not a refusal: the quote is declined by the cancel button, never by going back.
      // The late reading is dropped too and does not restart the loop.
      expect(http.paths.filter((path) => path.endsWith('/decline'))).toEqual([]);
      expect(readings(http)).toHaveLength(wait === 0 ? 0 : 1);
    },
  );
});

describe('confirming, cancelling and following up', () => {
  // The common starting point: a quote that is created already priced, so no polling runs and the
  // next reply queued belongs to the action under test.
  async function priced() {
    const opened = await openCheckout();
    await quote(opened.http, QUOTED);
    return opened;
  }

  const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));
  const cancel = () => fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }));
  const followUp = () => fireEvent.press(screen.getByRole('button', { name: 'متابعة الطلب' }));

  it('sends one accept for a double tap, with both buttons disabled until the reply', async () => {
    const { http } = await priced();
    // The open request is the time in which both buttons have to be disabled, so that a quote
    // cannot be confirmed twice or cancelled while its accept is running.
    const answer = http.defer();

    const button = screen.getByRole('button', { name: 'تأكيد الطلب' });
    // Both taps land before the page is drawn again.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await advance();
    expect(screen.getByRole('button', { name: 'تأكيد الطلب', disabled: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إلغاء', disabled: true })).toBeTruthy();
    answer(jsonReply(ACCEPTED));
    await advance();

    expect(http.paths.filter((path) => path.endsWith('/accept'))).toEqual([
      '/api/v1/quotes/q1/accept',
    ]);
    // The accept carries an empty object as its body; the quote is named by the path.
    expect(quotePosts(http).at(-1)?.bodyText).toBe('{}');
    expect(screen.getByText('تم إرسال طلبك إلى المطبخ')).toBeTruthy();
    expect(screen.getByText('الإجمالي 7.500 د.أ')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'متابعة الطلب', disabled: false })).toBeTruthy();
  });

  // A refusal is not read again; a lost reply is, and the quote then says it is still priced.
  it.each<[string, Reply, string, Reply | null]>([
    ['"QUOTE_EXPIRED"', errorReply(410, 'QUOTE_EXPIRED'), 'انتهت صلاحية السعر — أعد الطلب', null],
    ['"KITCHEN_CLOSED"', errorReply(409, 'KITCHEN_CLOSED'), 'المطبخ مغلق حالياً — جرّب لاحقاً', null],
    ['a transport failure', transportFailure, 'تعذر تأكيد الطلب', jsonReply(QUOTED)],
    [
      'a reply that cannot be decoded',
      jsonReply({ ...ACCEPTED, order_id: '42' }),
      'تعذر تأكيد الطلب',
      jsonReply(QUOTED),
    ],
  ])(
    'after a confirm that fails with %s keeps the priced card under the sentence',
    async (_case, reply, sentence, reread) => {
      const { http } = await priced();
      http.reply(reply);
      // A reply for the second read is queued just where the failure leaves open whether the
      // accept was carried out. The refusals are answers in themselves and need none.
      if (reread !== null) http.reply(reread);

      confirm();
      await advance();

      expect(screen.getByText(sentence)).toBeTruthy();
      expect(screen.getByText('تكلفة التوصيل جاهزة')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'تأكيد الطلب', disabled: false })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'إلغاء', disabled: false })).toBeTruthy();

      // Confirming again has to work after each of these failures, and the success must take the
      // old sentence away.
      http.reply(jsonReply(ACCEPTED));
      confirm();
      await advance();
      expect(screen.queryByText(sentence)).toBeNull();
      expect(screen.getByText('تم إرسال طلبك إلى المطبخ')).toBeTruthy();
    },
  );

  it('shows an accept reply that is still pending as pending, and reads nothing after it', async () => {
    const { http } = await priced();
    http.reply(jsonReply(PENDING));

    // The polling starts with a quote that was created pending. One that turns up pending as the
    // reply to an accept is drawn the same way but starts no loop, so a minute brings no reading.
    confirm();
    await advance(60_000);

    expect(screen.getByText('نؤكد تكلفة التوصيل مع شركة التوصيل…')).toBeTruthy();
    expect(readings(http)).toEqual([]);
  });

  it('declines and closes without a result', async () => {
    const { http, results } = await priced();
    // An empty object is enough: a decline needs to succeed, and its body does not have to be a
    // quote.
    http.reply(jsonReply({}));

    cancel();
    await advance();

    expect(http.paths.at(-1)).toBe('/api/v1/quotes/q1/decline');
    expect(results).toEqual([undefined]);
    expect(screen.getByText('افتح السلة')).toBeTruthy();
  });

  it('closes once when two declines both succeed', async () => {
    const { http, results } = await priced();
    const first = http.defer();
    const second = http.defer();

    // Cancelling, unlike confirming, does not lock the card, so both taps send a request and the
    // confirm button stays enabled meanwhile.
    cancel();
    cancel();
    await advance();
    expect(screen.getByRole('button', { name: 'تأكيد الطلب', disabled: false })).toBeTruthy();
    first(jsonReply({}));
    second(jsonReply({}));
    await advance();

    expect(http.paths.filter((path) => path.endsWith('/decline'))).toHaveLength(2);
    // Both declines succeed and the page closes once. A second close would act on the opener
    // beneath it, which is still expected to be there.
    expect(results).toEqual([undefined]);
    expect(screen.getByText('افتح السلة')).toBeTruthy();
  });

  it('leaves the page on top alone when a decline is answered after the customer left', async () => {
    const { http, results } = await priced();
    const declined = http.defer();
    cancel();
    await advance();
    back();
    await advance();

    // The second checkout asks for its zones again and needs its own reply. It is then the page on
    // top when the old decline is answered, and it must neither close nor change.
    http.reply(ZONES);
    fireEvent.press(screen.getByText('افتح السلة'));
    await advance();
    expect(screen.getByText('إتمام الطلب')).toBeTruthy();
    declined(jsonReply({}));
    await advance();

    expect(screen.getByText('إتمام الطلب')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إرسال الطلب' })).toBeTruthy();
    // The one result comes from going back out of the first checkout. The late decline adds none,
    // and the second checkout is still open.
    expect(results).toEqual([undefined]);
  });

  it.each([
    ['a service error', errorReply(410, 'QUOTE_EXPIRED')],
    ['a transport failure', transportFailure],
  ])('stays, silent and unchanged, after a decline that fails with %s', async (_case, reply) => {
    const { http, results } = await priced();
    http.reply(reply);

    cancel();
    await advance();

    // No result means the page is still open. The failure is not told to the customer, and the
    // cancel button stays enabled for another try.
    expect(results).toEqual([]);
    expectNoBanner();
    expect(screen.getByRole('button', { name: 'إلغاء', disabled: false })).toBeTruthy();
  });

  it('closes with true for an accepted quote without an order', async () => {
    const { http, results } = await priced();
    // Accepted but without a number, so there is no order page to open. Following up then closes
    // the checkout with true, and the second tap adds no further result.
    http.reply(jsonReply({ ...ACCEPTED, order_id: null }));
    confirm();
    await advance();

    const button = screen.getByRole('button', { name: 'متابعة الطلب' });
    fireEvent.press(button);
    fireEvent.press(button);
    await advance();

    expect(results).toEqual([true]);
    expect(screen.getByText('افتح السلة')).toBeTruthy();
  });

  describe('hands the menu true once the quote is accepted, however the checkout is left', () => {
    /** Android's back button, as the navigation container hears it from the system. */
    let hardwareBack: () => void = () => {};
    beforeEach(() => {
      // Keeps the handler that was registered last, so calling `hardwareBack` acts as a press of
      // the button. The spy has to be in place before the page is rendered, because the handlers
      // are registered as it comes up.
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
        hardwareBack = () => void handler({ type: 'hardwareBackPress', timeStamp: 0 });
        return { remove: () => {} };
      });
    });
    // Gives the real `BackHandler` back, so the tests that follow do not run on the spy.
    afterEach(() => jest.restoreAllMocks());

    // The second column is the reply to the confirm, and null skips the confirm. Each way of
    // leaving after an acceptance must hand over true, because the menu empties its cart on that
    // value alone. Leaving a quote that is merely priced hands over undefined, and the cart stays.
    it.each<[string, object | null, () => void, (boolean | undefined)[]]>([
      ["accepted, then the page bar's arrow", ACCEPTED, () => back(), [true]],
      ["accepted, then the phone's back button", ACCEPTED, () => hardwareBack(), [true]],
      [
        'accepted without an order, then "متابعة الطلب"',
        { ...ACCEPTED, order_id: null },
        () => followUp(),
        [true],
      ],
      ["priced, then the page bar's arrow", null, () => back(), [undefined]],
      ["priced, then the phone's back button", null, () => hardwareBack(), [undefined]],
    ])('%s', async (_case, accepted, leave, handed) => {
      const { http, results } = await priced();
      if (accepted !== null) {
        http.reply(jsonReply(accepted));
        confirm();
        await advance();
        expect(screen.getByText('تم إرسال طلبك إلى المطبخ')).toBeTruthy();
      }

      leave();
      await advance();

      expect(results).toEqual(handed);
      expect(screen.getByText('افتح السلة')).toBeTruthy();
    });
  });

  it("puts the order page in the checkout's place, hands true back, and leads back to the opener", async () => {
    const { http, results } = await priced();
    http.reply(jsonReply(ACCEPTED));
    confirm();
    await advance();
    // The order page reads the order before it asks for a socket ticket, so the replies are queued
    // in that order. The refused ticket keeps it from opening a socket; the order is shown all the
    // same.
    http
      .reply(jsonReply({ order_number: 1042, status: 'new', items: [], total: '7.500' }))
      .reply(errorReply(503, 'INTERNAL'));

    followUp();
    await advance();

    expect(results).toEqual([true]);
    expect(screen.getByText('طلبك')).toBeTruthy();
    expect(screen.getByText('تم استلام الطلب')).toBeTruthy();
    expect(http.paths.slice(-2)).toEqual(['/api/v1/orders/42', '/api/v1/ws/ticket']);

    // One step back reaches the opener, which shows that the order page replaced the checkout and
    // was not put on top of it.
    back();
    await advance();
    expect(screen.getByText('افتح السلة')).toBeTruthy();
  });

  describe('when the reply to a confirm is lost', () => {
    const accepts = (http: FakeHttp) => http.paths.filter((path) => path.endsWith('/accept'));
    type Answer = Reply | 'held';

    /** "متابعة الطلب" opens the order page, and the menu is handed true. */
    async function followsUpToTheOrder(http: FakeHttp, results: readonly (boolean | undefined)[]) {
      // Again the order first and then a refused socket ticket, the sequence in which the order
      // page asks for them.
      http
        .reply(jsonReply({ order_number: 1042, status: 'new', items: [], total: '7.500' }))
        .reply(errorReply(503, 'INTERNAL'));
      followUp();
      await advance();
      expect(results).toEqual([true]);
      expect(http.paths).toContain('/api/v1/orders/42');
    }

    /**
     * Confirms; the accept gets `lost` and the quote read after it `reread`, each a reply or
     * 'held' for one that never comes, which the 20-second time-out ends.
     */
    async function confirmLosing(http: FakeHttp, lost: Answer, reread: Answer) {
      // The queue is served in order: the accept takes the first answer and the read that follows
      // it takes the second.
      for (const answer of [lost, reread]) {
        if (answer === 'held') http.hold();
        else http.reply(answer);
      }
      confirm();
      // Long enough for both requests to run out, since together they end within 30 seconds of the
      // confirm.
      await advance(40_000);
    }

    // None of these failures tells whether the accept reached the kitchen, and the error inside
    // the service is no exception. That is why the quote is read instead of being accepted again.
    it.each<[string, Answer]>([
      ['a transport failure', transportFailure],
      ['the 20-second time-out', 'held'],
      ['a reply that cannot be read', notJson],
      ['a fault inside the service', errorReply(500, 'INTERNAL')],
    ])(
      'after %s reads the quote once more, and an accepted one goes on as the accept would',
      async (_case, lost) => {
        const { http, results } = await priced();

        await confirmLosing(http, lost, jsonReply(ACCEPTED));

        // One accept and one reading: the page finds out what happened without repeating the step
        // that places the order.
        expect(accepts(http)).toHaveLength(1);
        expect(readings(http).map((request) => new URL(request.url).pathname)).toEqual([
          '/api/v1/quotes/q1',
        ]);
        expectNoBanner();
        expect(screen.getByText('تم إرسال طلبك إلى المطبخ')).toBeTruthy();
        await followsUpToTheOrder(http, results);
      },
    );

    const UNKNOWN = 'لم يصلنا رد المطبخ على تأكيدك، وربما وصله طلبك — تحقق منه قبل أن تطلب من جديد';
    const checkOrder = () => fireEvent.press(screen.getByRole('button', { name: 'تحقق من الطلب' }));

    /** Neither a confirm nor a failure to fix: only the sentence, the total and the check. */
    function expectOutcomeUnknown() {
      // While the outcome is open the page offers neither confirm, cancel nor send, because each
      // could act on an order that already exists. What remains is the check, which merely reads
      // the quote.
      expect(screen.getByRole('alert')).toHaveTextContent(UNKNOWN);
      expect(screen.getByText('الإجمالي 7.500 د.أ')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'تحقق من الطلب', disabled: false })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'تأكيد الطلب' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'إلغاء' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'إرسال الطلب' })).toBeNull();
      expectNoBanner();
    }

    it.each<[string, string, Answer, Answer]>([
      ['a transport failure', 'fails too', transportFailure, transportFailure],
      [
        'a fault inside the service',
        'is refused',
        errorReply(500, 'INTERNAL'),
        errorReply(404, 'NOT_FOUND'),
      ],
      ['the 20-second time-out', 'is not answered', 'held', 'held'],
    ])(
      'after %s, when the quote read again %s, tells the outcome is unknown; its check finds the order',
      async (_lost, _reread, lost, reread) => {
        const { http, results } = await priced();

        await confirmLosing(http, lost, reread);
        expectOutcomeUnknown();

        // Deferred so that the check button can be seen disabled while its request runs.
        const answer = http.defer();
        checkOrder();
        await advance();
        expect(screen.getByRole('button', { name: 'تحقق من الطلب', disabled: true })).toBeTruthy();
        answer(jsonReply(ACCEPTED));
        await advance();

        // The quote is read, never accepted a second time.
        expect(accepts(http)).toHaveLength(1);
        // The first reading is the automatic one after the lost reply and the second is the
        // customer's check.
        expect(readings(http).map((request) => new URL(request.url).pathname)).toEqual([
          '/api/v1/quotes/q1',
          '/api/v1/quotes/q1',
        ]);
        expectNoBanner();
        expect(screen.queryByText(UNKNOWN)).toBeNull();
        expect(screen.getByText('تم إرسال طلبك إلى المطبخ')).toBeTruthy();
        await followsUpToTheOrder(http, results);
      },
    );

    it('offers the confirm again when the check finds the quote still priced', async () => {
      const { http } = await priced();
      await confirmLosing(http, transportFailure, transportFailure);

      // A quote that is still priced shows that the confirm was not carried out, so offering it
      // again cannot place the order twice. The second accept is then expected, hence the count of
      // 2.
      http.reply(jsonReply(QUOTED));
      checkOrder();
      await advance();

      expectNoBanner();
      expect(screen.queryByText(UNKNOWN)).toBeNull();
      expect(screen.getByText('تكلفة التوصيل جاهزة')).toBeTruthy();
      http.reply(jsonReply(ACCEPTED));
      confirm();
      await advance();
      expect(accepts(http)).toHaveLength(2);
      expect(screen.getByText('تم إرسال طلبك إلى المطبخ')).toBeTruthy();
    });

    it('shows a quote the check finds in a status of its own as that status', async () => {
      const { http } = await priced();
      await confirmLosing(http, transportFailure, transportFailure);

      // The customer's own check shows whatever status it finds. The automatic read after a lost
      // reply treats the same "expired" differently, as a failed confirm that keeps the priced
      // card.
      http.reply(jsonReply({ ...QUOTED, status: 'expired' }));
      checkOrder();
      await advance();

      expect(screen.getByText('حالة الطلب: expired')).toBeTruthy();
      expect(screen.queryByText(UNKNOWN)).toBeNull();
      expect(screen.queryByRole('button', { name: 'تأكيد الطلب' })).toBeNull();
    });

    it.each<[string, Reply, string]>([
      ['fails', transportFailure, 'تعذر التحقق من الطلب — تحقق من الإنترنت'],
      ['is refused', errorReply(401, 'UNAUTHORIZED'), 'انتهت الجلسة — سجّل الدخول من جديد'],
    ])(
      'keeps the outcome unknown, under its sentence, when the check %s',
      async (_case, answer, sentence) => {
        const { http } = await priced();
        await confirmLosing(http, transportFailure, transportFailure);

        http.reply(answer);
        checkOrder();
        await advance();

        // Two alerts stand on the page at once, the banner first and the card after it. The failed
        // check explains itself in the banner, while the card goes on saying that the outcome is
        // unknown.
        const [banner, card] = screen.getAllByRole('alert');
        expect(banner).toHaveTextContent(sentence);
        expect(card).toHaveTextContent(UNKNOWN);
        expect(screen.getByRole('button', { name: 'تحقق من الطلب', disabled: false })).toBeTruthy();
        expect(screen.queryByRole('button', { name: 'تأكيد الطلب' })).toBeNull();
        expect(accepts(http)).toHaveLength(1);
      },
    );

    it.each<[string, Answer]>([
      ['still priced', jsonReply(QUOTED)],
      ['in a status of its own', jsonReply({ ...QUOTED, status: 'expired' })],
    ])(
      'says the confirm failed, keeping the priced card, when the quote read again is %s',
      async (_case, reread) => {
        const { http } = await priced();

        await confirmLosing(http, transportFailure, reread);

        // The quote answered and is not accepted, so the confirm is known to have failed. That
        // gives the plain failure sentence with both the price and the button kept, not the
        // unknown-outcome card.
        expect(readings(http)).toHaveLength(1);
        expect(screen.getByText('تعذر تأكيد الطلب')).toBeTruthy();
        expect(screen.getByText('تكلفة التوصيل جاهزة')).toBeTruthy();
        expect(screen.getByRole('button', { name: 'تأكيد الطلب', disabled: false })).toBeTruthy();
      },
    );

    // Two limits meet here. The read has 20 seconds of its own, and confirm and read together have
    // 30. After an accept that fails at once the read runs its full time, to 20,000 ms. After one
    // that times out at 20 seconds the read has 10 left and ends at 30,000 ms.
    it.each<[string, number, Answer]>([
      ['its 20-second time-out', 30_000, 'held'],
      ['a transport failure at once', 20_000, transportFailure],
    ])(
      'after %s, with the quote read again not answered, tells the outcome is unknown at %i ms',
      async (_case, at, lost) => {
        const { http } = await priced();
        if (lost === 'held') http.hold();
        else http.reply(lost);
        http.hold();
        const disabled = () =>
          screen.getByRole('button', { name: 'تأكيد الطلب' }).props.accessibilityState?.disabled;

        confirm();
        // One millisecond before the limit the page still waits: one reading is under way, the
        // button is disabled and no banner shows. The next millisecond settles it.
        await advance(at - 1);
        expect(readings(http)).toHaveLength(1);
        expectNoBanner();
        expect(disabled()).toBe(true);

        await advance(1);
        expectOutcomeUnknown();
      },
    );

    it('takes an accepted quote read again that answers just inside the 30 seconds', async () => {
      const { http } = await priced();
      http.hold();
      const answer = http.defer();

      confirm();
      // The accept runs out at 20 seconds and the read starts then, so this answer comes 9,999 ms
      // into the read and one millisecond before the common limit.
      await advance(29_999);
      answer(jsonReply(ACCEPTED));
      await advance();

      expectNoBanner();
      expect(screen.getByText('تم إرسال طلبك إلى المطبخ')).toBeTruthy();
    });

    it('keeps both buttons disabled until the quote read again has answered', async () => {
      const { http } = await priced();
      http.reply(transportFailure);
      const answer = http.defer();

      confirm();
      await advance();
      // The accept has already failed at this point and the second read is still open. Enabling
      // the buttons now would allow a second confirm before the first is known to have failed.
      expect(screen.getByRole('button', { name: 'تأكيد الطلب', disabled: true })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'إلغاء', disabled: true })).toBeTruthy();
      answer(jsonReply(ACCEPTED));
      await advance();

      expect(screen.getByText('تم إرسال طلبك إلى المطبخ')).toBeTruthy();
    });

    it.each([
      ['"QUOTE_EXPIRED"', errorReply(410, 'QUOTE_EXPIRED'), 'انتهت صلاحية السعر — أعد الطلب'],
      ['"NOT_FOUND"', errorReply(404, 'NOT_FOUND'), 'حدث خطأ، حاول مرة أخرى'],
    ])(
      'reads nothing again after a refusal with %s: that is an answer',
      async (_c, reply, sentence) => {
        const { http } = await priced();
        // An accepted quote stands ready for whatever is asked next, so a read made after the
        // refusal would turn the card into the accepted one and the last checks would fail.
        http.reply(reply).otherwise(jsonReply(ACCEPTED));

        confirm();
        await advance();

        expect(readings(http)).toEqual([]);
        expect(screen.getByText(sentence)).toBeTruthy();
        expect(screen.getByText('تكلفة التوصيل جاهزة')).toBeTruthy();
      },
    );
  });
});

describe('the error banner', () => {
  /** Where the checkout's list was sent to: every `scrollTo` since the last call. */
  function scrolls(): unknown[][] {
    // The pages below may have lists as well; the checkout is on top and its list is the last in
    // the tree. The calls are copied before the mock is cleared, so each use reports what happened
    // since the one before.
    const lists = screen.UNSAFE_getAllByType(ScrollView);
    const scrollTo = lists[lists.length - 1]?.instance.scrollTo as jest.Mock;
    const calls = [...scrollTo.mock.calls];
    scrollTo.mockClear();
    return calls;
  }

  it.each<[string, (http: FakeHttp) => Promise<void>, string]>([
    [
      'sending fails',
      async (http) => {
        http.reply(transportFailure);
        send();
        await advance();
      },
      'تعذر إرسال الطلب — تحقق من الإنترنت',
    ],
    [
      'confirming fails',
      async (http) => {
        await quote(http, QUOTED);
        // Drops whatever was recorded while the quote was drawn, so the count below belongs to the
        // failed confirm alone.
        scrolls();
        http.reply(errorReply(410, 'QUOTE_EXPIRED'));
        fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));
        await advance();
      },
      'انتهت صلاحية السعر — أعد الطلب',
    ],
  ])('is brought into view, as an alert, when %s', async (_case, fail, sentence) => {
    const { http } = await openCheckout();
    scrolls();

    await fail(http);

    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    // Exactly one jump to the top, without animation: a banner above a long list would otherwise
    // stay out of sight for a customer who has scrolled down to the button.
    expect(scrolls()).toEqual([[{ y: 0, animated: false }]]);
  });

  it('leaves the list where it is while nothing has failed', async () => {
    const { http } = await openCheckout();
    scrolls();
    await quote(http, QUOTED);
    expect(scrolls()).toEqual([]);
  });
});

describe('identifiers past 2^53', () => {
  it('sends the zone and the sizes with their exact digits and follows the exact order', async () => {
    // The size id is 2^53 + 1, which a double rounds to 9007199254740992, and the zone id is 2^63
    // − 1. The zone reply is written as raw text, because a number literal in the test would lose
    // the digits before they were ever sent.
    const { http } = await openCheckout({
      cart: [line(9007199254740993n, 'مارغريتا — وسط', '1.250', 2)],
      zones: { status: 200, body: '{"zones":[{"id":9223372036854775807,"name_ar":"عبدون"}]}' },
    });
    // The order number is written with ".0" and must still count as the whole number, with its
    // last digit intact: the path checked below ends in 9007199254740993.
    http.reply({
      status: 200,
      body: '{"id":"q1","status":"accepted","total":"2.500","order_id":9007199254740993.0}',
    });
    send();
    await advance();
    // Answers both requests the order page makes on opening, the one for the order and the one for
    // a socket ticket.
    http.otherwise(jsonReply({ order_number: 1042, status: 'new', items: [], total: '2.500' }));

    fireEvent.press(screen.getByRole('button', { name: 'متابعة الطلب' }));
    await advance();

    expect(quotePosts(http)[0]?.bodyText).toBe(
      '{"fulfilment":"delivery","zone_id":9223372036854775807,"items":[{"product_size_id":9007199254740993,"qty":2,"modifiers":[]}]}',
    );
    expect(http.paths).toContain('/api/v1/orders/9007199254740993');
    expect(screen.getByText('تم استلام الطلب')).toBeTruthy();
  });
});
