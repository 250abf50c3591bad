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
  readonly redirect: HttpRequest['redirect'] | 'follow';
  readonly signal: AbortSignal;
}

/** What became of one streamed reply body. */
export interface BodyRecord {
  /** Chunks handed to the reader so far. */
  chunksRead: number;
  /** Whether the reader cancelled the body. */
  cancelled: boolean;
}

export interface FakeReply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** A text is sent as its UTF-8 bytes; bytes go as they are. Absent: an empty body. */
  readonly body?: string | Uint8Array;
  /**
   * The body in chunks, in place of `body`, each handed over when the reader asks for it (a
   * promise: when it settles). An endless generator is an endless body.
   */
  readonly chunks?: Iterable<Uint8Array | Promise<Uint8Array>>;
  /** The reply offers no streamed body, only `arrayBuffer`, as a client without streams. */
  readonly wholeOnly?: boolean;
}

/** A reply whose body is `value` as JSON text. */
export function jsonReply(value: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

/** An error reply in the service's shape: {"error": {"code", "message"}}. */
export function errorReply(status: number, code: string): FakeReply {
  return jsonReply({ error: { code, message: 'error text the client ignores' } }, status);
}

type Answer = FakeReply | ((request: RecordedRequest) => FakeReply) | Promise<FakeReply>;

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * A body stream that asks `source` for a chunk only when the reader pulls, as the platform's
 * streamed bodies do, and that fails once the request's signal aborts.
 */
function bodyStream(
  source: Iterable<Uint8Array | Promise<Uint8Array>>,
  signal: AbortSignal,
  record: BodyRecord,
): ReadableStream<Uint8Array> {
  const chunks = source[Symbol.iterator]();
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        signal.addEventListener('abort', () => controller.error(abortError()));
      },
      async pull(controller) {
        const next = chunks.next();
        if (next.done === true) {
          controller.close();
          return;
        }
        const chunk = await next.value;
        if (signal.aborted) return;
        record.chunksRead++;
        controller.enqueue(chunk);
      },
      cancel() {
        record.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
}

function toReply(reply: FakeReply, signal: AbortSignal, record: BodyRecord): HttpReply {
  const bytes =
    typeof reply.body === 'string'
      ? new TextEncoder().encode(reply.body)
      : (reply.body ?? new Uint8Array(0));
  const headers = Object.entries(reply.headers ?? {});
  const chunks = reply.chunks ?? [bytes];
  return {
    status: reply.status,
    headers: {
      get: (name) => headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1] ?? null,
    },
    ...(reply.wholeOnly === true ? {} : { body: bodyStream(chunks, signal, record) }),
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
  /** One record for each reply handed over, in order. */
  readonly bodies: BodyRecord[] = [];
  /**
   * Follows a redirect (a reply of 301, 302, 303, 307 or 308 with a "location") as platform
   * clients do by default: with "follow" the request goes again to the new address, with
   * "error" the exchange fails with a TypeError.
   */
  followsRedirects = false;
  private readonly _queue: Answer[] = [];
  private _fallback: Answer | null = null;

  /** Answers the next request not yet answered. */
  reply(reply: FakeReply | ((request: RecordedRequest) => FakeReply)): this {
    this._queue.push(reply);
    return this;
  }

  /** Gives the next request no reply at all, as a service that never answers. */
  hold(): this {
    this._queue.push(new Promise<FakeReply>(() => {}));
    return this;
  }

  /**
   * Holds the next request's reply until the returned function is called, so that a test lets
   * it arrive when it chooses (or never).
   */
  defer(): (reply: FakeReply) => void {
    let resolve: (reply: FakeReply) => void = () => {};
    this._queue.push(new Promise<FakeReply>((settle) => (resolve = settle)));
    return (reply) => resolve(reply);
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
      // A client is handed 'follow' when no mode is given: what platforms then do.
      redirect: (init as { redirect?: RecordedRequest['redirect'] }).redirect ?? 'follow',
      signal: init.signal,
    };
    this.requests.push(request);
    const answer = this._queue.shift() ?? this._fallback;
    if (answer === null) throw new Error(`FakeHttp has no reply for ${init.method} ${url}`);
    const reply = typeof answer === 'function' ? answer(request) : await answer;
    const location = reply.headers?.location ?? reply.headers?.Location;
    if (this.followsRedirects && REDIRECTS.has(reply.status) && location !== undefined) {
      if (request.redirect === 'error') throw new TypeError('fetch failed: redirect refused');
      if (request.redirect === 'follow') return this.client(new URL(location, url).href, init);
    }
    const record: BodyRecord = { chunksRead: 0, cancelled: false };
    this.bodies.push(record);
    return toReply(reply, init.signal, record);
  };
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
