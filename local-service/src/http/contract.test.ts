/**
 * The app's own service client against this service over real HTTP: whatever the two sides
 * disagree on (a member name, a type, a path, an error code) fails here.
 */
import WebSocket from 'ws';

import { Api } from '../../../src/api/Api';
import { ApiException } from '../../../src/api/ApiException';
import { toId } from '../../../src/api/ids';
import { isOrderMessage, liveSocketUrl } from '../../../src/api/live';
import { MemoryPreferences } from '../../../test/memoryPreferences';
import { freshPhone, PASSWORD, TestService } from '../../test/testService';

// babel-preset-expo reads EXPO_PUBLIC_ settings through this module, which ships as an ES module
// that this project's transform leaves alone; its whole content is this one line.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// The phone's secure store is a native module; these tests hand Api an in-memory store instead,
// so the native one is never called.
jest.mock('expo-secure-store', () => ({}));

/**
 * One service runs for the whole file; the tests share it and are kept apart by the reset before
 * each.
 */
let service: TestService;

beforeAll(async () => {
  // A constant `random` makes what the service draws from it repeatable. The delivery test counts
  // on a fee of 1.500, the low end of the range 1.500 to 2.500 for zone 2.
  service = await TestService.start({ random: () => 0 });
});

afterAll(() => service.close());

beforeEach(async () => {
  // Without this, a closed kitchen or a sold-out size set by one test would carry over into the
  // next.
  await service.control({ reset: true });
});

/**
 * The default store is made anew on each call, so two calls act like two phones. The store is
 * returned too, so that a test can look at what was kept in it.
 */
function newApi(store = new MemoryPreferences()): { api: Api; store: MemoryPreferences } {
  return { api: new Api(fetch, store.open, service.origin), store };
}

/**
 * Goes through the real registration: the code is read from the service's log, where a customer
 * would read a message. A fresh number on each call keeps the accounts of different tests apart.
 */
async function signedIn(): Promise<Api> {
  const { api } = newApi();
  const phone = freshPhone();
  const { registrationId } = await api.register({ name: 'هالة', phone, password: PASSWORD });
  await api.verifyRegistration({
    registrationId,
    code: service.codeFromLog(phone),
    password: PASSWORD,
  });
  return api;
}

/**
 * Takes the size as a plain number and turns it into the id type the client uses. There are no
 * modifiers, so a line costs the size's price times `qty`.
 */
const line = (sizeId: number, qty = 1) => ({
  product_size_id: toId(String(sizeId)),
  qty,
  modifiers: [],
});

describe('accounts', () => {
  it('registers, confirms the WhatsApp code and keeps the token; a later sign-in gets its own', async () => {
    const { api, store } = newApi();
    const phone = freshPhone();

    // The spaces around the name are deliberate: registering must succeed with them.
    const registered = await api.register({ name: ' هالة ', phone, password: PASSWORD });
    expect(registered).toEqual({
      otpSent: true,
      reason: '',
      registrationId: expect.stringMatching(/.+/),
    });

    await api.verifyRegistration({
      registrationId: registered.registrationId,
      code: service.codeFromLog(phone),
      password: PASSWORD,
    });
    expect(api.token).toMatch(/.{22,}/);
    // The token has to reach the store as well as memory, and the two must agree.
    expect(store.values.get('kelmora_token')).toBe(api.token);

    const later = newApi();
    await later.api.login({ phone, password: PASSWORD });
    expect(later.api.token).not.toBe(api.token);
    // Reading the menu proves that the second token is accepted, not merely different from the
    // first.
    expect(await later.api.menu()).not.toHaveLength(0);
  });

  // Each row holds a label, the call to make, and the code and status expected. The call takes the
  // client as an argument because a new one is made for each case.
  it.each([
    [
      'an invalid number',
      (api: Api) => api.register({ name: 'هالة', phone: '0612345678', password: PASSWORD }),
      'PHONE_INVALID',
      400,
    ],
    [
      'a short password',
      (api: Api) => api.register({ name: 'هالة', phone: freshPhone(), password: 'short' }),
      'VALIDATION_FAILED',
      400,
    ],
    [
      'a wrong password',
      (api: Api) => api.login({ phone: freshPhone(), password: PASSWORD }),
      'UNAUTHORIZED',
      401,
    ],
    [
      'an unknown registration',
      (api: Api) =>
        api.verifyRegistration({ registrationId: 'r_none', code: '123456', password: PASSWORD }),
      'OTP_INVALID',
      400,
    ],
  ])(
    'turns %s into ApiException with the service code and status',
    async (_case, call, code, status) => {
      const { api } = newApi();
      // The call is made once and its promise awaited twice, so both expectations look at the same
      // rejection and a single request is sent.
      const failure = call(api);
      await expect(failure).rejects.toBeInstanceOf(ApiException);
      await expect(failure).rejects.toMatchObject({ code, statusCode: status });
      // A refused call must not leave the client looking signed in.
      expect(api.token).toBeNull();
    },
  );

  it('is refused everything else without a token', async () => {
    await expect(newApi().api.zones()).rejects.toMatchObject({
      code: 'UNAUTHORIZED',
      statusCode: 401,
    });
  });
});

