import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { InjectedFailures } from '../kitchen/faults';
import { pathOf } from './door';
import { errorBody } from './errorShape';

/** The failures set through `/dev/kitchen` "fail_next", taken by the next matching API request. */
export function injectFaults(app: FastifyInstance, faults: InjectedFailures): void {
  // Requests whose answer is to be lost after they were handled ("drop_reply").
  const dropReply = new WeakSet<FastifyRequest>();

  app.addHook('onRequest', async (request, reply) => {
    const where = pathOf(request);
    const failure = where.startsWith('/api/') ? faults.take(request.method, where) : undefined;
    if (failure?.mode === 'drop_reply') dropReply.add(request);
    else if (failure)
      return reply
        .code(failure.status)
        .send(errorBody(failure.code, 'injected through /dev/kitchen'));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // The handler ran and its writes are committed; only the answer is lost, as on a network
    // that breaks at the wrong moment.
    if (dropReply.has(request)) reply.raw.destroy();
    return payload;
  });
}
