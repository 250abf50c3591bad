/**
 * The kitchen's HTTP face: one Fastify app whose routes, by area, call the kitchen's parts, behind
 * the door (headers, cross-origin answers, the control interface's refusal) and the error shape.
 */
import path from 'node:path';

import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

import { guardTheDoor, pathOf } from './door';
import { answerErrors, clientErrorHandler, errorBody, frameworkErrors } from './errorShape';
import { injectFaults } from './faultInjection';
import { checkReplies } from './replyShape';
import { readJsonBodies, schemaOptions } from './requestBody';
import { createKitchen, type Kitchen, type KitchenOptions } from '../kitchen/kitchen';
import { accountRoutes } from './routes/accounts';
import { controlRoutes } from './routes/control';
import { liveSocket, ticketRoutes } from './routes/live';
import { menuRoutes } from './routes/menu';
import { orderRoutes } from './routes/orders';
import { quoteRoutes } from './routes/quotes';
import { serveWebApp, type WebApp } from './routes/webApp';

export interface ServerOptions extends KitchenOptions {
  /** A kitchen made beforehand; otherwise one is made from the other options. */
  kitchen?: Kitchen;
  /** The exported web app to serve on the same origin; without it only the API is served. */
  webRoot?: string;
  /**
   * The export in `webRoot` is still being written: it is served only after `openWebApp()`, and
   * until then the service answers as if it served no web app.
   */
  webAppPending?: boolean;
  /** Origins allowed to call across origins (Expo's development server in a browser). */
  allowOrigins?: readonly string[];
}

export interface Service {
  app: FastifyInstance;
  kitchen: Kitchen;
  /** Serves the web app of `webRoot` from now on (see `webAppPending`). */
  openWebApp(): void;
}

export interface RunningService extends Service {
  port: number;
  origin: string;
  liveOrigin: string;
  close(): Promise<void>;
}

export async function buildServer(options: ServerOptions = {}): Promise<Service> {
  const kitchen = options.kitchen ?? createKitchen(options);
  const log = options.log ?? ((line: string) => console.log(line));
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    ajv: schemaOptions,
    frameworkErrors,
    clientErrorHandler,
  });
  readJsonBodies(app);
  checkReplies(app);
  answerErrors(app, log);
  // Registered ahead of the door: its own hooks mark a socket's upgrade request, and it then
  // closes the connection of one the door refused.
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });
  guardTheDoor(app, options.allowOrigins ?? []);
  injectFaults(app, kitchen.faults);

  for (const routes of [accountRoutes, menuRoutes, quoteRoutes, orderRoutes, ticketRoutes])
    await app.register(routes, { kitchen });
  await app.register(liveSocket, { kitchen });
  await app.register(controlRoutes, { kitchen });

  let webApp: WebApp | undefined;
  if (options.webRoot !== undefined)
    webApp = await serveWebApp(app, path.resolve(options.webRoot), {
      open: !options.webAppPending,
    });

  app.setNotFoundHandler((request, reply) => {
    const where = pathOf(request);
    return (
      webApp?.page(request, where, reply) ??
      reply.code(404).send(errorBody('NOT_FOUND', `nothing at ${request.method} ${where}`))
    );
  });

  app.addHook('onClose', async () => kitchen.close());
  return { app, kitchen, openWebApp: () => webApp?.open() };
}

/**
 * Builds the service and listens on 127.0.0.1. `port` 0 (the default) takes a free port, which
 * the result names: a port found free beforehand may be taken by another process in between.
 */
export async function startService(
  options: ServerOptions & { port?: number } = {},
): Promise<RunningService> {
  const service = await buildServer(options);
  const { app } = service;
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('the service did not get a TCP port');
  return {
    ...service,
    port: address.port,
    origin: `http://127.0.0.1:${address.port}`,
    liveOrigin: `ws://127.0.0.1:${address.port}`,
    close: () => app.close(),
  };
}
