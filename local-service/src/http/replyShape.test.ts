/*
 * Checks the reply schemas from both sides, over HTTP against one running service. The first table
 * spies on the kitchen method behind a route, sends a real request and compares the reply's text
 * with what that method returned. The second makes the kitchen return a zone list that breaks the
 * contract and expects an "INTERNAL" error, with the reason in the log. The tests share the
 * service, so each one starts from a reset, a new sign-up and unspied methods.
 */
import { PASSWORD, type Reply, TestService } from '../../test/testService';
import type { Kitchen } from '../kitchen/kitchen';

let service: TestService;
let token: string;

beforeAll(async () => {
  // Pricing a delivery takes a minute of the service's clock, so a quote read straight after its
  // creation is still being priced; the priced row advances the clock by the same 60,000 ms.
  service = await TestService.start({ quoteDelayMs: 60_000 });
});

afterAll(() => service.close());

beforeEach(async () => {
  // Some rows turn WhatsApp off or make a size unavailable and don't put it back; they rely on
  // this reset.
  await service.control({ reset: true });
  token = await service.signUp();
});

// The spies sit on the shared kitchen: an altered zone list left in place would be served to the
// next test as well.
afterEach(() => jest.restoreAllMocks());

const MARGHERITA_SMALL = 1011;
const ABDOUN = 2;

const pickup = {
  fulfilment: 'pickup',
  zone_id: null,
  items: [{ product_size_id: MARGHERITA_SMALL, qty: 2 }],
};
const delivery = {
  fulfilment: 'delivery',
  zone_id: ABDOUN,
  items: [{ product_size_id: MARGHERITA_SMALL, qty: 1, modifiers: [] }],
};

/**
 * Throws on a refusal, so that a failed setup shows the service's own answer instead of a later
 * request for the quote "undefined".
 */
async function quoteId(body: object): Promise<string> {
  const reply = await service.post('/api/v1/quotes', body, token);
  if (reply.status !== 201) throw new Error(`quote refused: ${reply.text}`);
  return (reply.body as { id: string }).id;
}

/** What a spy on one of the kitchen's parts saw it hand back. */
interface Watched {
  /**
   * Only the part of a Jest spy that the test reads, with an unknown value, so that spies on
   * methods of different signatures fit in one column.
   */
  mock: { results: { value: unknown }[] };
}

