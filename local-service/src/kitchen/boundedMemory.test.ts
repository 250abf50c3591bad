/**
 * What the kitchen keeps in memory for limits, queues and sockets is let go once it can no longer
 * matter: under a long flood or a long day the service's memory must not grow without bound.
 */
import { PerKeyQueue } from './accounts';
import { createClock } from './clock';
import { LiveUpdates, type OrderListener } from './live';
import { Backoff, KnownClients, SlidingWindow } from './rateLimits';

const MINUTE = 60_000;
const frozenClock = () => createClock({ frozenAt: Date.UTC(2026, 0, 15, 17, 0) });

describe('the counters of the limits', () => {
  // A bound of 3 keys stands for the service's 10,000.
  const counters = [
    [
      'requests a minute',
      (clock: ReturnType<typeof frozenClock>) => {
        const window = new SlidingWindow(clock, MINUTE, 60, 3);
        return { count: (key: string) => window.add(key), held: () => window.keys };
      },
    ],
    [
      'failed sign-ins',
      (clock: ReturnType<typeof frozenClock>) => {
        const backoff = new Backoff(clock, 5, 1_000, MINUTE, MINUTE, 3);
        return { count: (key: string) => backoff.fail(key), held: () => backoff.keys };
      },
    ],
  ] as const;

  it.each(counters)(
    'of %s let go of quiet keys once past their bound, and keep the others',
    (_counter, make) => {
      const clock = frozenClock();
      const counter = make(clock);
      for (const key of ['a', 'b', 'c', 'd']) counter.count(key);
      clock.advance(MINUTE - 1);
      counter.count('e');
      // Past the bound, but every key is still within its minute.
      expect(counter.held()).toBe(5);
      clock.advance(1);
      counter.count('f');
      // 'a' to 'd' went quiet a minute ago; 'e' has not.
      expect(counter.held()).toBe(2);
    },
  );

  it('of known clients keep the most recent pairs, a pair seen again counting as recent', () => {
    const known = new KnownClients(2);
    known.add('127.0.0.1 0791');
    known.add('127.0.0.2 0792');
    known.add('127.0.0.1 0791');
    known.add('127.0.0.3 0793');
    expect(
      ['127.0.0.1 0791', '127.0.0.2 0792', '127.0.0.3 0793'].map((pair) => known.has(pair)),
    ).toEqual([true, false, true]);
  });
});

describe('the queue of operations per number', () => {
  it('holds a number only while one of its operations runs or waits, whatever their outcome', async () => {
    const queue = new PerKeyQueue();
    const order: string[] = [];
    const first = queue.run('0791', async () => {
      order.push('first');
    });
    const failing = queue.run('0791', () => Promise.reject(new Error('wrong password')));
    const last = queue.run('0791', async () => {
      order.push('last');
      return 'token';
    });
    expect(queue.keys).toBe(1);
    await first;
    await expect(failing).rejects.toThrow('wrong password');
    expect(await last).toBe('token');
    // The queue lets go of the number once its tail has settled, a turn of the loop later.
    await new Promise(setImmediate);
    expect([order, queue.keys]).toEqual([['first', 'last'], 0]);
  });
});

describe('the live updates', () => {
  const listener = (): OrderListener => ({ send: () => {}, close: () => {}, drop: () => {} });

  it('let go of expired tickets when the next one is handed out, whoever asks', () => {
    const clock = frozenClock();
    const live = new LiveUpdates(clock);
    for (const customer of [1, 2, 3]) live.issueTicket(customer);
    clock.advance(30_000);
    live.issueTicket(4);
    expect(live.ticketsHeld).toBe(1);
  });

  it('let go of a customer once their last socket has closed', () => {
    const live = new LiveUpdates(frozenClock());
    const detachOne = live.attach(1, listener());
    const detachOther = live.attach(1, listener());
    detachOne();
    expect([live.open, live.customersListening]).toEqual([1, 1]);
    detachOther();
    expect([live.open, live.customersListening]).toEqual([0, 0]);
  });
});
