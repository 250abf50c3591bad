import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { Kitchen } from '../../kitchen/kitchen';
import { errorBody } from '../errorShape';
import { replyObject, text, whole } from '../replyShape';
import { signedIn } from './signedIn';

const ticketReply = replyObject({ ticket: text, expires_in: whole });

/** A ticket for the live socket: the socket itself carries no token. */
export const ticketRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { kitchen: Kitchen };
}> = async (app, { kitchen }) => {
  const customerOf = signedIn(app, kitchen.accounts);
  app.post('/api/v1/ws/ticket', { schema: { response: { 200: ticketReply } } }, async (request) =>
    kitchen.live.issueTicket(customerOf(request).id),
  );
};

/** The live socket at `/ws?ticket=`, telling a customer's open sockets of their orders' steps. */
export const liveSocket: FastifyPluginAsync<{ kitchen: Kitchen }> = async (app, { kitchen }) => {
  const { live } = kitchen;
  const admitted = new WeakMap<FastifyRequest, number>();
  app.get<{ Querystring: { ticket?: unknown } }>(
    '/ws',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        // A plain GET is answered 404 by the route; it must not use up the ticket.
        if (!request.ws) return;
        const { ticket } = request.query;
        const customerId = typeof ticket === 'string' ? live.admit(ticket) : undefined;
        if (customerId === undefined) {
          return reply
            .code(401)
            .send(
              errorBody('UNAUTHORIZED', 'the socket needs a fresh ticket from /api/v1/ws/ticket'),
            );
        }
        admitted.set(request, customerId);
      },
    },
    (socket, request) => {
      const customerId = admitted.get(request);
      if (customerId === undefined) return socket.close(1008);
      const detach = live.attach(customerId, {
        // A socket that is closing may still be listed for a moment; what it misses, the
        // client's periodic reload catches up on.
        send: (message) => {
          if (socket.readyState === socket.OPEN) socket.send(message);
        },
        close: () => socket.close(1008, 'a newer socket of this customer took its place'),
        drop: () => socket.terminate(),
      });
      socket.on('close', detach);
      // The app never sends on its socket, and reading what a stranger sends costs the service
      // time: the first frame closes it, and a peer that goes on sending after that is cut off.
      socket.on('message', () => {
        if (socket.readyState === socket.OPEN) socket.close(1008, 'this socket only listens');
        else socket.terminate();
      });
    },
  );
};
