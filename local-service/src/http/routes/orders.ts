/*
 * Shows a customer one of their own orders. The id in the path is checked as text first, then the
 * order is looked up under the signed-in customer's id.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { signedIn } from './signedIn';
import { notFound } from '../../kitchen/errors';
import type { Kitchen } from '../../kitchen/kitchen';
import {
  amountOrNull,
  amountText,
  lineReplies,
  replyObject,
  text,
  whole,
  wholeOrNull,
} from '../replyShape';
import { withId } from '../requestBody';

const orderReply = replyObject({
  id: whole,
  order_number: whole,
  status: text,
  fulfilment: { enum: ['delivery', 'pickup'] },
  zone_id: wholeOrNull,
  items: lineReplies,
  total_excl_delivery: amountText,
  delivery_fee: amountOrNull,
  total: amountText,
  created_at: text,
  updated_at: text,
});

export const orderRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { kitchen: Kitchen };
}> = async (app, { kitchen }) => {
  const customerOf = signedIn(app, kitchen.accounts);
  // An id that is not an order's number names no order: 404, like another customer's order.
  app.get(
    '/api/v1/orders/:id',
    { schema: { params: withId, response: { 200: orderReply } } },
    async (request) => {
      // Digits alone pass, so '26e0' and '0x1a' are refused before Number() could read them as 26.
      // Fifteen digits stay below 2^53, so the conversion is exact and cannot land on a
      // neighbouring id.
      if (!/^\d{1,15}$/.test(request.params.id)) throw notFound('no such order');
      return kitchen.orders.view(customerOf(request).id, Number(request.params.id));
    },
  );
};
