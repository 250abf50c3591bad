/*
 * Takes quotes from creation through pricing to acceptance, decline or expiry, over HTTP. The
 * service's clock and random draw are in the test's hands, so fees and deadlines come out exact.
 * Before each test the draw goes back to 0.5, the kitchen is reset and a new customer signs up.
 * Tests build a body with pickup() or delivery(), send it with quote() if it must succeed or
 * createQuote() if the reply itself is judged, and use the kitchen's controls to change conditions
 * in between.
 */
import { errorCode, type Reply, TestService } from '../../../test/testService';

let service: TestService;
let token: string;
/**
 * The service reads this through a closure at each draw, so a test can change it while the service
 * runs.
 */
let random = 0.5;

beforeAll(async () => {
  service = await TestService.start({ random: () => random });
});

afterAll(() => service.close());

beforeEach(async () => {
  // A kitchen reset cannot reach this variable, so a draw set by one test would otherwise carry
  // over to the next.
  random = 0.5;
  // A reset empties the kitchen, accounts included.
  await service.control({ reset: true });
  token = await service.signUp();
});

interface QuoteJson {
  id: string;
  status: string;
  total_excl_delivery: string;
  total: string;
  delivery_fee: string | null;
  order_id: number | null;
  order_number: number | null;
}

const MARGHERITA_SMALL = 1011;
const AYRAN = 4031;
const ABDOUN = 2;
const MARKA = 7;

/**
 * The modifiers list is left empty because a filled one is refused.
 */
const line = (sizeId: number, qty = 1) => ({ product_size_id: sizeId, qty, modifiers: [] });

/**
 * Returns the reply whatever its status, for tests that expect a refusal. The default token is
 * looked up at the time of the call.
 */
function createQuote(body: object, as = token): Promise<Reply> {
  return service.post('/api/v1/quotes', body, as);
}

async function quote(body: object): Promise<QuoteJson> {
  const reply = await createQuote(body);
  // Stops here with the refusal in the message; otherwise the test would fail later on an
  // undefined id.
  if (reply.status !== 201) throw new Error(`quote refused: ${JSON.stringify(reply.body)}`);
  return reply.body as QuoteJson;
}

/**
 * The default cart costs 2 x 4.500 + 0.600 = 9.600.
 */
const pickup = (items: object[] = [line(MARGHERITA_SMALL, 2), line(AYRAN)]) => ({
  fulfilment: 'pickup',
  zone_id: null,
  items,
});
/**
 * The default items cost 9.000 before the fee.
 */
const delivery = (zoneId = ABDOUN, items: object[] = [line(MARGHERITA_SMALL, 2)]) => ({
  fulfilment: 'delivery',
  zone_id: zoneId,
  items,
});

async function read(id: string, as = token): Promise<Reply> {
  return service.get(`/api/v1/quotes/${id}`, as);
}

