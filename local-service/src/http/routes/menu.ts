import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { signedIn } from './signedIn';
import type { Kitchen } from '../../kitchen/kitchen';
import { amountText, text, whole, wholeOrNull } from '../replyShape';

const available = { type: 'boolean' } as const;

const sizeReply = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name_ar', 'name_en', 'price', 'available'],
  properties: { id: whole, name_ar: text, name_en: text, price: amountText, available },
} as const;

const productReply = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'name_ar',
    'name_en',
    'description_ar',
    'description_en',
    'image_url',
    'available',
    'sizes',
  ],
  properties: {
    id: whole,
    name_ar: text,
    name_en: text,
    description_ar: text,
    description_en: text,
    image_url: { type: ['string', 'null'] },
    available,
    sizes: { type: 'array', items: sizeReply },
  },
} as const;

const menuReply = {
  type: 'object',
  additionalProperties: false,
  required: ['categories'],
  properties: {
    categories: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'name_ar', 'name_en', 'products'],
        properties: {
          id: whole,
          name_ar: text,
          name_en: text,
          products: { type: 'array', items: productReply },
        },
      },
    },
  },
} as const;

const zonesReply = {
  type: 'object',
  additionalProperties: false,
  required: ['zones'],
  properties: {
    zones: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: [
          'id',
          'name_ar',
          'name_en',
          'fee_min',
          'fee_max',
          'eta_min',
          'eta_max',
          'available',
        ],
        properties: {
          id: whole,
          name_ar: text,
          name_en: text,
          fee_min: amountText,
          fee_max: amountText,
          eta_min: wholeOrNull,
          eta_max: wholeOrNull,
          available,
        },
      },
    },
  },
} as const;

export const menuRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { kitchen: Kitchen };
}> = async (app, { kitchen }) => {
  signedIn(app, kitchen.accounts);
  app.get('/api/v1/menu', { schema: { response: { 200: menuReply } } }, async () =>
    kitchen.settings.menuView(),
  );
  app.get('/api/v1/zones', { schema: { response: { 200: zonesReply } } }, async () =>
    kitchen.settings.zonesView(),
  );
};
