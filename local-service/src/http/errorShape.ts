/**
 * Every refusal leaves as {"error": {"code", "message"}}: the domain's `ServiceError`s, Fastify's
 * own refusals (a body that breaks its schema, one too large), a path the router cannot decode and
 * a request Node cannot parse as HTTP.
 */
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import { type ErrorCode, ServiceError } from '../kitchen/errors';
import { COMMON_HEADERS } from './door';

export function errorBody(code: ErrorCode | string | null, message: string) {
  return { error: code === null ? { message } : { code, message } };
}

function statusOf(error: unknown): number {
  return typeof error === 'object' &&
    error !== null &&
    'statusCode' in error &&
    typeof error.statusCode === 'number'
    ? error.statusCode
    : 500;
}

// A path the router cannot even decode ("/api/v1/quotes/%ZZ") is answered like any refusal.
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error,
  _request,
  reply,
) => {
  const body = JSON.stringify(errorBody('VALIDATION_FAILED', error.message));
  reply.raw
    .writeHead(400, { ...COMMON_HEADERS, 'content-type': 'application/json; charset=utf-8' })
    .end(body);
};

// What Node cannot parse as HTTP at all still gets the contract's error body.
export function clientErrorHandler(error: Error, socket: Socket): void {
  if (!socket.writable) return void socket.destroy();
  const status = (error as { code?: string }).code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(errorBody('VALIDATION_FAILED', 'the request is not HTTP'));
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      'x-content-type-options: nosniff\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/** Any other 4xx is the request at fault; anything else is logged and answered "INTERNAL". */
export function answerErrors(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ServiceError) {
      if (error.retryAfterSeconds !== undefined)
        void reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.status).send(errorBody(error.code, error.message));
    }
    const status = statusOf(error);
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send(
          errorBody('VALIDATION_FAILED', error instanceof Error ? error.message : 'bad request'),
        );
    }
    log(
      `internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return reply.code(500).send(errorBody('INTERNAL', 'the kitchen service failed'));
  });
}
