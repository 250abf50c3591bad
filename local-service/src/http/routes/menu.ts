/*
 * Answers the menu and the zones to signed-in customers; signedIn is called for its hook alone, as
 * neither answer depends on who asks.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { Kitchen } from '../../kitchen/kitchen';
import { signedIn } from './signedIn';

export const menuRoutes: FastifyPluginAsync<{ kitchen: Kitchen }> = async (app, { kitchen }) => {
  signedIn(app, kitchen.accounts);
  app.get('/api/v1/menu', async () => kitchen.settings.menuView());
  app.get('/api/v1/zones', async () => kitchen.settings.zonesView());
};
