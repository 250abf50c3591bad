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
