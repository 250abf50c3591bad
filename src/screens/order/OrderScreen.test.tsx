/*
 * Runs the tracking page of one order against a fake HTTP client, a fake socket and a fake clock,
 * from opening to closing. `openOrder` queues the replies, draws the page and lets the first
 * requests settle; a test then moves time with `advance` or delivers socket frames, and looks at
 * the screen or at the count of readings. Replies are used up in the order of the requests, so
 * what is queued before a step decides what that step receives.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { OrderScreen } from './OrderScreen';
import { errorReply, FakeHttp, jsonReply, type FakeReply } from '../../../test/fakeHttp';
import { FakeWebSocket } from '../../../test/fakeWebSocket';
import { MemoryPreferences } from '../../../test/memoryPreferences';
import { ltr, renderScreen } from '../../../test/renderScreen';
import { Api } from '../../api/Api';
import { toId } from '../../api/ids';

const ORIGIN = 'https://kitchen.example';
/**
 * The socket tests expect this origin in the socket's address, while `ORIGIN` is the one handed to
 * `Api`.
 */
const LIVE = process.env.EXPO_PUBLIC_LIVE_ORIGIN;

/**
 * The amounts add up (2.500 + 3.500 + 1.500 = 7.500) and all differ, so a search for one of them
 * finds a single text. Tests vary this order by spreading it, never by changing it.
 */
const ORDER = {
  order_number: 1042,
  status: 'baking',
  items: [
    { qty: 2, name_ar: 'مارغريتا', size_ar: 'وسط', line_total: '2.500' },
    { qty: 1, name_ar: 'خضار', size_ar: 'كبير', line_total: '3.500' },
  ],
  delivery_fee: '1.500',
  total: '7.500',
};

const FAILED = 'تعذر تحديث حالة الطلب';

/**
 * Given as a function so that it throws when the request is made, not when a test table is built.
 * A `TypeError` is what `fetch` rejects with when the network fails.
 */
const transportFailure = (): FakeReply => {
  throw new TypeError('Network request failed');
};

/**
 * The async form lets pending promises run between timers, and `act` applies the state changes
 * they cause. With 0 ms it settles replies already due without bringing the 20-second reading any
 * closer.
 */
async function advance(ms = 0) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Opens the tracking page of order 42. `http` is read from in the order the page asks: the
 * order first, then the ticket; anything later falls back to `later`.
 */
async function openOrder({
  order = jsonReply(ORDER),
  ticket = jsonReply({ ticket: 'tk-1' }),
  later = jsonReply(ORDER),
}: {
  /**
   * 'later' leaves the request unanswered until the test calls the matching `orderArrives` or
   * `ticketArrives`; with a ready reply that function does nothing.
   */
  order?: Parameters<FakeHttp['reply']>[0] | 'later';
  ticket?: Parameters<FakeHttp['reply']>[0] | 'later';
  later?: Parameters<FakeHttp['reply']>[0];
} = {}) {
  const http = new FakeHttp();
  // The order's reply has to be queued before the ticket's, since the page asks in that sequence;
  // swapped, each request would get the other's body.
  const orderArrives = order === 'later' ? http.defer() : (http.reply(order), () => {});
  const ticketArrives = ticket === 'later' ? http.defer() : (http.reply(ticket), () => {});
  http.otherwise(later);
  const api = new Api(http.client, new MemoryPreferences().open, ORIGIN);
  const view = renderScreen(api, <OrderScreen orderId={toId('42')} socketClass={FakeWebSocket} />);
  await advance();
  // Counts exact matches of the order's path, so the ticket request is left out. It is a function
  // because the count grows as the test goes on.
  const readings = () => http.paths.filter((path) => path === '/api/v1/orders/42').length;
  return { http, view, readings, orderArrives, ticketArrives };
}