describe('POST /api/v1/quotes', () => {
  it('quotes a pickup at once, priced from the menu whatever prices the client sends', async () => {
    // The client's prices are accepted in the body but have no effect: the total is still 9.600
    // and not 0.001.
    const reply = await createQuote({
      ...pickup([
        { ...line(MARGHERITA_SMALL, 2), price: '0.001' },
        { ...line(AYRAN), unit_price: '0.000' },
      ]),
      total: '0.001',
    });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      id: expect.any(String),
      status: 'quoted',
      total_excl_delivery: '9.600',
      total: '9.600',
      delivery_fee: null,
      order_id: null,
    });
  });

  it('keeps the members in the order the client reads them', async () => {
    const body = (await createQuote(pickup())).body as object;
    // toMatchObject ignores the order of keys, so they are compared as a list. Just the first six
    // are pinned; further members may follow.
    expect(Object.keys(body).slice(0, 6)).toEqual([
      'id',
      'status',
      'total_excl_delivery',
      'total',
      'delivery_fee',
      'order_id',
    ]);
  });

  it('leaves a delivery pending for 8 s by default, then prices it with a fee from the zone', async () => {
    const created = await quote(delivery());
    expect(created).toMatchObject({
      status: 'pending_quote',
      total_excl_delivery: '9.000',
      delivery_fee: null,
    });

    // One millisecond before the 8 s are over the fee is still open.
    service.advance(7_999);
    expect((await read(created.id)).body).toMatchObject({ status: 'pending_quote' });
    service.advance(1);
    // From 1.500 to 2.500 in steps of 0.250 there are five fees, and a draw of 0.5 gives the
    // middle one, 2.000. With 9.000 for the items that makes 11.000.
    expect((await read(created.id)).body).toMatchObject({
      status: 'quoted',
      delivery_fee: '2.000',
      total: '11.000',
    });
  });

  // Both ends of what a random draw can be: 0 is possible, 1 is not, so a value just below it
  // stands for the top. The highest fee must be reachable and not exceeded.
  it.each([
    [0, '1.500'],
    [0.999_999, '2.500'],
  ])(
    'picks the fee inside the zone range in steps of 0.250 (random %d gives %s)',
    async (draw, fee) => {
      random = draw;
      // With no delay the reply to the creation already carries the fee.
      await service.control({ quote_delay_ms: 0 });
      expect(await quote(delivery(ABDOUN))).toMatchObject({ status: 'quoted', delivery_fee: fee });
    },
  );

  it('takes a new pricing delay from /dev/kitchen for the quotes that follow', async () => {
    await service.control({ quote_delay_ms: 2_000 });
    const created = await quote(delivery(MARKA));
    service.advance(2_000);
    expect((await read(created.id)).body).toMatchObject({
      status: 'quoted',
      delivery_fee: '3.750',
    });
  });

  // Each fault hits something in the body it is paired with: product 403 covers the drink of the
  // default pickup, and size 1011 is in it as well.
  it.each([
    ['the kitchen is closed', { open: false }, pickup(), 'KITCHEN_CLOSED'],
    [
      'the zone is unavailable',
      { unavailable_zones: [ABDOUN] },
      delivery(ABDOUN),
      'ZONE_UNAVAILABLE',
    ],
    ['a product is unavailable', { unavailable_products: [403] }, pickup(), 'ITEM_UNAVAILABLE'],
    [
      'one size is unavailable',
      { unavailable_sizes: [MARGHERITA_SMALL] },
      pickup(),
      'ITEM_UNAVAILABLE',
    ],
  ])('answers 409 when %s', async (_case, fault, body, code) => {
    await service.control(fault);
    const reply = await createQuote(body);
    expect([reply.status, errorCode(reply)]).toEqual([409, code]);
  });

  it('still quotes a zone or a size that was not marked unavailable', async () => {
    // The order holds size 1011 and zone 2, so marks on size 1012 and zone 7 must not touch it.
    await service.control({ unavailable_zones: [MARKA], unavailable_sizes: [1012] });
    expect((await createQuote(delivery(ABDOUN))).status).toBe(201);
  });

  // Both sides of the two limits. The 50 lines repeat one size, so lines are counted as sent, even
  // if they name the same size.
  it.each([
    ['a quantity of 99', 201, [line(AYRAN, 99)]],
    ['a quantity of 100', 400, [line(AYRAN, 100)]],
    ['50 lines', 201, Array.from({ length: 50 }, () => line(AYRAN))],
    ['51 lines', 400, Array.from({ length: 51 }, () => line(AYRAN))],
  ])('answers %s with %i', async (_case, status, items) => {
    expect((await createQuote(pickup(items))).status).toBe(status);
  });

  it('names the zone of a delivery, and none for a pickup', async () => {
    await service.control({ quote_delay_ms: 0 });
    expect([
      (await createQuote(delivery(MARKA))).body,
      (await createQuote(pickup())).body,
    ]).toMatchObject([{ zone_id: MARKA }, { zone_id: null }]);
  });

  it('keeps what ran out through other controls, until it is replaced or reset', async () => {
    await service.control({
      unavailable_products: [403],
      unavailable_sizes: [MARGHERITA_SMALL],
      unavailable_zones: [ABDOUN],
    });
    // These controls do not name the lists of what ran out, so the lists must stay as they are,
    // also when menu_products sets the menu's length.
    await service.control({ open: true, whatsapp: true, quote_delay_ms: 0, order_step_ms: 0 });
    await service.control({ advance_clock_ms: 1_000, menu_products: 19 });
    expect(await service.state()).toMatchObject({
      unavailable_products: [403],
      unavailable_sizes: [MARGHERITA_SMALL],
      unavailable_zones: [ABDOUN],
    });
    // Each request runs into a single mark. The third orders size 1012, which is available, so
    // that the zone is what refuses it.
    const refused = await Promise.all([
      createQuote(pickup([line(AYRAN)])),
      createQuote(pickup([line(MARGHERITA_SMALL)])),
      createQuote(delivery(ABDOUN, [line(1012)])),
    ]);
    expect(refused.map(errorCode)).toEqual([
      'ITEM_UNAVAILABLE',
      'ITEM_UNAVAILABLE',
      'ZONE_UNAVAILABLE',
    ]);
  });

  // Fastify's default validation would turn '2' into 2 and wrap a lone item in a list; the rows
  // with text and with items as an object show that here such input is refused.
  it.each([
    ['an unknown size', pickup([line(999)])],
    ['an unknown zone', delivery(99)],
    ['a delivery without a zone', { fulfilment: 'delivery', zone_id: null, items: [line(AYRAN)] }],
    ['an unknown fulfilment', { fulfilment: 'dine_in', zone_id: null, items: [line(AYRAN)] }],
    ['an empty cart', pickup([])],
    ['a quantity of 0', pickup([line(AYRAN, 0)])],
    ['a quantity of 1.5', pickup([line(AYRAN, 1.5)])],
    ['a quantity as text', pickup([{ product_size_id: AYRAN, qty: '2', modifiers: [] }])],
    ['a size id as text', pickup([{ product_size_id: String(AYRAN), qty: 1, modifiers: [] }])],
    ['a modifier', pickup([{ ...line(AYRAN), modifiers: [{ id: 1 }] }])],
    [
      'items that are not a list',
      { fulfilment: 'pickup', zone_id: null, items: { product_size_id: AYRAN, qty: 1 } },
    ],
    ['a zone id as text', { fulfilment: 'delivery', zone_id: '2', items: [line(AYRAN)] }],
  ])('refuses %s as VALIDATION_FAILED', async (_case, body) => {
    const reply = await createQuote(body);
    expect([reply.status, errorCode(reply)]).toEqual([400, 'VALIDATION_FAILED']);
  });
});

