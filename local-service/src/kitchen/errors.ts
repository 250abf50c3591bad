import type { ErrorCode } from '../../../src/api/ApiException';

export type { ErrorCode } from '../../../src/api/ApiException';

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
