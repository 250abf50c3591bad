/*
 * Checks when and in what order a clock runs its scheduled tasks, first frozen at a given time,
 * where advancing moves it, then following system time, which Jest's fake timers stand in for. The
 * tasks write to an array as they run, and the tests compare that array after moving time.
 */
import { type Clock, createClock } from './clock';

/** Schedules a task named after its delay for each of `delays`, in that order; returns what ran. */
function scheduleAll(clock: Clock, delays: number[]): string[] {
  // Returned while still empty; the tasks fill this same array later, as the clock reaches them.
  const ran: string[] = [];
  for (const delay of delays) clock.schedule(delay, () => ran.push(`+${delay}`));
  return ran;
}

describe('the frozen clock', () => {
  it.each([
    ['the earlier task scheduled later', [100, 10], 10, ['+10']],
    ['both, in due order, however they were scheduled', [100, 10], 100, ['+10', '+100']],
    [
      'tasks due together in the order they were scheduled',
      [20, 10, 20],
      20,
      ['+10', '+20', '+20'],
    ],
    ['nothing before its time', [10], 9, []],
  ])('advancing runs %s', (_case, delays, by, expected) => {
    const clock = createClock({ frozenAt: 0 });
    const ran = scheduleAll(clock, delays);
    clock.advance(by);
    expect(ran).toEqual(expected);
    // The clock ends at the full advance even if no task was due: 9 when the only task waits for
    // 10.
    expect(clock.now()).toBe(by);
  });

  it('runs a task at its own due time, so a task it schedules counts from there', () => {
    const clock = createClock({ frozenAt: 0 });
    const seen: number[] = [];
    clock.schedule(10, () => {
      seen.push(clock.now());
      // Due at 10 + 10 = 20, so the same advance to 100 must also pick up a task added while it
      // runs.
      clock.schedule(10, () => seen.push(clock.now()));
    });
    clock.advance(100);
    expect(seen).toEqual([10, 20]);
  });

  it('runs neither a cancelled task nor one waiting when it stops', () => {
    const clock = createClock({ frozenAt: 0 });
    const ran = scheduleAll(clock, [10]);
    // Scheduling returns a function that cancels the task; the trailing call uses it at once.
    clock.schedule(10, () => ran.push('cancelled'))();
    clock.advance(10);
    // Due at 20, within the next advance, so only the stop keeps it from running.
    clock.schedule(10, () => ran.push('stopped'));
    clock.stop();
    clock.advance(100);
    expect(ran).toEqual(['+10']);
  });
});

describe('the wall clock', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  /** The wall-clock times at which the clock's timers wake the process, until none is left. */
  function wakes(): number[] {
    const times: number[] = [];
    // The cap of ten ends the loop if a timer keeps setting itself again.
    while (jest.getTimerCount() > 0 && times.length < 10) {
      jest.advanceTimersToNextTimer();
      times.push(Date.now());
    }
    return times;
  }

  it('wakes only when the earliest task is due, and runs it then', () => {
    const clock = createClock();
    const ran: string[] = [];
    clock.schedule(100_000, () => ran.push(`latest at ${Date.now()}`));
    clock.schedule(8_000, () => ran.push(`earliest at ${Date.now()}`));
    // Exactly two wakes: a clock that polled, or kept its first timer when an earlier task
    // arrived, would give other times.
    expect(wakes()).toEqual([8_000, 100_000]);
    expect(ran).toEqual(['earliest at 8000', 'latest at 100000']);
  });

  it('wakes for a task due after an advance at the time left', () => {
    const clock = createClock();
    const ran = scheduleAll(clock, [10_000]);
    clock.advance(4_000);
    expect(clock.now()).toBe(4_000);
    // The advance used 4,000 of the 10,000 ms without moving system time, so the timer must fire
    // after the remaining 6,000.
    expect(wakes()).toEqual([6_000]);
    expect(ran).toEqual(['+10000']);
  });

  it('never wakes for a cancelled task', () => {
    const clock = createClock();
    const ran = scheduleAll(clock, [5_000]);
    clock.schedule(1_000, () => ran.push('cancelled'))();
    // A timer left over from the cancelled task would show here as a wake at 1,000.
    expect(wakes()).toEqual([5_000]);
    expect(ran).toEqual(['+5000']);
  });
});
