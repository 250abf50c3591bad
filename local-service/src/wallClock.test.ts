/**
 * The other tests freeze the kitchen's clock and reset it first; this one runs a fresh kitchen, as
 * `npm start` makes it, on the wall clock, with the pace quickened so that it takes a moment.
 */
import { createClock } from './clock';
import { TestService } from './testService';

let service: TestService;

beforeAll(async () => {
  service = await TestService.start({
    clock: createClock(),
    quoteDelayMs: 50,
    orderStepMs: 50,
  });
});

afterAll(() => service.close());

/** Reads `where` until `done` holds: the wall clock moves on its own, however slow the machine. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('opens for orders, prices a delivery and moves the order on by itself', async () => {
  const token = await service.signUp();
  const created = await service.post(
    '/api/v1/quotes',
    { fulfilment: 'delivery', zone_id: 1, items: [{ product_size_id: 2011, qty: 3 }] },
    token,
  );
  expect(created.body).toMatchObject({ status: 'pending_quote' });
  const { id } = created.body as { id: string };
  const priced = await until(
    async () => (await service.get(`/api/v1/quotes/${id}`, token)).body as { status: string },
    (quote) => quote.status !== 'pending_quote',
  );
  expect(priced).toMatchObject({ status: 'quoted', delivery_fee: expect.any(String) });

  const accepted = await service.post(`/api/v1/quotes/${id}/accept`, {}, token);
  expect(accepted.status).toBe(200);
  const { order_id: orderId } = accepted.body as { order_id: number };
  const seen = new Set<string>();
  await until(
    async () => {
      const { status } = (await service.get(`/api/v1/orders/${orderId}`, token)).body as {
        status: string;
      };
      seen.add(status);
      return status;
    },
    (status) => status === 'delivered',
  );
  expect(seen.has('new') || seen.has('confirmed')).toBe(true);
}, 30_000);
