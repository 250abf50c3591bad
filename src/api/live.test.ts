/*
 * Checks the live-update path from its address to its end: a ticket becomes a socket URL, a text
 * frame is matched against the tracked order, and a match calls the listener. The socket tests run
 * followOrder on a fake socket class and a ticket promise that the test settles by hand, so they
 * can act before, during and after the wait for the ticket. The fake records its sockets on the
 * class, which is why that record is cleared before each of those tests.
 */
import { FakeWebSocket } from '../../test/fakeWebSocket';
import { LiveOrigin } from '../settings';
import { toId } from './ids';
import { followOrder, isOrderMessage, liveSocketUrl } from './live';

describe('the live-socket address', () => {
  it.each([
    ['abc-123_X', '/ws?ticket=abc-123_X'],
    ['', '/ws?ticket='],
    ['a&b=c#d+e f/g?', '/ws?ticket=a%26b%3Dc%23d%2Be%20f%2Fg%3F'],
    ['تذكرة', '/ws?ticket=%D8%AA%D8%B0%D9%83%D8%B1%D8%A9'],
  ])('for the ticket %j is LiveOrigin then %s', (ticket, rest) => {
    expect(liveSocketUrl(ticket)).toBe(`${LiveOrigin}${rest}`);
  });

  it('keeps the ticket as one query value of the given origin', () => {
    // Parsing the address back shows what a server would read. Unencoded, this ticket would split
    // into two "ticket" values and a fragment; getAll would reveal the second value, which get
    // would hide.
    const url = new URL(liveSocketUrl('x&ticket=other#y', 'wss://kitchen.test'));
    expect([url.origin, url.pathname, url.searchParams.getAll('ticket'), url.hash]).toEqual([
      'wss://kitchen.test',
      '/ws',
      ['x&ticket=other#y'],
      '',
    ]);
  });
});

describe('a live-update message', () => {
  // The row with the long fraction has more than 15 digits, so parseJson keeps it as written; a
  // double would round it to 42 and match wrongly. The two rows that are not JSON make the parser
  // throw, and isOrderMessage turns that into false.
  it.each<[string, unknown, boolean]>([
    ['naming the order', '{"order_id":42,"status":"baking"}', true],
    ['naming it as 42.0', '{"order_id":42.0}', true],
    ['naming it as 4.2e1', '{"order_id":4.2e1}', true],
    ['naming another order', '{"order_id":43}', false],
    ['naming a number that only rounds to it', '{"order_id":42.0000000000000000001}', false],
    ['naming it as a text', '{"order_id":"42"}', false],
    ['without "order_id"', '{"id":42}', false],
    ['with "order_id" null', '{"order_id":null}', false],
    ['that is a list', '[{"order_id":42}]', false],
    ['that is a bare number', '42', false],
    ['that is not JSON', 'order 42 changed', false],
    ['that is empty', '', false],
    ['carried as bytes', new TextEncoder().encode('{"order_id":42}').buffer, false],
    ['that is no frame at all', undefined, false],
  ])('%s: %s', (_, data, matches) => {
    expect(isOrderMessage(data, toId('42'))).toBe(matches);
  });

  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, so the neighbouring
  // pairs fail if either side passes through a plain number.
  it.each([
    ['9007199254740993', '9007199254740993', true],
    ['9007199254740993.0', '9007199254740993', true],
    ['9.007199254740993e15', '9007199254740993', true],
    ['9007199254740992', '9007199254740993', false],
    ['9007199254740993', '9007199254740992', false],
    ['9007199254740993.5', '9007199254740993', false],
    ['9223372036854775807', '9223372036854775807', true],
    ['-9223372036854775808', '-9223372036854775808', true],
    ['9223372036854775808', '9223372036854775807', false],
    ['-0.0', '0', true],
    ['1e3', '1000', true],
    ['1e400', '1000', false],
  ])('with "order_id" %s, tracking order %s, matches: %s', (written, tracked, matches) => {
    expect(isOrderMessage(`{"order_id":${written}}`, toId(tracked))).toBe(matches);
  });
});

describe('following an order', () => {
  /** Follows order 42 with a ticket the test hands over, or refuses, when it chooses. */
  function follow() {
    // The promise below runs its executor at once, so both placeholders are replaced before follow
    // returns.
    let answer: (ticket: string) => void = () => {};
    let refuse: (failure: unknown) => void = () => {};
    const ticket = new Promise<string>((resolve, reject) => {
      answer = resolve;
      refuse = reject;
    });
    const onNews = jest.fn();
    const stop = followOrder({ wsTicket: () => ticket }, toId('42'), onNews, FakeWebSocket);
    // followOrder waited for the ticket first, so it has gone on by the time this wait ends.
    const settled = () =>
      ticket.then(
        () => {},
        () => {},
      );
    return { onNews, stop, answer, refuse, settled };
  }

  beforeEach(() => FakeWebSocket.reset());

  it('opens one socket on the ticket, with the plain handshake, and hears the messages naming the order', async () => {
    const { onNews, answer, settled } = follow();
    expect(FakeWebSocket.opened).toEqual([]);
    // The ticket must be answered before settled is awaited, or that wait never ends.
    answer('tk 1');
    await settled();

    const socket = FakeWebSocket.only();
    expect(socket.url).toBe(`${LiveOrigin}/ws?ticket=tk%201`);
    expect(socket.extraArgs).toEqual([]);
    socket.deliver('{"order_id":42}');
    socket.deliver('{"order_id":7}');
    socket.deliver('{"order_id":42.0}');
    expect(onNews).toHaveBeenCalledTimes(2);
    expect(socket.closeCalls).toEqual([]);
  });

  it('stops by closing the socket without a code, and hears nothing from it afterwards', async () => {
    const { onNews, stop, answer, settled } = follow();
    answer('tk-1');
    await settled();
    const socket = FakeWebSocket.only();

    stop();
    socket.deliver('{"order_id":42}');

    // One call with an empty argument list: closed once, with no code.
    expect(socket.closeCalls).toEqual([[]]);
    expect(socket.listened).toBe(false);
    expect(onNews).not.toHaveBeenCalled();
  });

  it('opens no socket when stopped while the ticket is on its way', async () => {
    const { stop, answer, settled } = follow();
    // No socket exists yet, so stop can only set its flag, which connect reads once the ticket
    // arrives.
    stop();
    answer('tk-late');
    await settled();
    expect(FakeWebSocket.opened).toEqual([]);
  });

  it.each([
    ['breaks', (socket: FakeWebSocket) => socket.fail()],
    ['is closed by the service', (socket: FakeWebSocket) => socket.end()],
  ])(
    'lets a socket that %s go: never opened again, and not closed again by stop',
    async (_case, end) => {
      const { stop, answer, settled } = follow();
      answer('tk-1');
      await settled();
      const socket = FakeWebSocket.only();

      // Either ending clears the channel followOrder holds, so the later stop finds nothing to
      // close.
      end(socket);
      stop();

      expect(FakeWebSocket.opened).toHaveLength(1);
      expect(socket.closeCalls).toEqual([]);
    },
  );

  it('opens no socket when no ticket can be had, and its stop does nothing', async () => {
    const { stop, refuse, settled } = follow();
    // The rejection ends inside connect, and settled swallows it too, so the test goes on.
    refuse(new TypeError('Network request failed'));
    await settled();
    expect(FakeWebSocket.opened).toEqual([]);
    expect(stop).not.toThrow();
  });
});