beforeEach(() => {
  // Faked before the page is drawn, so that the timer it starts on opening belongs to the fake
  // clock.
  jest.useFakeTimers();
  // Sockets opened by an earlier test would otherwise count in `opened` and upset `only()`.
  FakeWebSocket.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('what the page shows', () => {
  it('shows a progress indicator until the order is read, then its number, status, lines and amounts', async () => {
    const { orderArrives } = await openOrder({ order: 'later' });
    expect(screen.getByText('طلبك')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    orderArrives(jsonReply(ORDER));
    await advance();

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(ltr('#1042'))).toBeTruthy();
    expect(screen.getByText('في الفرن')).toBeTruthy();
    expect(screen.getByText('نتابع طلبك ونحدّثه هنا')).toBeTruthy();
    expect(screen.getByText('2 × مارغريتا — وسط')).toBeTruthy();
    expect(screen.getByText(ltr('2.500'))).toBeTruthy();
    expect(screen.getByText('1 × خضار — كبير')).toBeTruthy();
    expect(screen.getByText(ltr('3.500'))).toBeTruthy();
    expect(screen.getByText('التوصيل')).toBeTruthy();
    expect(screen.getByText(ltr('1.500'))).toBeTruthy();
    expect(screen.getByText('الإجمالي')).toBeTruthy();
    expect(screen.getByText(ltr('7.500'))).toBeTruthy();
  });

  // The last two statuses have no label and are shown as sent. `toString` is there because plain
  // objects inherit a member of that name: a careless lookup in a table of labels would find a
  // function instead of nothing.
  it.each([
    ['new', 'تم استلام الطلب'],
    ['confirmed', 'أكّدنا الطلب'],
    ['preparing', 'قيد التحضير'],
    ['baking', 'في الفرن'],
    ['ready_pickup', 'جاهز للاستلام'],
    ['ready_delivery', 'جاهز للتوصيل'],
    ['out_for_delivery', 'في الطريق إليك'],
    ['delivered', 'تم التوصيل'],
    ['completed', 'تم'],
    ['cancelled', 'ملغي'],
    ['on_hold', 'on_hold'],
    ['toString', 'toString'],
  ])('shows the status "%s" as "%s"', async (status, label) => {
    await openOrder({ order: jsonReply({ ...ORDER, status }) });
    expect(screen.getByText(label)).toBeTruthy();
  });

  it.each([
    ['a text', { order_number: 'A-7' }, 'A-7'],
    ['null', { order_number: null }, ''],
    ['missing', {}, ''],
  ])('writes an order number that is %s after "#"', async (_case, member, text) => {
    // The member is taken out first, so that the "missing" case really has no such key; the other
    // cases put it back through the spread.
    const { order_number: _dropped, ...rest } = ORDER;
    await openOrder({ order: jsonReply({ ...rest, ...member }) });
    expect(screen.getByText(ltr(`#${text}`))).toBeTruthy();
  });

  it('writes the numbers of the reply as the service wrote them', async () => {
    // The body is written as raw text because JavaScript literals cannot tell 2.50 from 2.5.
    // Amounts sent as JSON numbers come out without their trailing zeros: 2.50 is drawn as 2.5 and
    // 7.500 as 7.5.
    await openOrder({
      order: {
        status: 200,
        body: '{"order_number":1042,"status":"new","items":[{"qty":2,"name_ar":"مارغريتا","size_ar":"وسط","line_total":2.50}],"total":7.500}',
      },
    });
    expect(screen.getByText('2 × مارغريتا — وسط')).toBeTruthy();
    expect(screen.getByText(ltr('2.5'))).toBeTruthy();
    expect(screen.getByText(ltr('7.5'))).toBeTruthy();
  });

  it.each([
    ['null', null],
    ['missing', undefined],
  ])(
    'writes a line total and a total that are %s as nothing, not as 0.000',
    async (_case, amount) => {
      const line = { qty: 2, name_ar: 'مارغريتا', size_ar: 'وسط', line_total: amount };
      await openOrder({ order: jsonReply({ ...ORDER, items: [line], total: amount }) });
      // One empty amount is the line's and the other the total's; the delivery fee keeps its
      // 1.500.
      expect(screen.getAllByText(ltr(''))).toHaveLength(2);
      expect(screen.queryByText(ltr('0.000'))).toBeNull();
    },
  );

  it.each([
    ['null', { delivery_fee: null }],
    ['missing', {}],
  ])('has no delivery row when the fee is %s', async (_case, member) => {
    const { delivery_fee: _dropped, ...rest } = ORDER;
    await openOrder({ order: jsonReply({ ...rest, ...member }) });
    // An absent fee removes the whole row, label included, whereas an absent total leaves its row
    // standing with an empty amount.
    expect(screen.queryByText('التوصيل')).toBeNull();
    expect(screen.getByText(ltr('7.500'))).toBeTruthy();
  });

  it.each([
    ['missing', undefined],
    ['not a list', 'مارغريتا'],
    ['a list of things that are not lines', [1, 'x', null]],
  ])('shows no item rows when "items" is %s', async (_case, items) => {
    await openOrder({ order: jsonReply({ ...ORDER, items }) });
    expect(screen.getByText('الأصناف')).toBeTruthy();
    // Among the page's texts only an item row has a multiplication sign between spaces, so this
    // finds a row whatever its name.
    expect(screen.queryByText(/ × /)).toBeNull();
    expect(screen.getByText(ltr('7.500'))).toBeTruthy();
  });

  it('draws the names of a line holding a lone surrogate with U+FFFD', async () => {
    // The two halves sit in different members with " — " between them, so they cannot join into a
    // valid pair, and each is replaced on its own.
    await openOrder({
      order: jsonReply({
        ...ORDER,
        items: [{ qty: 2, name_ar: 'مارغريتا\ud800', size_ar: '\udc00وسط', line_total: '2.500' }],
      }),
    });
    expect(screen.getByText('2 × مارغريتا\ufffd — \ufffdوسط')).toBeTruthy();
  });

  it.each<[string, object, string]>([
    ['the order number', { order_number: '10\ud80042' }, ltr('#10\ufffd42')],
    ['a status it has no label for', { status: 'on_hold\udc00' }, 'on_hold\ufffd'],
    [
      'a line total',
      { items: [{ qty: 1, name_ar: 'خضار', size_ar: 'كبير', line_total: '3.500\udfff' }] },
      ltr('3.500\ufffd'),
    ],
    ['the delivery fee', { delivery_fee: '\ud83c1.500' }, ltr('\ufffd1.500')],
    ['the total', { total: '7.\udc00500' }, ltr('7.\ufffd500')],
  ])('draws %s holding a lone surrogate with U+FFFD', async (_case, member, text) => {
    await openOrder({ order: jsonReply({ ...ORDER, ...member }) });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows an empty status line for an order without a status', async () => {
    const { status: _dropped, ...rest } = ORDER;
    await openOrder({ order: jsonReply(rest) });
    expect(screen.getByText('نتابع طلبك ونحدّثه هنا')).toBeTruthy();
    expect(screen.queryByText('في الفرن')).toBeNull();
  });
});

describe('reading the order', () => {
  it('reads it again every 20 seconds', async () => {
    const { readings } = await openOrder();
    expect(readings()).toBe(1);

    // One millisecond short of the interval there is still one reading; the next millisecond makes
    // the second, and 40 more seconds bring two more, four in all.
    await advance(19_999);
    expect(readings()).toBe(1);
    await advance(1);
    expect(readings()).toBe(2);
    await advance(40_000);
    expect(readings()).toBe(4);
  });

  it('shows the newest reading', async () => {
    await openOrder({ later: jsonReply({ ...ORDER, status: 'out_for_delivery' }) });
    expect(screen.getByText('في الفرن')).toBeTruthy();

    await advance(20_000);

    expect(screen.getByText('في الطريق إليك')).toBeTruthy();
    expect(screen.queryByText('في الفرن')).toBeNull();
  });

  it('says a new status to a screen reader: a polite live region, and an announcement on iOS', async () => {
    // React Native's test setup makes it a mock already, which keeps the calls of earlier tests.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Without this, announcements made in earlier tests would show up in the exact list compared
    // below.
    announce.mockClear();
    try {
      await openOrder({ later: jsonReply({ ...ORDER, status: 'out_for_delivery' }) });
      expect(screen.getByText('في الفرن').props['aria-live']).toBe('polite');
      await advance(20_000);
      // The same status read again is not said again.
      await advance(20_000);

      expect(screen.getByText('في الطريق إليك').props['aria-live']).toBe('polite');
      // Three readings give one announcement: the first status is only remembered, the second
      // differs and is said, the third is the same.
      expect(announce.mock.calls).toEqual([['في الطريق إليك']]);
    } finally {
      announce.mockRestore();
    }
  });

  it.each([
    ['a service error', errorReply(404, 'NOT_FOUND')],
    ['a transport failure', transportFailure],
  ])(
    'shows the failure alone when the first reading fails with %s, and the cards once one succeeds',
    async (_case, reply) => {
      // Only the first reading gets this reply. The one 20 seconds later falls back to the good
      // order, which has to clear the failure.
      await openOrder({ order: reply });
      expect(screen.getByText(FAILED)).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByText('الأصناف')).toBeNull();

      await advance(20_000);

      expect(screen.getByText('في الفرن')).toBeTruthy();
      expect(screen.queryByText(FAILED)).toBeNull();
    },
  );

  it('keeps the order shown under a failed reading, until a reading succeeds', async () => {
    const { http } = await openOrder();
    // Queued after the page has settled, so it answers the reading at 20 seconds; the one at 40
    // seconds gets the fallback again.
    http.reply(errorReply(502, 'INTERNAL'));

    await advance(20_000);
    expect(screen.getByText('في الفرن')).toBeTruthy();
    expect(screen.getByText(FAILED)).toBeTruthy();

    await advance(20_000);
    expect(screen.queryByText(FAILED)).toBeNull();
  });
});

describe('the live socket', () => {
  it('opens one socket with a fresh ticket, with the plain handshake', async () => {
    const { http } = await openOrder();

    expect(http.paths.slice(0, 2)).toEqual(['/api/v1/orders/42', '/api/v1/ws/ticket']);
    expect(http.requests[1]?.method).toBe('POST');
    expect(http.requests[1]?.bodyText).toBe('{}');
    const socket = FakeWebSocket.only();
    expect(socket.url).toBe(`${LIVE}/ws?ticket=tk-1`);
    // Nothing is passed to the constructor beyond the address, so no subprotocol is asked for.
    expect(socket.extraArgs).toEqual([]);
  });

  // The number is how many readings the frame adds. 42.0 counts as this order because JSON parsing
  // gives the same number as 42, while the text "42" does not count.
  it.each([
    ['names this order', 1, '{"order_id":42}'],
    ['names it with a fraction', 1, '{"order_id":42.0,"status":"ready_delivery"}'],
    ['names another order', 0, '{"order_id":7}'],
    ['names it as a text', 0, '{"order_id":"42"}'],
    ['names no order', 0, '{"status":"baking"}'],
    ['is not JSON', 0, 'order 42 changed'],
    ['is a JSON list', 0, '[42]'],
    ['is bytes', 0, new TextEncoder().encode('{"order_id":42}').buffer],
  ])(
    'a message that %s starts %d reading at once, and the socket stays open',
    async (_case, reads, frame) => {
      const { readings } = await openOrder();
      const socket = FakeWebSocket.only();

      socket.deliver(frame);
      await advance();

      expect(readings()).toBe(1 + reads);
      expect(socket.closeCalls).toEqual([]);
      // A second, matching frame proves the socket is still listened to. After a frame that was
      // ignored the count goes from 1 to 2, after one that matched from 2 to 3.
      socket.deliver('{"order_id":42}');
      await advance();
      expect(readings()).toBe(2 + reads);
    },
  );

  it.each([
    ['the service closes it', (socket: FakeWebSocket) => socket.end()],
    ['it breaks', (socket: FakeWebSocket) => socket.fail()],
  ])('opens no other socket and goes on reading every 20 seconds when %s', async (_case, end) => {
    const { readings } = await openOrder();
    end(FakeWebSocket.only());

    await advance(40_000);

    expect(FakeWebSocket.opened).toHaveLength(1);
    // The first reading plus those at 20 and 40 seconds: losing the socket neither adds a reading
    // nor stops the timer.
    expect(readings()).toBe(3);
  });

  it.each([
    ['a service error', errorReply(401, 'UNAUTHORIZED')],
    ['a transport failure', transportFailure],
  ])(
    'opens no socket when the ticket request fails with %s, and goes on reading every 20 seconds',
    async (_case, ticket) => {
      const { readings } = await openOrder({ ticket });

      await advance(40_000);

      // Without a ticket no connection is tried, and the timer alone keeps the page up to date.
      expect(FakeWebSocket.opened).toEqual([]);
      expect(readings()).toBe(3);
      expect(screen.getByText('في الفرن')).toBeTruthy();
    },
  );

  it('opens the socket even with an empty ticket', async () => {
    // A reply without a `ticket` member is treated as an empty ticket, not as a failed request.
    await openOrder({ ticket: jsonReply({}) });
    expect(FakeWebSocket.only().url).toBe(`${LIVE}/ws?ticket=`);
  });
});

describe('closing the page', () => {
  it('stops the timer and the subscription and closes the socket without a code', async () => {
    const { view, readings } = await openOrder();
    const socket = FakeWebSocket.only();

    view.unmount();
    // Long enough for three more readings if the timer had outlived the page.
    await advance(60_000);

    expect(readings()).toBe(1);
    // One call to `close` with no arguments; a second call or a close code would change this list.
    expect(socket.closeCalls).toEqual([[]]);
    expect(socket.listened).toBe(false);
  });

  it('opens no socket when the ticket arrives after the page closed', async () => {
    const { view, ticketArrives } = await openOrder({ ticket: 'later' });

    view.unmount();
    // The request was already under way when the page closed, so its late answer must be dropped
    // and not turned into a socket that nobody would close.
    ticketArrives(jsonReply({ ticket: 'tk-late' }));
    await advance();

    expect(FakeWebSocket.opened).toEqual([]);
  });
});
