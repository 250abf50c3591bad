/*
 * Follows orders from an accepted quote through their statuses, and checks what the live socket
 * tells customers meanwhile. A reset and a new sign-up before each test give it an empty kitchen
 * and a fresh token; placeOrder then creates and accepts a quote. Time moves by service.advance or
 * the clock control, so steps and ticket lifetimes are tested to the millisecond without waiting.
 * Socket tests wait for a message, a pong, a close code or the kitchen's own count before they
 * judge what arrived.
 */
import WebSocket from 'ws';

import { errorCode, TestService } from '../../../test/testService';

let service: TestService;
let token: string;

beforeAll(async () => {
  // A fixed draw of 0 makes the delivery fee repeatable: the orders to zone 3 here cost 1.500 to
  // bring.
  service = await TestService.start({ random: () => 0 });
});

afterAll(() => service.close());

beforeEach(async () => {
  // A reset empties the kitchen, accounts included.
  await service.control({ reset: true });
  token = await service.signUp();
});

/**
 * The pace of the order steps after a reset, in milliseconds.
 */
const STEP = 15_000;

/**
 * The customer defaults to the token at the time of the call, so it follows the sign-up in
 * beforeEach.
 */
async function placeOrder(fulfilment: 'delivery' | 'pickup', as = token): Promise<number> {
  // Without a pricing delay a delivery has its fee in the first reply and can be accepted at once.
  // The setting stays in force until the next reset.
  await service.control({ quote_delay_ms: 0 });
  const created = await service.post(
    '/api/v1/quotes',
    {
      fulfilment,
      zone_id: fulfilment === 'delivery' ? 3 : null,
      items: [
        { product_size_id: 1031, qty: 2, modifiers: [] },
        { product_size_id: 4011, qty: 1, modifiers: [] },
      ],
    },
    as,
  );
  const accepted = await service.post(
    `/api/v1/quotes/${(created.body as { id: string }).id}/accept`,
    {},
    as,
  );
  return (accepted.body as { order_id: number }).order_id;
}

async function statusOf(orderId: number, as = token): Promise<unknown> {
  return ((await service.get(`/api/v1/orders/${orderId}`, as)).body as { status: unknown }).status;
}

describe('GET /api/v1/orders/:id', () => {
  it('shows the accepted order with its lines, fee and total', async () => {
    const orderId = await placeOrder('delivery');
    const reply = await service.get(`/api/v1/orders/${orderId}`, token);
    expect(reply.status).toBe(200);
    // Two at 5.500 make 11.000, the drink adds 1.750 and the fee 1.500: 14.250 in total.
    expect(reply.body).toMatchObject({
      id: orderId,
      order_number: expect.any(Number),
      status: 'new',
      items: [
        { qty: 2, name_ar: 'ببروني', size_ar: 'صغير', line_total: '11.000' },
        { qty: 1, name_ar: 'ليمون بالنعنع', size_ar: 'وسط', line_total: '1.750' },
      ],
      delivery_fee: '1.500',
      total: '14.250',
    });
  });

  it('numbers orders upwards and names the zone of a delivery', async () => {
    // The orders are placed one after the other, since the second must get the number right after
    // the first.
    const first = await placeOrder('delivery');
    const second = await placeOrder('pickup');
    // Promise.all returns the replies in the order of the ids, whichever arrives first.
    const [one, two] = await Promise.all(
      [first, second].map(async (id) => (await service.get(`/api/v1/orders/${id}`, token)).body),
    );
    expect([one, two]).toMatchObject([
      { zone_id: 3, order_number: expect.any(Number) },
      { zone_id: null, order_number: (one as { order_number: number }).order_number + 1 },
    ]);
  });

  it('gives a pickup order no delivery fee', async () => {
    const orderId = await placeOrder('pickup');
    // The same items as the delivery above without its 1.500: 11.000 + 1.750 = 12.750.
    expect((await service.get(`/api/v1/orders/${orderId}`, token)).body).toMatchObject({
      delivery_fee: null,
      total: '12.750',
    });
  });

  it.each([
    ["another customer's order", 'stranger'],
    ['an order that does not exist', '999999'],
    ['an id that is not a number', 'abc'],
    // Number() reads these as the order's own id; only its digits name it.
    ['the id with an exponent', '{id}e0'],
    ['the id in hexadecimal', '0x{hex}'],
    ['the id with a decimal point', '{id}.0'],
  ])('answers %s with 404 NOT_FOUND', async (_case, which) => {
    const orderId = await placeOrder('pickup');
    // Signed up for each row, though only the row 'stranger' uses it; there the word is a marker
    // and not a path.
    const stranger = await service.signUp();
    // For order 26 the rows ask for '26e0', '0x1a' and '26.0', each of which Number() would turn
    // into 26.
    const written = which.replace('{id}', String(orderId)).replace('{hex}', orderId.toString(16));
    const reply =
      which === 'stranger'
        ? await service.get(`/api/v1/orders/${orderId}`, stranger)
        : await service.get(`/api/v1/orders/${written}`, token);
    expect([reply.status, errorCode(reply)]).toEqual([404, 'NOT_FOUND']);
  });
});

