/*
 * Serves the menu and the delivery zones to signed-in customers. Both handlers take a ready view
 * from the kitchen's settings, and Fastify writes it out by the reply schemas declared first.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { signedIn } from './signedIn';
import type { Kitchen } from '../../kitchen/kitchen';
import { amountText, replyObject, text, whole, wholeOrNull } from '../replyShape';

/**
 * "as const" keeps the type as the literal 'boolean', which schema-to-type inference needs; a
 * plain string would tell it nothing.
 */
const available = { type: 'boolean' } as const;

const sizeReply = replyObject({
  id: whole,
  name_ar: text,
  name_en: text,
  price: amountText,
  available,
});

const productReply = replyObject({
  id: whole,
  name_ar: text,
  name_en: text,
  description_ar: text,
  description_en: text,
  image_url: { type: ['string', 'null'] },
  available,
  sizes: { type: 'array', items: sizeReply },
});

const menuReply = replyObject({
  categories: {
    type: 'array',
    items: replyObject({
      id: whole,
      name_ar: text,
      name_en: text,
      products: { type: 'array', items: productReply },
    }),
  },
});

const zonesReply = replyObject({
  zones: {
    type: 'array',
    items: replyObject({
      id: whole,
      name_ar: text,
      name_en: text,
      fee_min: amountText,
      fee_max: amountText,
      eta_min: wholeOrNull,
      eta_max: wholeOrNull,
      available,
    }),
  },
});

export const menuRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { kitchen: Kitchen };
}> = async (app, { kitchen }) => {
  // The customer lookup that signedIn returns is not kept, since neither view depends on who asks.
  signedIn(app, kitchen.accounts);
  app.get('/api/v1/menu', { schema: { response: { 200: menuReply } } }, async () =>
    kitchen.settings.menuView(),
  );
  app.get('/api/v1/zones', { schema: { response: { 200: zonesReply } } }, async () =>
    kitchen.settings.zonesView(),
  );
};