describe('menu and zones', () => {
  it('decodes the whole menu, prices as the service wrote them', async () => {
    const menu = await (await signedIn()).menu();
    // Comparing the whole list fixes the order of the categories as well as their names.
    expect(menu.map((category) => category.nameAr)).toEqual([
      'بيتزا على الحطب',
      'مناقيش',
      'سلطات',
      'مشروبات',
    ]);
    const margherita = menu[0]?.products[0];
    expect(margherita?.nameAr).toBe('مارغريتا');
    // Amounts are compared as strings: '4.500' keeps its trailing zeros, which a JavaScript number
    // would drop.
    expect(margherita?.sizes.map((size) => [size.id, size.nameAr, size.price.amount])).toEqual([
      ['1011', 'صغير', '4.500'],
      ['1012', 'وسط', '6.500'],
      ['1013', 'كبير', '8.500'],
    ]);
  });

  it('decodes every zone, the one without delivery times included', async () => {
    const zones = await (await signedIn()).zones();
    expect(zones.find((zone) => zone.id === '2')).toMatchObject({
      nameAr: 'عبدون',
      feeMin: { amount: '1.500' },
      feeMax: { amount: '2.500' },
      etaMin: 25,
      etaMax: 40,
    });
    // A zone without times must stay in the list with a null `etaMin`, and exactly one zone is
    // like that.
    expect(zones.filter((zone) => zone.etaMin === null).map((zone) => zone.nameAr)).toEqual([
      'ماركا',
    ]);
  });
});

