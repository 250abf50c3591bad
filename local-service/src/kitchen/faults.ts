/**
 * What the next matching request gets instead of its plain answer (see `/dev/kitchen`
 * "fail_next"): a refusal in the error body, or its real answer lost on the way back.
 */
export type InjectedFailure =
  | { mode: 'refuse'; method: string | null; path: string; status: number; code: string | null }
  /** The request is handled and committed, then the connection is cut without an answer. */
  | { mode: 'drop_reply'; method: string | null; path: string };

/**
 * Where `run` first lies wholly within `path` from `from` up to `end`, or -1. Knuth–Morris–Pratt:
 * a mismatch falls back along the run's own borders instead of going back in the path, so the
 * work is at most twice the run plus twice the stretch of path read.
 */
function firstPlace(
  run: string,
  path: string,
  from: number,
  end: number,
  step: () => void,
): number {
  if (run.length === 0) return from;
  // For each prefix of the run, the length of its longest proper prefix that is also its suffix.
  const border = new Array<number>(run.length).fill(0);
  const extend = (char: string | undefined, matched: number) => {
    let length = matched;
    for (;;) {
      step();
      if (char === run[length]) return length + 1;
      if (length === 0) return 0;
      length = border[length - 1] ?? 0;
    }
  };
  for (let index = 1, length = 0; index < run.length; index += 1) {
    length = extend(run[index], length);
    border[index] = length;
  }
  for (let index = from, length = 0; index < end; index += 1) {
    length = extend(path[index], length);
    if (length === run.length) return index - run.length + 1;
  }
  return -1;
}

/**
 * Whether `path` matches `pattern`, where `*` stands for any run of characters, so
 * "/api/v1/quotes/*\/accept" matches every accept. Each literal run between stars is taken at
 * its first place after the one before (the leftmost place leaves the most room for the rest),
 * so the work grows with the lengths of the path and the pattern, never with the number of ways
 * the stars could split the path. `step` is told of each character compared.
 */
export function matchesPattern(
  pattern: string,
  path: string,
  step: () => void = () => {},
): boolean {
  const runs = pattern.split('*');
  const first = runs[0] ?? '';
  const same = (run: string, at: number) => {
    for (let index = 0; index < run.length; index += 1) {
      step();
      if (path[at + index] !== run[index]) return false;
    }
    return true;
  };
  if (runs.length === 1) return path.length === first.length && same(first, 0);
  const last = runs[runs.length - 1] ?? '';
  const end = path.length - last.length;
  if (end < first.length || !same(first, 0) || !same(last, end)) return false;
  let from = first.length;
  for (const run of runs.slice(1, -1)) {
    const place = firstPlace(run, path, from, end, step);
    if (place < 0) return false;
    from = place + run.length;
  }
  return true;
}

export class InjectedFailures {
  private pending: InjectedFailure[] = [];

  add(failure: InjectedFailure): void {
    this.pending.push(failure);
  }

  /** The failure for this request, used up by being returned. */
  take(method: string, path: string): InjectedFailure | undefined {
    const index = this.pending.findIndex(
      (failure) =>
        (failure.method === null || failure.method === method) &&
        matchesPattern(failure.path, path),
    );
    if (index < 0) return undefined;
    const [failure] = this.pending.splice(index, 1);
    return failure;
  }

  list(): readonly InjectedFailure[] {
    return this.pending;
  }

  clear(): void {
    this.pending = [];
  }
}