describe('the order steps', () => {
  it.each([
    ['delivery', ['new', 'confirmed', 'preparing', 'baking', 'out_for_delivery', 'delivered']],
    ['pickup', ['new', 'confirmed', 'preparing', 'baking', 'ready_pickup', 'completed']],
  ] as const)(
    'take a %s order through its statuses, one every 15 s, and stop at the end',
    async (fulfilment, statuses) => {
      // The clock stands still between placing the order and the first advance, so a full period
      // lies ahead.
      const orderId = await placeOrder(fulfilment);
      const seen = [await statusOf(orderId)];
      // One wait more than there are steps, to see the last status stay.
      for (let step = 1; step <= statuses.length; step += 1) {
        // One millisecond short of the period nothing may have changed; the next millisecond
        // brings the step. In the extra round the status must hold on both sides of that point.
        service.advance(STEP - 1);
        expect(await statusOf(orderId)).toBe(seen[seen.length - 1]);
        service.advance(1);
        seen.push(await statusOf(orderId));
      }
      // Six statuses take five steps, so the sixth round sees the last one again and "seen" ends
      // with it twice.
      expect(seen).toEqual([...statuses, statuses[statuses.length - 1]]);
    },
  );

  it('take several steps when the clock jumps', async () => {
    const orderId = await placeOrder('delivery');
    // A single jump of 45 s has to make up three steps: confirmed, preparing, baking.
    await service.control({ advance_clock_ms: 3 * STEP });
    expect(await statusOf(orderId)).toBe('baking');
  });

  it('wait for /dev/kitchen while the pace is 0, and step by hand', async () => {
    await service.control({ order_step_ms: 0 });
    const orderId = await placeOrder('pickup');
    // Ten default periods pass without a step, because a pace of 0 leaves the order to the hand
    // control.
    service.advance(10 * STEP);
    expect(await statusOf(orderId)).toBe('new');
    await service.control({ advance_order: orderId });
    expect(await statusOf(orderId)).toBe('confirmed');
    // A new pace must also wake orders that were standing still, not just those placed later.
    await service.control({ order_step_ms: 1_000 });
    service.advance(1_000);
    expect(await statusOf(orderId)).toBe('preparing');
  });

  it('keep one step a period however often the pace changes', async () => {
    const orderId = await placeOrder('delivery');
    await service.control({ order_step_ms: 10_000 });
    // The pace is set twice to catch a timer left over from an earlier setting: with two running,
    // the order would move two steps in a period.
    await service.control({ order_step_ms: 10_000 });
    const seen = [];
    for (let period = 0; period < 3; period += 1) {
      service.advance(10_000);
      seen.push(await statusOf(orderId));
    }
    expect(seen).toEqual(['confirmed', 'preparing', 'baking']);
  });

  // Pairs both ends with both controls, which makes four cases.
  it.each(
    (['delivered', 'cancelled'] as const).flatMap((end) =>
      (['advance_order', 'cancel_order'] as const).map((control) => [end, control] as const),
    ),
  )('refuse to move on an order %s: "%s" answers VALIDATION_FAILED', async (end, control) => {
    const orderId = await placeOrder('delivery');
    if (end === 'cancelled') await service.control({ cancel_order: orderId });
    else service.advance(5 * STEP);
    expect(await statusOf(orderId)).toBe(end);
    const reply = await service.control({ [control]: orderId });
    // The status is read again after the refusal, to show that the failed control left the order
    // as it was.
    expect([reply.status, errorCode(reply), await statusOf(orderId)]).toEqual([
      400,
      'VALIDATION_FAILED',
      end,
    ]);
  });

  it('end at "cancelled" when the kitchen cancels, told on the socket at once, and refuse to move on after that', async () => {
    const orderId = await placeOrder('delivery');
    // Opened after the order was placed, so the cancellation is the first news this socket can
    // get.
    const live = await service.openSocket(token);
    await service.control({ cancel_order: orderId });
    // The news left before the control's reply; the pong comes after it on the connection.
    await live.caughtUp();
    expect(live.messages).toEqual([JSON.stringify({ order_id: orderId })]);
    // Steps that would have been due after the cancellation must not revive the order.
    service.advance(10 * STEP);
    expect(await statusOf(orderId)).toBe('cancelled');
    expect((await service.control({ advance_order: orderId })).status).toBe(400);
    // A second pong gives late news time to arrive, so a count of one means that neither the clock
    // nor the refused control sent more.
    await live.caughtUp();
    expect(live.messages).toHaveLength(1);
    live.socket.close();
  });
});

