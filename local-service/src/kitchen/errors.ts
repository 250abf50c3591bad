/** The codes the client tells apart, plus NOT_FOUND for a path or record that is not there. */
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

/** A refusal that reaches the customer as {"error": {"code", "message"}} with `status`. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    /** Seconds after which a refused client may try again, sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const invalid = (message: string) => new ServiceError(400, 'VALIDATION_FAILED', message);
export const notFound = (message: string) => new ServiceError(404, 'NOT_FOUND', message);
