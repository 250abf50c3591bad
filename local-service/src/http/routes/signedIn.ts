import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Accounts, Customer } from '../../kitchen/accounts';
import { ServiceError } from '../../kitchen/errors';

/**
 * Makes every route of `routes` (one plugin's) ask for a customer's bearer token, and gives the
 * routes the customer it names.
 */
export function signedIn(
  routes: FastifyInstance,
  accounts: Accounts,
): (request: FastifyRequest) => Customer {
  const customers = new WeakMap<FastifyRequest, Customer>();
  routes.addHook('onRequest', async (request) => {
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    const customer = match?.[1] === undefined ? undefined : accounts.customerForToken(match[1]);
    if (!customer) throw new ServiceError(401, 'UNAUTHORIZED', 'sign in first');
    customers.set(request, customer);
  });
  return (request) => {
    const customer = customers.get(request);
    if (!customer) throw new ServiceError(401, 'UNAUTHORIZED', 'sign in first');
    return customer;
  };
}
