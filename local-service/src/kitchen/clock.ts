/**
 * The kitchen's sense of time. Every expiry (codes, tickets, quotes) reads `now()`, and every
 * delayed step (pricing a delivery, moving an order on) goes through `schedule`, so a test or a
 * demo can jump over ten minutes with `advance` instead of waiting for them.
 */
export interface Clock {
  now(): number;
  /** Runs `task` once `delayMs` have passed on this clock; the result cancels it. */
  schedule(delayMs: number, task: () => void): () => void;
  /** Moves this clock forward, running every task that falls due on the way, in time order. */
  advance(ms: number): void;
  /** Cancels every task still waiting. */
  stop(): void;
}

interface Task {
  due: number;
  seq: number;
  run: () => void;
}

/**
 * `frozenAt` gives a clock that only moves through `advance` (for tests); without it the clock
 * follows the wall clock, plus whatever `advance` has added.
 */
export function createClock(options: { frozenAt?: number } = {}): Clock {
  const frozen = options.frozenAt !== undefined;
  let base = options.frozenAt ?? 0;
  let offset = 0;
  let seq = 0;
  let tasks: Task[] = [];
  let timer: NodeJS.Timeout | undefined;

  const now = () => (frozen ? base : Date.now() + offset);

  // Moves the reading to `time` exactly, so that a task that reschedules itself from inside
  // `advance` counts its delay from its own due time, not from the end of the jump.
  const setNow = (time: number) => {
    if (frozen) base = time;
    else offset = time - Date.now();
  };

  const runDue = (until: number) => {
    for (;;) {
      const next = tasks.reduce<Task | undefined>(
        (best, task) =>
          best === undefined ||
          task.due < best.due ||
          (task.due === best.due && task.seq < best.seq)
            ? task
            : best,
        undefined,
      );
      if (next === undefined || next.due > until) break;
      tasks = tasks.filter((task) => task !== next);
      if (next.due > now()) setNow(next.due);
      next.run();
    }
  };

  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (frozen || tasks.length === 0) return;
    const earliest = Math.min(...tasks.map((task) => task.due));
    timer = setTimeout(
      () => {
        timer = undefined;
        runDue(now());
        arm();
      },
      Math.max(0, earliest - now()),
    );
  };

  return {
    now,
    schedule(delayMs, run) {
      const task: Task = { due: now() + Math.max(0, delayMs), seq: seq++, run };
      tasks.push(task);
      arm();
      return () => {
        tasks = tasks.filter((other) => other !== task);
        arm();
      };
    },
    advance(ms) {
      const target = now() + Math.max(0, ms);
      runDue(target);
      setNow(Math.max(target, now()));
      arm();
    },
    stop() {
      tasks = [];
      arm();
    },
  };
}
