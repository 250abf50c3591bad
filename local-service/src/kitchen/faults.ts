/**
 * What the next matching request gets instead of its plain answer (see `/dev/kitchen`
 * "fail_next"): a refusal in the error body, or its real answer lost on the way back.
 */
export type InjectedFailure =
  | { mode: 'refuse'; method: string | null; path: string; status: number; code: string | null }
  /** The request is handled and committed, then the connection is cut without an answer. */
  | { mode: 'drop_reply'; method: string | null; path: string };

/** `*` stands for any run of characters, so "/api/v1/quotes/*\/accept" matches every accept. */
function pathPattern(pattern: string): RegExp {
  const parts = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('.*')}$`);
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
        pathPattern(failure.path).test(path),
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