describe('the live socket', () => {
  it('tells the customer\'s sockets {"order_id": N} at each change, and no one else\'s', async () => {
    // Placed before the sockets open, so the two messages below stem from the two steps alone.
    const orderId = await placeOrder('delivery');
    const own = await service.openSocket(token);
    const second = await service.openSocket(token);
    const stranger = await service.openSocket(await service.signUp());

    // One step comes from the clock and one from the control, as both ways must send the news.
    service.advance(STEP);
    await service.control({ advance_order: orderId });
    // The stranger expects no message that could be waited for; its pong shows that nothing was on
    // the way.
    await Promise.all([own.received(2), second.received(2), stranger.caughtUp()]);

    const expected = [JSON.stringify({ order_id: orderId }), JSON.stringify({ order_id: orderId })];
    expect([own.messages, second.messages, stranger.messages]).toEqual([expected, expected, []]);
    for (const { socket } of [own, second, stranger]) socket.close();
  });

  it("still tells a customer's other socket once one of the two has closed", async () => {
    const orderId = await placeOrder('delivery');
    const closing = await service.openSocket(token);
    const staying = await service.openSocket(token);
    closing.socket.close();
    await closing.closed;
    // The client may see its close before the kitchen has dropped the socket, so the test waits
    // for the kitchen's count to change before it goes on.
    await service.stateWhen((state) => state.sockets !== 2);

    await service.control({ advance_order: orderId });
    await staying.caughtUp();
    expect(staying.messages).toEqual([JSON.stringify({ order_id: orderId })]);
    expect(await service.state()).toMatchObject({ sockets: 1 });
    staying.socket.close();
  });

  // The frame is made of one-byte letters, so its length is its size in bytes: 4,096 is still
  // taken and closed as 1008, one more is too big and gives 1009.
  it.each([
    // Any frame ends a socket that only listens; one over 4 KiB is refused before it is read.
    ['closed 1008', 4096],
    ['closed 1009', 4097],
  ])('ends up %s after a frame of %i bytes from the client', async (outcome, size) => {
    const live = await service.openSocket(token);
    live.socket.send('x'.repeat(size));
    // The pong follows the frame on the connection: it comes only if the frame was taken.
    const after = await Promise.race([
      live.caughtUp().then(() => 'open'),
      live.closed.then((code) => `closed ${code}`),
    ]);
    expect(after).toBe(outcome);
    live.socket.close();
    await live.closed;
    // Waits until the kitchen has let go of the socket, so that it does not count in the next
    // test.
    await service.stateWhen((state) => state.sockets === 0);
  });

  it('gives a ticket that admits one socket once, for 30 s', async () => {
    const issued = await service.post('/api/v1/ws/ticket', {}, token);
    // 32 characters from the URL-safe base64 alphabet, so a ticket fits a query string without
    // escaping.
    expect([issued.status, issued.body]).toEqual([
      200,
      { ticket: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/), expires_in: 30 },
    ]);
    const ticketFor = async () =>
      ((await service.post('/api/v1/ws/ticket', {}, token)).body as { ticket: string }).ticket;
    const open = (ticket: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(
          `${service.running.liveOrigin}/ws?ticket=${encodeURIComponent(ticket)}`,
        );
        socket.on('open', () => {
          socket.close();
          resolve('open');
        });
        // A refused handshake arrives here with its HTTP status, which tells a 401 apart from a
        // broken connection.
        socket.on('unexpected-response', (_request, response) =>
          resolve(`refused ${response.statusCode}`),
        );
        // Node throws an 'error' event that has no listener, which would end the run instead of
        // the test.
        socket.on('error', () => undefined);
      });

    // Three tickets are issued before the clock moves, so their 30 s end together: one for the
    // repeated use, one for each side of the limit.
    const used = await ticketFor();
    const late = await ticketFor();
    const inTime = await ticketFor();
    expect(await open(used)).toBe('open');
    expect(await open(used)).toBe('refused 401');

    // At 29,999 ms a ticket still admits; one millisecond later, at 30,000, an equally old one is
    // refused.
    service.advance(29_999);
    expect(await open(inTime)).toBe('open');
    service.advance(1);
    expect(await open(late)).toBe('refused 401');
    expect(await open('made-up')).toBe('refused 401');
    expect(await open('')).toBe('refused 401');
  });

  it('is refused (401) to a ticket handed out before a kitchen reset', async () => {
    const { ticket } = (await service.post('/api/v1/ws/ticket', {}, token)).body as {
      ticket: string;
    };
    // No time passes between ticket and socket, so the refusal can only come from the reset and
    // not from age.
    await service.control({ reset: true });
    const socket = new WebSocket(`${service.running.liveOrigin}/ws?ticket=${ticket}`);
    const outcome = await new Promise<string>((resolve) => {
      socket.on('open', () => {
        socket.close();
        resolve('open');
      });
      socket.on('unexpected-response', (_request, response) =>
        resolve(`refused ${response.statusCode}`),
      );
    });
    expect(outcome).toBe('refused 401');
  });

  it('keeps a ticket that was shown to a plain GET, which gets 404', async () => {
    const { ticket } = (await service.post('/api/v1/ws/ticket', {}, token)).body as {
      ticket: string;
    };
    // The plain GET goes to the HTTP address and the socket to the live one. Had the GET used up
    // the ticket, the socket below would be refused and the promise would reject.
    expect((await fetch(`${service.origin}/ws?ticket=${ticket}`)).status).toBe(404);
    const socket = new WebSocket(`${service.running.liveOrigin}/ws?ticket=${ticket}`);
    await new Promise((resolve, reject) => {
      socket.on('open', resolve);
      socket.on('error', reject);
    });
    socket.close();
  });

  it('is closed by the kitchen on the first frame the customer sends', async () => {
    const live = await service.openSocket(token);
    // Well under the 4,096 bytes allowed, so the close code stands for sending at all and not for
    // size.
    live.socket.send('x'.repeat(4_000));
    expect(await live.closed).toBe(1008);
    await service.stateWhen((state) => state.sockets === 0);
  });

  it('is one of at most four per customer: a fifth closes the oldest, not another customer’s', async () => {
    const orderId = await placeOrder('delivery');
    const stranger = await service.openSocket(await service.signUp());
    const sockets = [];
    // Opened one at a time, so that the first in the list is surely the oldest.
    for (let count = 0; count < 5; count += 1) sockets.push(await service.openSocket(token));
    const [oldest, ...newer] = sockets;
    expect(await oldest?.closed).toBe(1008);

    // One step by the clock and one by hand give the four remaining sockets two messages each,
    // which shows they are still served and not just open.
    service.advance(STEP);
    await service.control({ advance_order: orderId });
    await Promise.all([...newer.map((live) => live.received(2)), stranger.caughtUp()]);
    expect(newer.map((live) => live.socket.readyState)).toEqual(Array(4).fill(WebSocket.OPEN));
    // Four of the customer's own and one of the stranger's.
    expect((await service.state()).sockets).toBe(5);
    for (const { socket } of [stranger, ...newer]) socket.close();
  });

  it('needs a ticket of which a customer holds at most four unused: a fifth drops the oldest, not another customer’s', async () => {
    const ticketOf = async (as: string) =>
      ((await service.post('/api/v1/ws/ticket', {}, as)).body as { ticket: string }).ticket;
    const others = [];
    // These four go to different customers and are issued first. A limit counted over all
    // customers would drop them before the tickets below.
    for (let count = 0; count < 4; count += 1) others.push(await ticketOf(await service.signUp()));
    const tickets: string[] = [];
    for (let count = 0; count < 5; count += 1) tickets.push(await ticketOf(token));
    tickets.push(...others);
    const opened = await Promise.all(
      tickets.map(
        (ticket) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(`${service.running.liveOrigin}/ws?ticket=${ticket}`);
            socket.on('open', () => {
              socket.close();
              resolve('open');
            });
            socket.on('unexpected-response', (_request, response) =>
              resolve(`refused ${response.statusCode}`),
            );
          }),
      ),
    );
    // Of the customer's five tickets the first is refused; the other four and the four strangers'
    // tickets open, which makes eight.
    expect(opened).toEqual(['refused 401', ...Array(8).fill('open')]);
  });

  it('is cut without a closing handshake by "drop_sockets", and the kitchen forgets it', async () => {
    const { closed } = await service.openSocket(token);
    expect((await service.get('/dev/kitchen')).body).toMatchObject({ sockets: 1 });
    await service.control({ drop_sockets: true });
    // 1006 is what a client reports when the connection ends without a close frame.
    expect(await closed).toBe(1006);
    await service.stateWhen((state) => state.sockets === 0);
    expect((await service.get('/dev/kitchen')).body).toMatchObject({ sockets: 0 });
  });
});