describe('a route with a reply schema', () => {
  // Each row holds a title, the spy to set and the request to send. Both are functions because the
  // table is built while the tests are being collected, before `beforeAll` has started the service
  // and before there is a token.
  const sendsAsMade: [string, (kitchen: Kitchen) => Watched, () => Promise<Reply>][] = [
    [
      'a registration',
      (kitchen) => jest.spyOn(kitchen.accounts, 'register'),
      () =>
        service.post('/api/v1/auth/register', {
          name: 'سلمى "الصغيرة"',
          phone: '0791112223',
          password: PASSWORD,
        }),
    ],
    [
      'a registration while WhatsApp is down (a reason)',
      (kitchen) => jest.spyOn(kitchen.accounts, 'register'),
      async () => {
        // With WhatsApp down `reason` is a text, where the row above gets null, so both types that
        // the schema allows are written.
        await service.control({ whatsapp: false });
        return service.post('/api/v1/auth/register', {
          name: 'سلمى',
          phone: '0791112224',
          password: PASSWORD,
        });
      },
    ],
    [
      'a confirmed registration',
      (kitchen) => jest.spyOn(kitchen.accounts, 'verify'),
      async () => {
        const phone = '0791112225';
        const registered = await service.post('/api/v1/auth/register', {
          name: 'سلمى',
          phone,
          password: PASSWORD,
        });
        return service.post('/api/v1/auth/register/verify', {
          registration_id: (registered.body as { registration_id: string }).registration_id,
          code: service.codeFromLog(phone),
          password: PASSWORD,
        });
      },
    ],
    [
      'a sign-in',
      (kitchen) => jest.spyOn(kitchen.accounts, 'login'),
      async () => {
        const phone = '0791112226';
        await service.signUp(phone);
        return service.post('/api/v1/auth/login', { phone, password: PASSWORD });
      },
    ],
    [
      'the menu, with an unavailable size',
      (kitchen) => jest.spyOn(kitchen.settings, 'menuView'),
      async () => {
        await service.control({ unavailable_sizes: [MARGHERITA_SMALL] });
        return service.get('/api/v1/menu', token);
      },
    ],
    [
      'the zones, with and without a delivery time',
      (kitchen) => jest.spyOn(kitchen.settings, 'zonesView'),
      () => service.get('/api/v1/zones', token),
    ],
    [
      'a pickup quote (no delivery fee)',
      (kitchen) => jest.spyOn(kitchen.quotes, 'create'),
      () => service.post('/api/v1/quotes', pickup, token),
    ],
    [
      'a delivery still being priced',
      (kitchen) => jest.spyOn(kitchen.quotes, 'read'),
      async () => service.get(`/api/v1/quotes/${await quoteId(delivery)}`, token),
    ],
    [
      'a priced delivery',
      (kitchen) => jest.spyOn(kitchen.quotes, 'read'),
      async () => {
        const id = await quoteId(delivery);
        service.advance(60_000);
        const reply = await service.get(`/api/v1/quotes/${id}`, token);
        // Guards the row itself: were the quote still being priced, the byte comparison could pass
        // without ever covering a fee in text form.
        expect(reply.body).toMatchObject({ status: 'quoted', delivery_fee: expect.any(String) });
        return reply;
      },
    ],
    [
      'an expired quote',
      (kitchen) => jest.spyOn(kitchen.quotes, 'read'),
      async () => {
        const id = await quoteId(pickup);
        // Eleven minutes take the quote past its lifetime; the status check below proves that the
        // expired form is the one compared.
        service.advance(11 * 60_000);
        const reply = await service.get(`/api/v1/quotes/${id}`, token);
        expect(reply.body).toMatchObject({ status: 'expired' });
        return reply;
      },
    ],
    [
      'an accepted quote, with its order',
      (kitchen) => jest.spyOn(kitchen.quotes, 'accept'),
      async () => service.post(`/api/v1/quotes/${await quoteId(pickup)}/accept`, {}, token),
    ],
    [
      'a declined quote',
      (kitchen) => jest.spyOn(kitchen.quotes, 'decline'),
      async () => service.post(`/api/v1/quotes/${await quoteId(pickup)}/decline`, {}, token),
    ],
    [
      'an order',
      (kitchen) => jest.spyOn(kitchen.orders, 'view'),
      async () => {
        const id = await quoteId(pickup);
        const accepted = await service.post(`/api/v1/quotes/${id}/accept`, {}, token);
        const orderId = (accepted.body as { order_id: number }).order_id;
        return service.get(`/api/v1/orders/${orderId}`, token);
      },
    ],
    [
      'a ticket for the live socket',
      (kitchen) => jest.spyOn(kitchen.live, 'issueTicket'),
      () => service.post('/api/v1/ws/ticket', {}, token),
    ],
  ];

  // Before the schemas, Fastify wrote each reply with JSON.stringify: not a byte may differ.
  it.each(sendsAsMade)('sends byte for byte what the kitchen made: %s', async (_, watch, send) => {
    // The spy must be in place before the request. It still calls the real method, and it is seen
    // because the route looks the method up on the kitchen's object at each call.
    const watched = watch(service.kitchen);
    const reply = await send();
    expect(reply.status).toBeLessThan(300);
    // The last call is the one behind the reply, as a row's setup may have called the method too.
    // Awaiting covers both promises and plain values. If the method was never called, this is
    // undefined and the comparison fails.
    const made: unknown = await watched.mock.results.at(-1)?.value;
    // Comparing text rather than parsed objects also covers the order of members and the escaping,
    // such as the quotation marks inside the first row's name.
    expect(reply.text).toBe(JSON.stringify(made));
  });

  type Zones = ReturnType<Kitchen['settings']['zonesView']>;
  // Each function returns a changed copy of a zone with one fault. For example, a `fee_max` of
  // '1.5' fails the three-decimal pattern that '1.500' would meet, and an `eta_min` of '20' fails
  // because texts are not coerced to numbers.
  const drifts: [string, (zone: Zones['zones'][number]) => object][] = [
    ['a member missing', ({ available: _, ...rest }) => rest],
    ['a number where the contract has an amount', (zone) => ({ ...zone, fee_min: 1.5 })],
    ['an amount not in three decimals', (zone) => ({ ...zone, fee_max: '1.5' })],
    ['null where the contract has a text', (zone) => ({ ...zone, name_ar: null })],
    ['a text where the contract has a number', (zone) => ({ ...zone, eta_min: '20' })],
    ['a member the contract does not have', (zone) => ({ ...zone, driver_phone: '0790000000' })],
  ];

  it.each(drifts)(
    'answers 500 "INTERNAL" in the error shape for a reply with %s',
    async (_, drift) => {
      const { zones } = service.kitchen.settings.zonesView();
      // Only the first zone is altered, so one bad item is enough to fail the whole reply.
      const [first, ...others] = zones;
      if (first === undefined) throw new Error('the kitchen has no zones');
      jest
        .spyOn(service.kitchen.settings, 'zonesView')
        .mockReturnValue({ zones: [drift(first), ...others] } as Zones);
      // The log holds lines from earlier tests too; only those written after this point count.
      const logged = service.lines.length;

      const reply = await service.get('/api/v1/zones', token);

      expect(reply.status).toBe(500);
      // The customer gets a general message only; which member broke the schema is left to the
      // log.
      expect(reply.body).toEqual({
        error: { code: 'INTERNAL', message: 'the kitchen service failed' },
      });
      // The log names status 200 although the client gets 500, because the check runs before the
      // failure changes the status.
      expect(service.lines.slice(logged).join('\n')).toContain(
        'the reply 200 of GET /api/v1/zones breaks its schema',
      );
    },
  );
});
