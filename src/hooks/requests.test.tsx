/*
 * Checks the hooks through which screens make requests: one action at a time, a reading that can
 * be reloaded, a loop that reads until a value ends it, and a periodic task. Time is faked and
 * moved by `advance`, and replies are often promises that the test settles by hand, so a test can
 * place a reply before or after a reload, a new value or the end of the screen. Much of what is
 * checked is that a reply which comes too late changes nothing.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  failureSentence,
  useAction,
  usePeriodic,
  useReading,
  useRepeating,
  type Repeating,
} from './requests';
import { ApiException, ApiTimeoutError } from '../api/ApiException';

/**
 * The sentences a screen has for the service's error codes. `OTHERWISE` is for failures that are
 * no `ApiException`, so that no code came with them.
 */
const SENTENCES = { KITCHEN_CLOSED: 'المطبخ مغلق' };
const OTHERWISE = 'تعذر الاتصال';

/** A promise the test settles by hand. */
function deferred<T>() {
  // Placeholders for the type checker. The promise runs its callback at once, so both are replaced
  // before `deferred` returns.
  let resolve: (value: T) => void = () => {};
  let reject: (failure: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

async function advance(ms = 0) {
  // Moves the fake clock and lets promise callbacks run along the way, with React's updates
  // applied before it returns. With 0 it lets promises that are already settled take effect.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('failureSentence', () => {
  // A code must match exactly, case included, and be the map's own key: a plain lookup of
  // "toString" would find the function that every object inherits. An `ApiException` without a
  // sentence gets the general one. The last row is a thrown text that equals a listed code, yet it
  // is not looked up because it is no `ApiException`.
  it.each<[string, unknown, string]>([
    ['a listed code', new ApiException('KITCHEN_CLOSED', 409), 'المطبخ مغلق'],
    ['a code in another case', new ApiException('kitchen_closed', 409), 'حدث خطأ، حاول مرة أخرى'],
    ['an unlisted code', new ApiException('INTERNAL', 500), 'حدث خطأ، حاول مرة أخرى'],
    [
      'a code the client does not know',
      new ApiException('OVEN_COLD', 409),
      'حدث خطأ، حاول مرة أخرى',
    ],
    ['a name every object inherits', new ApiException('toString', 400), 'حدث خطأ، حاول مرة أخرى'],
    ['a transport failure', new TypeError('Network request failed'), OTHERWISE],
    ['the time-out', new ApiTimeoutError(20_000), OTHERWISE],
    ['a thrown text', 'KITCHEN_CLOSED', OTHERWISE],
  ])('gives %s its sentence', (_case, failure, sentence) => {
    expect(failureSentence(failure, SENTENCES, OTHERWISE)).toBe(sentence);
  });
});

describe('useAction', () => {
  it('is busy while its request runs, refuses a second start, and maps the failure', async () => {
    const { result } = renderHook(() => useAction(SENTENCES));
    const first = deferred<string>();
    const requests: string[] = [];
    // Leaves an old error showing, so that the null below proves that starting a request clears
    // it.
    act(() => result.current.showError('قديم'));

    // Both starts use the same drawing's `run`, for which `busy` was still false, so the second
    // cannot be refused by that drawn value alone.
    act(() => {
      result.current.run(
        OTHERWISE,
        () => (requests.push('first'), first.promise),
        () => {},
      );
      result.current.run(
        OTHERWISE,
        () => (requests.push('second'), first.promise),
        () => {},
      );
    });
    expect(result.current).toMatchObject({ busy: true, error: null });

    await act(async () => first.reject(new ApiException('KITCHEN_CLOSED', 409)));
    // The second request function was not even called; refusing does not mean queueing for later.
    expect(requests).toEqual(['first']);
    expect(result.current).toMatchObject({ busy: false, error: 'المطبخ مغلق' });
  });

  it('hands the reply over, and after the screen is gone neither the reply nor a failure', async () => {
    const done = jest.fn();
    const { result, unmount } = renderHook(() => useAction(SENTENCES));
    act(() => result.current.run(OTHERWISE, () => Promise.resolve('r1'), done));
    await advance();
    expect(done).toHaveBeenCalledWith('r1');

    const late = deferred<string>();
    act(() => result.current.run(OTHERWISE, () => late.promise, done));
    unmount();
    // The reply arrives after the screen has gone; the count stays at the one call made for r1.
    await act(async () => late.resolve('r2'));
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('useReading', () => {
  it('reads when it appears, shows only the latest reading, and reload ends with its own', async () => {
    // One for the reading at the start and one for each of the two reloads, in the order they are
    // asked for.
    const replies = [deferred<string>(), deferred<string>(), deferred<string>()];
    let calls = 0;
    // Made outside the drawn hook, so that every drawing passes the same function.
    const read = () => (replies[calls++] as { promise: Promise<string> }).promise;
    const { result } = renderHook(() => useReading(read));
    await advance();
    expect(calls).toBe(1);
    expect(result.current.reading).toEqual({ kind: 'loading' });

    let reloaded = false;
    act(() => void result.current.reload().then(() => (reloaded = true)));
    // The first reading answers after the reload has begun: its value is dropped, and the reload's
    // promise does not take it for its own end.
    await act(async () => replies[0]?.resolve('superseded'));
    expect(result.current.reading).toEqual({ kind: 'loading' });
    expect(reloaded).toBe(false);

    await act(async () => replies[1]?.reject(new TypeError('offline')));
    expect(result.current.reading).toMatchObject({ kind: 'failed' });
    // The reload's promise resolves although its reading failed; the failure is told through
    // `reading` and not by a rejection.
    expect(reloaded).toBe(true);

    act(() => void result.current.reload());
    // Starting again replaces the failure with the loading state at once, before any reply.
    expect(result.current.reading).toEqual({ kind: 'loading' });
    await act(async () => replies[2]?.resolve('menu'));
    expect(result.current.reading).toEqual({ kind: 'read', value: 'menu' });
  });
});

describe('useRepeating', () => {
  /** Reads "p1", "p2", … and fails where `failing` says; "done" ends the loop. */
  function setUp(answers: (string | Error)[]) {
    const applied: string[] = [];
    const asked: string[] = [];
    const pending: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
    const repeating: Repeating<string> = {
      delayMs: 5000,
      // Notes the value it was asked with, then takes the next prepared answer: an error rejects,
      // a text resolves. Once the answers are used up, the promise stays open in `pending` for the
      // test to settle.
      read: (last) => {
        asked.push(last);
        const answer = answers.shift();
        if (answer instanceof Error) return Promise.reject(answer);
        if (answer !== undefined) return Promise.resolve(answer);
        return new Promise((resolve, reject) => pending.push({ resolve, reject }));
      },
      goOn: (value) => value !== 'done',
      apply: (value) => applied.push(value),
    };
    const view = renderHook(() => useRepeating(repeating));
    return { ...view, applied, asked, pending };
  }

  it('reads again after each wait until a value is not worth reading, skipping failures', async () => {
    // The reads fall at 5, 10 and 15 seconds. The first, for p1, gives p2; the second, for p2,
    // fails; the third asks for p2 again, since a failure leaves the last value in place, and gets
    // "done".
    const { result, applied, asked } = setUp(['p2', new Error('offline'), 'done']);
    act(() => result.current('p1'));

    await advance(4_999);
    expect(asked).toEqual([]);
    await advance(1);
    expect(asked).toEqual(['p1']);
    await advance(10_000);
    expect(asked).toEqual(['p1', 'p2', 'p2']);
    await advance(60_000);
    expect(asked).toEqual(['p1', 'p2', 'p2']);
    // The failure applied nothing, while "done" is applied even though it ends the loop.
    expect(applied).toEqual(['p2', 'done']);
  });

  it('starts nothing for a value not worth reading', async () => {
    const { result, asked } = setUp([]);
    act(() => result.current('done'));
    await advance(60_000);
    expect(asked).toEqual([]);
  });

  type View = ReturnType<typeof setUp>;
  // The two ways a loop is ended from outside. Following q1 starts a loop of its own, so the tests
  // below look for p1 and p2 among the values asked and do not expect silence.
  const ends: [string, (view: View) => void][] = [
    ['following another value', (view) => view.result.current('q1')],
    ['leaving the screen', (view) => view.unmount()],
  ];
  const settles: [string, (reading: View['pending'][number] | undefined) => void][] = [
    ['answers', (reading) => reading?.resolve('p2')],
    ['fails', (reading) => reading?.reject(new Error('offline'))],
  ];
  it.each(ends)('ends at %s during the wait, without reading again', async (_end, end) => {
    const view = setUp([]);
    act(() => view.result.current('p1'));
    await advance(2_000);

    act(() => end(view));
    // Long enough for the read of p1 that was due 3 seconds after the end, had its timer been left
    // running.
    await advance(30_000);

    expect(view.asked.filter((value) => value === 'p1')).toEqual([]);
  });

  // Pairs each end with each way the reading can settle, four cases in all.
  it.each(
    ends.flatMap(([end, doEnd]) =>
      settles.map(([settle, doSettle]) => [end, settle, doEnd, doSettle] as const),
    ),
  )(
    'ends at %s, dropping the reading under way that then %s',
    async (_end, _settle, end, settle) => {
      const view = setUp([]);
      act(() => view.result.current('p1'));
      // The full wait, so that the read of p1 has started and, with no answer prepared, is still
      // open.
      await advance(5_000);
      expect(view.asked).toEqual(['p1']);

      act(() => end(view));
      await act(async () => settle(view.pending[0]));
      await advance(30_000);

      expect(view.applied).toEqual([]);
      // p1 was asked once: a reading that fails late is not tried again, and one that answers p2
      // late does not go on from there.
      expect(view.asked.filter((value) => value === 'p1' || value === 'p2')).toEqual(['p1']);
    },
  );
});

describe('usePeriodic', () => {
  it('runs at once and every period, and not after the screen is gone', async () => {
    const task = jest.fn();
    const { unmount } = renderHook(() => usePeriodic(task, 20_000));
    await advance();
    expect(task).toHaveBeenCalledTimes(1);
    await advance(40_000);
    // Once at the start, then at 20 and 40 seconds.
    expect(task).toHaveBeenCalledTimes(3);

    unmount();
    await advance(60_000);
    expect(task).toHaveBeenCalledTimes(3);
  });
});
