/*
 * Lets local tools read the last code issued to a phone, read the kitchen's state and change it.
 * No token is asked for in these routes, so they rely on the door's refusal running first.
 */
import type { FastifyPluginAsync } from 'fastify';

import { notFound } from '../../kitchen/errors';
import type { Kitchen } from '../../kitchen/kitchen';
import { type ControlBody, controlBody, kitchenControl } from '../controlBody';

/** The control interface of this machine's own tools (the door refuses anyone else). */
export const controlRoutes: FastifyPluginAsync<{ kitchen: Kitchen }> = async (app, { kitchen }) => {
  app.get<{ Querystring: { phone: string } }>(
    '/dev/otp',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string' } },
        },
      },
    },
    async (request) => {
      // A plus sign in a query string decodes to a space, so a number written with one must send
      // it as %2B.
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
  // The schema runs before kitchenControl translates the body, so the translation sees only bodies
  // of the checked shape.
  app.post<{ Body: ControlBody }>(
    '/dev/kitchen',
    { schema: { body: controlBody } },
    async (request) => kitchen.control(kitchenControl(request.body)),
  );
};
