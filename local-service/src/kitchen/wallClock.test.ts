/**
 * The other tests freeze the kitchen's clock and reset it first; this one runs a fresh kitchen, as
 * `npm start` makes it, on the wall clock, with the pace quickened so that it takes a moment.
 */
import { createClock } from './clock';
import { TestService } from '../../test/testService';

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

  const live = await service.openSocket(token);
  const accepted = await service.post(`/api/v1/quotes/${id}/accept`, {}, token);
  expect(accepted.status).toBe(200);
  const { order_id: orderId } = accepted.body as { order_id: number };
  await until(
    async () =>
      ((await service.get(`/api/v1/orders/${orderId}`, token)).body as { status: string }).status,
    (status) => status === 'delivered',
  );
  // One push a step, however many of them a slow machine's readings skipped: the clock itself
  // took the order through confirmed, preparing, baking and on its way to delivered.
  const pushed = await live.received(5);
  expect(pushed.slice(-5)).toEqual(Array(5).fill(JSON.stringify({ order_id: orderId })));
  live.socket.close();
}, 30_000);
