/*
 * Serves registration, its verification and login, the endpoints that need no bearer token. Each
 * request first passes the counting hook, then its route's body schema, and only then the handler,
 * which hands the fields and the caller's address to the kitchen's accounts. A request the hook
 * rejects reaches neither the schema nor the handler.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { Kitchen } from '../../kitchen/kitchen';
import { clientAddress } from '../door';
import { wellFormedText } from '../requestBody';

/**
 * Checks presence, type and well-formed Unicode only: an empty name or a phone of letters still
 * passes this schema.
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
 * Written by hand beside the schema, which Fastify checks at run time; a field changed in one must
 * be changed in the other.
 */
interface RegisterBody {
  name: string;
  phone: string;
  password: string;
}
interface VerifyBody {
  registration_id: string;
  code: string;
  password: string;
}
interface LoginBody {
  phone: string;
  password: string;
}

/** The only endpoints open without a token. */
export const accountRoutes: FastifyPluginAsync<{ kitchen: Kitchen }> = async (app, { kitchen }) => {
  // Hooks added here stay inside this plugin's scope, so the count below covers these three routes
  // and not the signed-in ones.
  const { accounts } = kitchen;
  // Counted before the body is checked, so that malformed requests use up the limit as well.
  app.addHook('preValidation', async (request) => accounts.admitRequest(clientAddress(request.ip)));

  app.post<{ Body: RegisterBody }>(
    '/api/v1/auth/register',
    { schema: { body: registerBody } },
    async (request, reply) => {
      const { name, phone, password } = request.body;
      const registration = await accounts.register(
        name,
        phone,
        password,
        clientAddress(request.ip),
      );
      // Registering answers 201; verify and login return their result and so answer 200.
      return reply.code(201).send(registration);
    },
  );
  app.post<{ Body: VerifyBody }>(
    '/api/v1/auth/register/verify',
    { schema: { body: verifyBody } },
    async (request) => {
      const { registration_id, code, password } = request.body;
      return accounts.verify(registration_id, code, password, clientAddress(request.ip));
    },
  );
  app.post<{ Body: LoginBody }>(
    '/api/v1/auth/login',
    { schema: { body: loginBody } },
    async (request) => {
      const { phone, password } = request.body;
      return accounts.login(phone, password, clientAddress(request.ip));
    },
  );
};
