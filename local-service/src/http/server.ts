/**
 * The kitchen's HTTP face: one Fastify app whose routes, by area, call the kitchen's parts, behind
 * the door (headers, cross-origin answers, the control interface's refusal) and the error shape.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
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
  /** How long a connection may stall, and how many may be open (`CONNECTION_LIMITS` by default). */
  connectionLimits?: Partial<ConnectionLimits>;
}

/** The time-outs and the bound that keep a stalled or idle connection from being kept for ever. */
export interface ConnectionLimits {
  /** From a connection's opening or its next request's first byte to the end of its head. */
  headersMs: number;
  /** From a request's first byte to the end of its body. */
  requestMs: number;
  /** How long a connection may wait, idle, for its next request after an answer. */
  keepAliveMs: number;
  /** How long any connection may send and receive nothing (a peer that never closes). */
  idleMs: number;
  /** How often the head and request time-outs are looked at. */
  checkEveryMs: number;
  /** Open connections; past it the oldest with no request under way is closed. */
  maxConnections: number;
}

/**
 * Far beyond what a browser meets: it writes a request's head and body at once, over loopback in
 * well under a millisecond, and a connection it opened ahead and left unused is closed without a
 * word, which it takes as a connection to discard. The app asks again every 5 seconds while a
 * quote is priced and every 20 while an order is tracked, so it finds its connection still open.
 * One browser opens at most 6 connections to one host; the bound keeps a flood of connections
 * from taking every file descriptor.
 */
export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 15_000,
  requestMs: 30_000,
  keepAliveMs: 30_000,
  idleMs: 120_000,
  checkEveryMs: 1_000,
  maxConnections: 512,
};

/**
 * A connection's head or body did not come in time: a peer that sent nothing is closed without a
 * word (a browser's unused connection), one that sent part of a request is told why.
 */
function answerStalls(error: Error, socket: Socket): void {
  if ((error as { code?: string }).code !== 'ERR_HTTP_REQUEST_TIMEOUT')
    return clientErrorHandler(error, socket);
  if (socket.bytesRead === 0 || !socket.writable) return void socket.destroy();
  const body = JSON.stringify(errorBody('VALIDATION_FAILED', 'the request came too slowly'));
  socket.end(
    'HTTP/1.1 408 Request Timeout\r\n' +
      'content-type: application/json; charset=utf-8\r\n' +
      'x-content-type-options: nosniff\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/**
 * At most `max` connections open: past it, the oldest connection with no request under way (one
 * that sent nothing yet, or waits idle for its next request) is closed, so a flood of idle
 * connections cannot keep a new client out; when every one is at work, the new one is closed.
 * A live socket is at work for as long as it is open.
 */
function boundConnections(server: Server, max: number): void {
  const open = new Set<Socket>();
  const working = new Map<Socket, number>();
  const startWork = (socket: Socket) => working.set(socket, (working.get(socket) ?? 0) + 1);
  server.on('request', (request, response) => {
    const { socket } = request;
    startWork(socket);
    response.once('close', () => {
      const left = (working.get(socket) ?? 1) - 1;
      if (left > 0) working.set(socket, left);
      else working.delete(socket);
    });
  });
  server.on('upgrade', (request) => startWork(request.socket));
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      working.delete(socket);
    });
    if (open.size <= max) return;
    let victim = socket;
    for (const other of open)
      if (other !== socket && !working.has(other)) {
        victim = other;
        break;
      }
    victim.destroy();
  });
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
  const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    // Node misses request time-outs when the head's is the longer of the two (and refuses that
    // when the server is made, before Fastify sets the request's).
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleMs,
    ajv: schemaOptions,
    frameworkErrors,
    clientErrorHandler: answerStalls,
  });
  boundConnections(app.server, limits.maxConnections);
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
