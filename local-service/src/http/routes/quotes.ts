/*
 * Lets a signed-in customer create, read, accept and decline quotes over HTTP. Schemas check what
 * comes in and shape what goes out, `quoteRequest` renames a checked body's members to the
 * kitchen's names, and `quotes` does the work. The customer's id goes with each call, so a handler
 * never takes it from the client. The handlers keep no state between requests.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';

import { signedIn } from './signedIn';
import type { Kitchen } from '../../kitchen/kitchen';
import type { QuoteRequest } from '../../kitchen/quotes';
import {
  amountOrNull,
  amountText,
  lineReplies,
  replyObject,
  text,
  wholeOrNull,
} from '../replyShape';
import { withId } from '../requestBody';

const MAX_LINES = 50;
const MAX_QTY = 99;
/**
 * The bounds are the integers a double holds exactly. 9007199254740993 would be parsed as
 * 9007199254740992, another number, and is refused because it is still above the maximum.
 */
const wholeNumber = {
  type: 'integer',
  minimum: Number.MIN_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;

/** Members the service does not read (prices sent by the client among them) are ignored. */
const quoteBody = {
  type: 'object',
  required: ['fulfilment', 'items'],
  properties: {
    fulfilment: { enum: ['delivery', 'pickup'] },
    zone_id: { ...wholeNumber, type: ['integer', 'null'] },
    items: {
      type: 'array',
      maxItems: MAX_LINES,
      items: {
        type: 'object',
        required: ['product_size_id', 'qty'],
        properties: {
          product_size_id: { ...wholeNumber, minimum: 1 },
          qty: { type: 'integer', minimum: 1, maximum: MAX_QTY },
          // This kitchen offers no modifiers.
          modifiers: { type: ['array', 'null'], maxItems: 0 },
        },
      },
    },
  },
} as const;

const quoteReply = replyObject({
  id: text,
  status: { enum: ['pending_quote', 'quoted', 'accepted', 'declined', 'expired'] },
  total_excl_delivery: amountText,
  total: amountText,
  delivery_fee: amountOrNull,
  order_id: wholeOrNull,
  order_number: wholeOrNull,
  fulfilment: { enum: ['delivery', 'pickup'] },
  zone_id: wholeOrNull,
  items: lineReplies,
  expires_at: text,
});

/**
 * A `zone_id` left out and one sent as null both become null, so the kitchen has one form of "no
 * zone" to handle.
 */
function quoteRequest(body: FromSchema<typeof quoteBody>): QuoteRequest {
  return {
    fulfilment: body.fulfilment,
    zoneId: body.zone_id ?? null,
    items: body.items.map((item) => ({ sizeId: item.product_size_id, qty: item.qty })),
  };
}

export const quoteRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { kitchen: Kitchen };
}> = async (app, { kitchen }) => {
  // The token is checked in an `onRequest` hook, before the body is parsed, so a caller without
  // one gets 401 whatever the body holds.
  const customerOf = signedIn(app, kitchen.accounts);
  const { quotes } = kitchen;
  const ofQuote = { params: withId, response: { 200: quoteReply } };

  // Fastify picks the reply schema by status, so `code(201)` and the 201 key must change together.
  app.post(
    '/api/v1/quotes',
    { schema: { body: quoteBody, response: { 201: quoteReply } } },
    async (request, reply) =>
      reply.code(201).send(quotes.create(customerOf(request).id, quoteRequest(request.body))),
  );
  app.get('/api/v1/quotes/:id', { schema: ofQuote }, async (request) =>
    quotes.read(customerOf(request).id, request.params.id),
  );
  app.post('/api/v1/quotes/:id/accept', { schema: ofQuote }, async (request) => {
    const customer = customerOf(request);
    return quotes.accept(customer.id, customer.phone, request.params.id);
  });
  app.post('/api/v1/quotes/:id/decline', { schema: ofQuote }, async (request) =>
    quotes.decline(customerOf(request).id, request.params.id),
  );
};
