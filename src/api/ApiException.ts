/**
 * The codes the service sends in its error body, and "INTERNAL", which the client sets when the
 * body names none. The service may send a code not listed here: `ApiException.code` carries it
 * unchanged, and a screen's table gives it the default sentence.
 */
export type ErrorCode =
  | 'PHONE_INVALID'
  | 'PHONE_TAKEN'
  | 'OTP_INVALID'
  | 'OTP_EXPIRED'
  | 'OTP_TOO_MANY_ATTEMPTS'
  | 'OTP_RESEND_TOO_SOON'
  | 'UNAUTHORIZED'
  | 'RATE_LIMITED'
  | 'VALIDATION_FAILED'
  | 'KITCHEN_CLOSED'
  | 'ZONE_UNAVAILABLE'
  | 'ITEM_UNAVAILABLE'
  | 'QUOTE_EXPIRED'
  | 'NOT_FOUND'
  | 'INTERNAL';

/**
 * The service answered with HTTP status 400 or above. `code` is the error body's "error"."code"
 * in text form, or "INTERNAL" when the body names none; the service's message is not kept.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly code: string,
    readonly statusCode: number,
  ) {
    super(`ApiException(${statusCode}, ${code})`);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.code})`;
  }
}

/** No complete reply (status, headers and whole body) arrived within the time limit. */
export class ApiTimeoutError extends Error {
  override readonly name = 'ApiTimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`no complete reply within ${timeoutMs / 1000} s`);
  }
}

/**
 * A reply that the decoders refuse: a member of the wrong type, a text that is not well-formed,
 * or a body that is not a JSON object. `member` names the member, or is null for the body as a
 * whole. It stays a TypeError, which is what callers have always been given for such replies.
 */
export class DecodeError extends TypeError {
  override readonly name = 'DecodeError';

  constructor(
    readonly member: string | null,
    message: string,
  ) {
    super(message);
  }
}

/** The reply's body grew past `limitBytes` while it arrived; the exchange was ended there. */
export class ApiReplyTooLargeError extends Error {
  override readonly name = 'ApiReplyTooLargeError';

  constructor(readonly limitBytes: number) {
    super(`the reply body exceeds ${limitBytes} bytes`);
  }
}

/**
 * The service answered with a redirect (status 300 to 399). Requests never follow one, since
 * following would send the request, password included, to wherever it points.
 */
export class ApiRedirectError extends Error {
  override readonly name = 'ApiRedirectError';

  constructor(readonly statusCode: number) {
    super(`the service redirected the request (HTTP ${statusCode})`);
  }
}

/**
 * Whether the service may have carried out a request that failed so: its reply was lost (time-out,
 * no connection, a reply that could not be read) or it failed inside the service (a 5xx). Only a
 * refusal (an `ApiException` below 500) is an answer that it did not.
 */
export function mayHaveTakenEffect(failure: unknown): boolean {
  return !(failure instanceof ApiException && failure.statusCode < 500);
}
