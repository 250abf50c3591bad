/*
 * Throws chosen errors from a one-route Fastify app and checks the reply and log lines that
 * `answerErrors` produces. `answerTo` builds a fresh app per case, so no log line carries over.
 * One table holds errors answered 500 and logged, the other errors that keep their own status and
 * stay unlogged.
 */
import Fastify from 'fastify';

import { answerErrors } from './errorShape';
import { ServiceError } from '../kitchen/errors';

/** An app whose one route throws `error`, answered as the service answers its errors. */
async function answerTo(error: unknown) {
  const lines: string[] = [];
  const app = Fastify({ logger: false });
  answerErrors(app, (line) => lines.push(line));
  app.get('/', async () => {
    throw error;
  });
  const reply = await app.inject({ method: 'GET', url: '/' });
  await app.close();
  return {
    status: reply.statusCode,
    body: reply.json<unknown>(),
    retryAfter: reply.headers['retry-after'],
    lines,
  };
}

/**
 * Sets the `statusCode` that `statusOf` reads on a plain Error: 413 falls within 400–499 and is
 * kept, 503 does not and becomes 500.
 */
const withStatus = (message: string, statusCode: number) =>
  Object.assign(new Error(message), { statusCode });

describe('an error thrown while answering', () => {
  it.each([
    ['a fault of the database', new Error('database disk image is malformed')],
    ['an error that names a 5xx status', withStatus('upstream gone', 503)],
    ['something that is not an Error', 'a thrown text'],
  ])('is %s: answered 500 INTERNAL without its text, and logged', async (_case, error) => {
    const { status, body, lines } = await answerTo(error);
    expect([status, body]).toEqual([
      500,
      { error: { code: 'INTERNAL', message: 'the kitchen service failed' } },
    ]);
    // Exactly one line is expected; an Error is logged by its stack, which contains the message.
    expect(lines).toEqual([
      expect.stringContaining(error instanceof Error ? error.message : error),
    ]);
  });

  it.each([
    [
      'a refusal of the framework (413)',
      withStatus('body too large', 413),
      'VALIDATION_FAILED',
      undefined,
    ],
    [
      'a ServiceError with a wait',
      new ServiceError(429, 'RATE_LIMITED', 'slow down', 7),
      'RATE_LIMITED',
      '7',
    ],
  ])(
    'is %s: answered with its status, code and text, and not logged',
    async (_case, error, code, wait) => {
      const { status, body, retryAfter, lines } = await answerTo(error);
      // Only the ServiceError has `status`, hence the literal 413; its wait of 7 comes back as the
      // header text '7'.
      expect([status, body, retryAfter, lines]).toEqual([
        error instanceof ServiceError ? error.status : 413,
        { error: { code, message: error.message } },
        wait,
        [],
      ]);
    },
  );
});
