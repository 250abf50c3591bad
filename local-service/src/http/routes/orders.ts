import type { FastifyPluginAsync } from 'fastify';

import { notFound } from '../../kitchen/errors';
import type { Kitchen } from '../../kitchen/kitchen';
import { signedIn } from './signedIn';

export const orderRoutes: FastifyPluginAsync<{ kitchen: Kitchen }> = async (app, { kitchen }) => {
  const customerOf = signedIn(app, kitchen.accounts);
  // An id that is not an order's number names no order: 404, like another customer's order.
  app.get<{ Params: { id: string } }>('/api/v1/orders/:id', async (request) => {
    if (!/^\d{1,15}$/.test(request.params.id)) throw notFound('no such order');
    return kitchen.orders.view(customerOf(request).id, Number(request.params.id));
  });
};
