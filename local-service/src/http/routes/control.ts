import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { notFound } from '../../kitchen/errors';
import type { Kitchen } from '../../kitchen/kitchen';
import { controlBody, kitchenControl } from '../controlBody';
import { replyObject, text } from '../replyShape';

const otpReply = replyObject({
  phone: text,
  code: text,
  registration_id: text,
  sent: { type: 'boolean' },
  issued_at: text,
  expires_at: text,
});

/**
 * The control interface of this machine's own tools (the door refuses anyone else). The kitchen's
 * state has no reply schema: it is read by the tools, not the app, and grows with every setting.
 */
export const controlRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { kitchen: Kitchen };
}> = async (app, { kitchen }) => {
  app.get(
    '/dev/otp',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string' } },
        },
        response: { 200: otpReply },
      },
    },
    async (request) => {
      const { phone } = request.query;
      const issued = kitchen.accounts.lastCode(phone);
      if (!issued) throw notFound(`no code was issued to ${phone}`);
      return {
        phone: issued.phone,
        code: issued.code,
        registration_id: issued.registrationId,
        sent: issued.sent,
        issued_at: new Date(issued.issuedAt).toISOString(),
        expires_at: new Date(issued.expiresAt).toISOString(),
      };
    },
  );
  app.get('/dev/kitchen', async () => kitchen.state());
  app.post('/dev/kitchen', { schema: { body: controlBody } }, async (request) =>
    kitchen.control(kitchenControl(request.body)),
  );
};
