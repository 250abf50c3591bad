import type { FastifyPluginAsync } from 'fastify';

import { signedIn } from './signedIn';
import type { Kitchen } from '../../kitchen/kitchen';
import type { QuoteRequest } from '../../kitchen/quotes';

const MAX_LINES = 50;
const MAX_QTY = 99;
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

interface QuoteBody {
  fulfilment: 'delivery' | 'pickup';
  zone_id?: number | null;
  items: { product_size_id: number; qty: number }[];
}

function quoteRequest(body: QuoteBody): QuoteRequest {
  return {
    fulfilment: body.fulfilment,
    zoneId: body.zone_id ?? null,
    items: body.items.map((item) => ({ sizeId: item.product_size_id, qty: item.qty })),
  };
}

export const quoteRoutes: FastifyPluginAsync<{ kitchen: Kitchen }> = async (app, { kitchen }) => {
  const customerOf = signedIn(app, kitchen.accounts);
  const { quotes } = kitchen;
  type WithId = { Params: { id: string } };

  app.post<{ Body: QuoteBody }>(
    '/api/v1/quotes',
    { schema: { body: quoteBody } },
    async (request, reply) =>
      reply.code(201).send(quotes.create(customerOf(request).id, quoteRequest(request.body))),
  );
  app.get<WithId>('/api/v1/quotes/:id', async (request) =>
    quotes.read(customerOf(request).id, request.params.id),
  );
  app.post<WithId>('/api/v1/quotes/:id/accept', async (request) => {
    const customer = customerOf(request);
    return quotes.accept(customer.id, customer.phone, request.params.id);
  });
  app.post<WithId>('/api/v1/quotes/:id/decline', async (request) =>
    quotes.decline(customerOf(request).id, request.params.id),
  );
};
