import type { HttpClient, HttpReply, HttpRequest } from '../src/api/Api';

/** One request as the fake client received it. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body's UTF-8 bytes, or null when the request had none. */
  readonly body: Uint8Array | null;
  /** The body decoded as UTF-8, or null when the request had none. */
  readonly bodyText: string | null;
}

export interface FakeReply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** A text is sent as its UTF-8 bytes; bytes go as they are. Absent: an empty body. */
  readonly body?: string | Uint8Array;
}

/** A reply whose body is `value` as JSON text. */
export function jsonReply(value: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

/** An error reply in the service's shape: {"error": {"code", "message"}}. */
export function errorReply(status: number, code: string): FakeReply {
  return jsonReply({ error: { code, message: 'error text the client ignores' } }, status);
}

type Answer = FakeReply | ((request: RecordedRequest) => FakeReply) | Promise<HttpReply>;

function toReply(reply: FakeReply): HttpReply {
  const bytes =
    typeof reply.body === 'string'
      ? new TextEncoder().encode(reply.body)
      : (reply.body ?? new Uint8Array(0));
  const headers = Object.entries(reply.headers ?? {});
  return {
    status: reply.status,
    headers: {
      get: (name) => headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1] ?? null,
    },
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

/**
 * A fake `HttpClient` that records every request and answers from a queue: each request takes
 * the oldest queued answer, else the fallback set with `otherwise`. A request with no answer
 * fails, so a missing reply shows in the test instead of hanging it.
 */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly _queue: Answer[] = [];
  private _fallback: Answer | null = null;

  /** Answers the next request not yet answered. */
  reply(reply: FakeReply | ((request: RecordedRequest) => FakeReply)): this {
    this._queue.push(reply);
    return this;
  }

  /** Gives the next request no reply at all, as a service that never answers. */
  hold(): this {
    this._queue.push(new Promise<HttpReply>(() => {}));
    return this;
  }

  /**
   * Holds the next request's reply until the returned function is called, so that a test lets
   * it arrive when it chooses (or never).
   */
  defer(): (reply: FakeReply) => void {
    let resolve: (reply: HttpReply) => void = () => {};
    this._queue.push(new Promise<HttpReply>((settle) => (resolve = settle)));
    return (reply) => resolve(toReply(reply));
  }

  /** Answers every request that finds the queue empty. */
  otherwise(answer: FakeReply | ((request: RecordedRequest) => FakeReply)): this {
    this._fallback = answer;
    return this;
  }

  /** The requests' paths after the origin, in the order they were sent. */
  get paths(): string[] {
    return this.requests.map((request) => new URL(request.url).pathname);
  }

  // Async, so that an answer function that throws becomes a rejection, as with fetch.
  readonly client: HttpClient = async (url: string, init: HttpRequest) => {
    const body = init.body === undefined ? null : new TextEncoder().encode(init.body);
    const request: RecordedRequest = {
      method: init.method,
      url,
      headers: { ...init.headers },
      body,
      bodyText: body === null ? null : new TextDecoder('utf-8', { fatal: true }).decode(body),
    };
    this.requests.push(request);
    const answer = this._queue.shift() ?? this._fallback;
    if (answer === null) throw new Error(`FakeHttp has no reply for ${init.method} ${url}`);
    if (answer instanceof Promise) return answer;
    return toReply(typeof answer === 'function' ? answer(request) : answer);
  };
}
