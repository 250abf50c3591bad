/*
 * Serves registration, code confirmation and sign-in, the steps by which a customer gets a token.
 * Every request is first counted against its client address, then its body is checked against the
 * route's schema, and only then does the handler pass the fields to the kitchen's accounts, which
 * make the decisions. The handlers hold no state and let errors from the accounts pass through to
 * Fastify.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import type { Kitchen } from '../../kitchen/kitchen';
import { clientAddress } from '../door';
import { replyObject, text, whole } from '../replyShape';
import { wellFormedText } from '../requestBody';

/**
 * Checks only that the members are present and are well-formed text. An empty name or a short
 * password passes here and is left for the accounts to refuse.
 */
const registerBody = {
  type: 'object',
  required: ['name', 'phone', 'password'],
  properties: { name: wellFormedText, phone: wellFormedText, password: wellFormedText },
} as const;

const verifyBody = {
  type: 'object',
  required: ['registration_id', 'code', 'password'],
  properties: { registration_id: wellFormedText, code: wellFormedText, password: wellFormedText },
} as const;

const loginBody = {
  type: 'object',
  required: ['phone', 'password'],
  properties: { phone: wellFormedText, password: wellFormedText },
} as const;

/**
 * Every member is required, so `reason` must be sent as null when there is none; leaving it out
 * would fail the reply check.
 */
const registrationReply = replyObject({
  registration_id: text,
  otp_sent: { type: 'boolean' },
  reason: { type: ['string', 'null'] },
  expires_in: whole,
  resend_after: whole,
});

const tokenReply = replyObject({ token: text });

/** The only endpoints open without a token. */
export const accountRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { kitchen: Kitchen };
}> = async (app, { kitchen }) => {
  const { accounts } = kitchen;
  // Counted before the body is checked, so that malformed requests use up the limit as well.
  app.addHook('preValidation', async (request) => accounts.admitRequest(clientAddress(request.ip)));

  app.post(
    '/api/v1/auth/register',
    { schema: { body: registerBody, response: { 201: registrationReply } } },
    async (request, reply) => {
      const { name, phone, password } = request.body;
      const registration = await accounts.register(
        name,
        phone,
        password,
        clientAddress(request.ip),
      );
      // The status must match the 201 key in the response schema: under another status the reply
      // would find no schema and go out unchecked.
      return reply.code(201).send(registration);
    },
  );
  app.post(
    '/api/v1/auth/register/verify',
    { schema: { body: verifyBody, response: { 200: tokenReply } } },
    async (request) => {
      const { registration_id, code, password } = request.body;
      // No status is set, so Fastify's default of 200 selects the token schema.
      return accounts.verify(registration_id, code, password, clientAddress(request.ip));
    },
  );
  app.post(
    '/api/v1/auth/login',
    { schema: { body: loginBody, response: { 200: tokenReply } } },
    async (request) => {
      const { phone, password } = request.body;
      return accounts.login(phone, password, clientAddress(request.ip));
    },
  );
};
