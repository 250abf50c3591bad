/**
 * The tracking page left open for ten simulated minutes (Jest's fake clock, the fake socket),
 * with the service pushing messages about this order and others: what the page asks of the
 * service, against what its three kinds of reading need.
 */
import { act, screen } from '@testing-library/react-native';

import { Api } from '../src/api/Api';
import { toId } from '../src/api/ids';
import { OrderScreen } from '../src/screens/order/OrderScreen';
import { FakeHttp, jsonReply } from '../test/fakeHttp';
import { FakeWebSocket } from '../test/fakeWebSocket';
import { reportFigures } from '../test/figures';
import { MemoryPreferences } from '../test/memoryPreferences';
import { renderScreen } from '../test/renderScreen';

const ORDER_ID = 42;
const OPEN_MS = 10 * 60_000;
/** The bound's tick: the page needs one reading every 20 s, whatever its code says. */
const TICK_MS = 20_000;
const STEP_MS = 1_000;

/** What the service pushes and when: a status change of this order every 90 s, others between. */
function pushAt(second: number): string | undefined {
  if (second % 90 === 45) return JSON.stringify({ order_id: ORDER_ID });
  if (second % 60 === 30) return JSON.stringify({ order_id: ORDER_ID + 1 });
  if (second % 150 === 100) return '{"order_id": "42"}';
  if (second % 200 === 170) return 'not json';
  return undefined;
}

beforeEach(() => {
  jest.useFakeTimers();
  FakeWebSocket.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

it('counts what the tracking page asks of the service in ten minutes', async () => {
  const http = new FakeHttp()
    .reply(jsonReply({ order_number: 1042, status: 'baking', items: [], total: '7.500' }))
    .reply(jsonReply({ ticket: 'tk-1' }))
    .otherwise(
      jsonReply({ order_number: 1042, status: 'out_for_delivery', items: [], total: '7.500' }),
    );
  const api = new Api(http.client, new MemoryPreferences().open, 'https://kitchen.example');
  renderScreen(api, <OrderScreen orderId={toId(String(ORDER_ID))} socketClass={FakeWebSocket} />);
  await act(() => jest.advanceTimersByTimeAsync(0));
  // The page is up with its socket before the clock runs: the figures are of a working page.
  expect(screen.getByText('في الفرن')).toBeTruthy();
  const socket = FakeWebSocket.only();

  let matching = 0;
  let pushed = 0;
  for (let second = 1; second * STEP_MS <= OPEN_MS; second++) {
    await act(() => jest.advanceTimersByTimeAsync(STEP_MS));
    const message = pushAt(second);
    if (message === undefined) continue;
    pushed += 1;
    if (message === JSON.stringify({ order_id: ORDER_ID })) matching += 1;
    await act(async () => socket.deliver(message));
  }
  await act(() => jest.advanceTimersByTimeAsync(0));

  const count = (method: string, path: string) =>
    http.requests.filter(
      (request) => request.method === method && new URL(request.url).pathname === path,
    ).length;
  const readings = count('GET', `/api/v1/orders/${ORDER_ID}`);
  const ticks = Math.floor(OPEN_MS / TICK_MS);
  reportFigures('tracking', {
    minutes: OPEN_MS / 60_000,
    requests: http.requests.length,
    readings,
    tickets: count('POST', '/api/v1/ws/ticket'),
    sockets: FakeWebSocket.opened.length,
    pushed,
    matching,
    ticks,
    bound: 1 + ticks + matching,
  });
  expect(screen.getByText('في الطريق إليك')).toBeTruthy();
});