describe('quotes and orders', () => {
  it('follows a delivery from pending to quoted to accepted, and reads the order', async () => {
    const api = await signedIn();
    // The food comes to 2 × 4.500 + 0.600 = 9.600. The fee stays null until the quote is made, so
    // no total is expected yet.
    const pending = await api.createQuote('delivery', toId('2'), [line(1011, 2), line(4031)]);
    expect(pending).toMatchObject({
      status: 'pending_quote',
      foodTotal: { amount: '9.600' },
      deliveryFee: null,
      orderId: null,
    });

    // Moves the service's time on by 8 s instead of waiting for the quote. The total is then 9.600
    // + 1.500 = 11.100.
    service.advance(8_000);
    const quoted = await api.quote(pending.id);
    expect(quoted).toMatchObject({
      id: pending.id,
      status: 'quoted',
      deliveryFee: { amount: '1.500' },
      total: { amount: '11.100' },
    });

    const accepted = await api.acceptQuote(pending.id);
    expect(accepted).toMatchObject({ status: 'accepted', orderId: expect.any(String) });
    // Accepting the same quote again must give the same order id, so a repeated request does not
    // lead to a second order.
    expect((await api.acceptQuote(pending.id)).orderId).toBe(accepted.orderId);

    // The fallback id only satisfies the type: a null `orderId` has already failed the expectation
    // above.
    const order = await api.order(accepted.orderId ?? toId('-1'));
    // An order keeps the service's own member names and plain string amounts, unlike a quote,
    // whose amounts are wrapped in objects.
    expect(order).toMatchObject({
      status: 'new',
      order_number: expect.any(Number),
      total: '11.100',
      delivery_fee: '1.500',
    });
    // `line_total` covers the whole line, 2 × 4.500 = 9.000, and the items come back in the order
    // they were sent.
    expect(order.items).toEqual([
      expect.objectContaining({
        qty: 2,
        name_ar: 'مارغريتا',
        size_ar: 'صغير',
        line_total: '9.000',
      }),
      expect.objectContaining({
        qty: 1,
        name_ar: 'لبن عيران',
        size_ar: 'علبة',
        line_total: '0.600',
      }),
    ]);
  });

  it('prices a pickup at once, and declines it', async () => {
    const api = await signedIn();
    // A pickup has no zone and no fee, so it is quoted without moving the clock and its total is
    // the food alone: 3 × 0.750 = 2.250.
    const quote = await api.createQuote('pickup', null, [line(2011, 3)]);
    expect(quote).toMatchObject({
      status: 'quoted',
      total: { amount: '2.250' },
      deliveryFee: null,
    });
    await api.declineQuote(quote.id);
    // The status is read back from the service, which shows that the decline was recorded there.
    expect((await api.quote(quote.id)).status).toBe('declined');
  });

  // The request is the same in all three cases, and the faults name the very zone and size it asks
  // for, so the fault alone decides the code.
  it.each([
    ['the kitchen is closed', { open: false }, 'KITCHEN_CLOSED'],
    ['the zone is unavailable', { unavailable_zones: [2] }, 'ZONE_UNAVAILABLE'],
    ['the item ran out', { unavailable_sizes: [1011] }, 'ITEM_UNAVAILABLE'],
  ])(
    'refuses a quote when %s with the code the checkout tells apart',
    async (_case, fault, code) => {
      const api = await signedIn();
      await service.control(fault);
      await expect(api.createQuote('delivery', toId('2'), [line(1011)])).rejects.toMatchObject({
        code,
        statusCode: 409,
      });
    },
  );

  it('reports QUOTE_EXPIRED for a quote accepted after 10 minutes', async () => {
    const api = await signedIn();
    const quote = await api.createQuote('pickup', null, [line(1011)]);
    // 10 × 60,000 = 600,000 ms: reaching ten minutes is already enough for the quote to expire.
    service.advance(10 * 60_000);
    await expect(api.acceptQuote(quote.id)).rejects.toMatchObject({
      code: 'QUOTE_EXPIRED',
      statusCode: 410,
    });
  });
});

describe('live updates', () => {
  it('admits the socket with a ticket and announces a status change of the order on it', async () => {
    const api = await signedIn();
    const { orderId } = await api.acceptQuote(
      (await api.createQuote('pickup', null, [line(1011)])).id,
    );
    const id = orderId ?? toId('-1');

    const socket = new WebSocket(liveSocketUrl(await api.wsTicket(), service.running.liveOrigin));
    // The listener is attached before the clock moves, so the announcement can't be missed. The
    // first message settles the promise: if it is binary or not about this order, the result is
    // false and the test fails.
    const announced = new Promise<boolean>((resolve) =>
      socket.on('message', (data, isBinary) =>
        resolve(!isBinary && isOrderMessage(String(data), id)),
      ),
    );
    // The clock may move only once the socket is open, or the change could be announced before
    // anyone listens. A failed connection rejects here instead of leaving the test to time out.
    await new Promise((resolve, reject) => {
      socket.on('open', resolve);
      socket.on('error', reject);
    });

    service.advance(15_000);
    expect(await announced).toBe(true);
    // The message is checked only for being about this order; the new status is read through the
    // ordinary request.
    expect((await api.order(id)).status).toBe('confirmed');
    socket.close();
  });
});