describe('accepting and declining', () => {
  const accept = (id: string, as = token) => service.post(`/api/v1/quotes/${id}/accept`, {}, as);
  const decline = (id: string, as = token) => service.post(`/api/v1/quotes/${id}/decline`, {}, as);

  it('accepts a priced quote into an order with an id and a number', async () => {
    const { id } = await quote(pickup());
    const reply = await accept(id);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      id,
      status: 'accepted',
      order_id: expect.any(Number),
      order_number: expect.any(Number),
    });
    expect((await read(id)).body).toMatchObject({
      status: 'accepted',
      order_id: (reply.body as QuoteJson).order_id,
    });
  });

  it('answers a repeated accept, also many at once, with the same order', async () => {
    const { id } = await quote(pickup());
    const first = (await accept(id)).body as QuoteJson;
    // Eight accepts run at once, so the kitchen must not create an order per request.
    const repeats = await Promise.all(Array.from({ length: 8 }, () => accept(id)));
    expect(repeats.map((reply) => [reply.status, (reply.body as QuoteJson).order_id])).toEqual(
      Array(8).fill([200, first.order_id]),
    );

    const next = (await accept((await quote(pickup())).id)).body as QuoteJson;
    // The next order gets the very next id, which shows that the nine accepts before it used up
    // just one.
    expect(next.order_id).toBe((first.order_id ?? 0) + 1);
  });

  it.each([
    ['a priced quote', () => pickup(), 'quoted'],
    ['a delivery still waiting for its fee', () => delivery(), 'pending_quote'],
  ])(
    'refuses %s after 10 minutes with QUOTE_EXPIRED, and shows it as expired',
    async (_case, body, first) => {
      // Made before the pricing delay changes and at the same clock time as the stale quote, so
      // both run out together.
      const fresh = await quote(pickup());
      // A fee that takes longer than the quote lives.
      await service.control({ quote_delay_ms: 20 * 60_000 });
      const stale = await quote(body());
      expect(stale.status).toBe(first);
      // At 599,999 ms the fresh quote can still be accepted; one millisecond later the other one
      // is expired.
      service.advance(10 * 60_000 - 1);
      expect((await accept(fresh.id)).status).toBe(200);
      service.advance(1);
      const reply = await accept(stale.id);
      expect([reply.status, errorCode(reply)]).toEqual([410, 'QUOTE_EXPIRED']);
      expect((await read(stale.id)).body).toMatchObject({ status: 'expired' });
      // Past the deadline a repeated accept still succeeds, because the quote became an order in
      // time.
      expect((await accept(fresh.id)).status).toBe(200);
    },
  );

  it('shows accepted and declined quotes as such after their 10 minutes', async () => {
    const accepted = await quote(pickup());
    await accept(accepted.id);
    const declined = await quote(pickup());
    await decline(declined.id);
    // The deadline applies to open quotes; a final status must not turn into 'expired'.
    service.advance(10 * 60_000);
    expect([(await read(accepted.id)).body, (await read(declined.id)).body]).toMatchObject([
      { status: 'accepted' },
      { status: 'declined' },
    ]);
  });

  it('refuses a delivery whose fee is still being confirmed, and accepts it once priced', async () => {
    const { id } = await quote(delivery());
    const early = await accept(id);
    // The code is the one for bad input, but the status is 409 and not 400: the request is well
    // formed and comes too early.
    expect([early.status, errorCode(early)]).toEqual([409, 'VALIDATION_FAILED']);
    service.advance(8_000);
    expect((await accept(id)).body).toMatchObject({
      status: 'accepted',
      delivery_fee: '2.000',
      total: '11.000',
    });
  });

  // The default delivery holds size 1011 and goes to zone 2, so each fault concerns it.
  it.each([
    ['the kitchen closed', { open: false }, 'KITCHEN_CLOSED'],
    ['the item ran out', { unavailable_sizes: [MARGHERITA_SMALL] }, 'ITEM_UNAVAILABLE'],
    ['the zone closed', { unavailable_zones: [ABDOUN] }, 'ZONE_UNAVAILABLE'],
  ])('refuses a priced quote when %s since it was priced', async (_case, fault, code) => {
    await service.control({ quote_delay_ms: 0 });
    const { id } = await quote(delivery());
    // Applied after pricing, so the refusal shows that accepting checks the kitchen, the items and
    // the zone again.
    await service.control(fault);
    expect(errorCode(await accept(id))).toBe(code);
  });

  it('ends a quote on decline: it is never priced, is let go of, and cannot be accepted', async () => {
    const { id } = await quote(delivery());
    // Read from the kitchen object itself, as the replies do not tell whether a quote is still
    // waiting for its fee.
    expect(service.kitchen.quotes.beingPriced).toBe(1);
    expect((await decline(id)).body).toMatchObject({ id, status: 'declined' });
    expect(service.kitchen.quotes.beingPriced).toBe(0);
    // Passes the moment the fee was due; a decline that left the pricing in place would show a fee
    // or 'quoted' here.
    service.advance(8_000);
    expect((await read(id)).body).toMatchObject({ status: 'declined', delivery_fee: null });
    expect(errorCode(await accept(id))).toBe('VALIDATION_FAILED');
  });

  it('does not decline a quote that is already an order', async () => {
    const { id } = await quote(pickup());
    await accept(id);
    const reply = await decline(id);
    expect([reply.status, errorCode(reply)]).toEqual([409, 'VALIDATION_FAILED']);
    expect((await read(id)).body).toMatchObject({ status: 'accepted' });
  });

  it("answers another customer's quote as if it did not exist", async () => {
    const { id } = await quote(pickup());
    const stranger = await service.signUp();
    // The last row asks for an id that does not exist, and a stranger must get the same answer, so
    // the reply does not reveal that the quote is there.
    const replies = await Promise.all([
      read(id, stranger),
      accept(id, stranger),
      decline(id, stranger),
      read('q_does_not_exist'),
    ]);
    expect(replies.map((reply) => [reply.status, errorCode(reply)])).toEqual(
      Array(4).fill([404, 'NOT_FOUND']),
    );
    // Still 'quoted', so the stranger's accept and decline had no effect behind their 404.
    expect((await read(id)).body).toMatchObject({ status: 'quoted' });
  });
});
