import path from 'node:path';

import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { Customer } from './accounts';
import { type ErrorCode, invalid, notFound, ServiceError } from './errors';
import { flag, integer, isObject, type JsonObject, list, object, onlyKnown, text } from './requestBody';
import {
  createKitchen,
  type InjectedFailure,
  type Kitchen,
  type KitchenControl,
  type KitchenOptions,
  type QuoteRequest,
} from './kitchen';

export interface ServerOptions extends KitchenOptions {
  /** A kitchen made beforehand; otherwise one is made from the other options. */
  kitchen?: Kitchen;
  /** The exported web app to serve on the same origin; without it only the API is served. */
  webRoot?: string;
  /** Origins allowed to call across origins (Expo's development server in a browser). */
  allowOrigins?: readonly string[];
}

export interface RunningService {
  app: FastifyInstance;
  kitchen: Kitchen;
  port: number;
  origin: string;
  liveOrigin: string;
  close(): Promise<void>;
}

/** Whether a peer address is this machine: the control interface answers no one else. */
export function isLoopback(address: string | undefined): boolean {
  return /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/.test(address ?? '');
}
/**
 * Metro names every bundle and asset after a hash of its content, so those never change under
 * their name and a phone may keep them for a year. Everything else (the page, which names the
 * bundles of the current build, the manifest and its icons) is asked again each time, so a new
 * build reaches the next visit.
 */
export function cachePolicy(file: string): string {
  return /^(_expo|assets)\//.test(file.split(path.sep).join('/'))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

const MAX_LINES = 50;
const MAX_QTY = 99;
const HOUR_MS = 3_600_000;

function errorBody(code: ErrorCode | string | null, message: string) {
  return { error: code === null ? { message } : { code, message } };
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? request.url;
}

function quoteRequest(body: unknown): QuoteRequest {
  const request = object(body, 'the body');
  const { fulfilment } = request;
  if (fulfilment !== 'delivery' && fulfilment !== 'pickup')
    throw invalid('"fulfilment" must be "delivery" or "pickup"');
  const zoneId =
    request.zone_id === undefined || request.zone_id === null
      ? null
      : integer(request.zone_id, '"zone_id"');
  const items = list(request.items, '"items"');
  if (items.length > MAX_LINES) throw invalid(`an order has at most ${MAX_LINES} lines`);
  return {
    fulfilment,
    zoneId,
    items: items.map((value, index) => {
      const item = object(value, `items[${index}]`);
      const { modifiers } = item;
      if (
        modifiers !== undefined &&
        modifiers !== null &&
        list(modifiers, `items[${index}].modifiers`).length > 0
      ) {
        throw invalid('this kitchen offers no modifiers');
      }
      return {
        sizeId: integer(item.product_size_id, `items[${index}].product_size_id`, 1),
        qty: integer(item.qty, `items[${index}].qty`, 1, MAX_QTY),
      };
    }),
  };
}

const CONTROL_MEMBERS = [
  'reset',
  'open',
  'whatsapp',
  'quote_delay_ms',
  'order_step_ms',
  'unavailable_products',
  'unavailable_sizes',
  'unavailable_zones',
  'advance_clock_ms',
  'advance_order',
  'cancel_order',
  'drop_sockets',
  'fail_next',
  'menu_products',
] as const;

/** The longest menu the control interface makes: enough to measure a long menu. */
const MAX_MENU_PRODUCTS = 5_000;

function ids(value: unknown, what: string): number[] {
  return list(value, what).map((id) => integer(id, `each of ${what}`, 1));
}

function injectedFailure(value: unknown): InjectedFailure {
  const failure = object(value, '"fail_next"');
  onlyKnown(failure, ['method', 'path', 'status', 'code'], '"fail_next"');
  const { method, code } = failure;
  if (method !== undefined && method !== 'GET' && method !== 'POST')
    throw invalid('"fail_next.method" must be "GET" or "POST"');
  if (code !== undefined && code !== null && typeof code !== 'string')
    throw invalid('"fail_next.code" must be a text or null');
  return {
    method: method ?? null,
    path: text(failure, 'path'),
    status: integer(failure.status, '"fail_next.status"', 400, 599),
    code: code ?? null,
  };
}

function kitchenControl(body: JsonObject): KitchenControl {
  onlyKnown(body, CONTROL_MEMBERS, 'the control');
  const only = (value: unknown, what: string): true => {
    if (value !== true) throw invalid(`${what} can only be true`);
    return true;
  };
  const optional = <T>(
    key: (typeof CONTROL_MEMBERS)[number],
    read: (value: unknown, what: string) => T,
  ): T | undefined => (body[key] === undefined ? undefined : read(body[key], `"${key}"`));
  return {
    reset: optional('reset', only),
    open: optional('open', flag),
    whatsapp: optional('whatsapp', flag),
    quoteDelayMs: optional('quote_delay_ms', (value, what) => integer(value, what, 0, HOUR_MS)),
    orderStepMs: optional('order_step_ms', (value, what) => integer(value, what, 0, HOUR_MS)),
    unavailableProducts: optional('unavailable_products', ids),
    unavailableSizes: optional('unavailable_sizes', ids),
    unavailableZones: optional('unavailable_zones', ids),
    advanceClockMs: optional('advance_clock_ms', (value, what) =>
      integer(value, what, 0, 24 * HOUR_MS),
    ),
    advanceOrder: optional('advance_order', (value, what) => integer(value, what, 1)),
    cancelOrder: optional('cancel_order', (value, what) => integer(value, what, 1)),
    dropSockets: optional('drop_sockets', only),
    failNext: optional('fail_next', injectedFailure),
    menuProducts: optional('menu_products', (value, what) =>
      integer(value, what, 0, MAX_MENU_PRODUCTS),
    ),
  };
}

export async function buildServer(
  options: ServerOptions = {},
): Promise<{ app: FastifyInstance; kitchen: Kitchen }> {
  const kitchen = options.kitchen ?? createKitchen(options);
  const log = options.log ?? ((line: string) => console.log(line));
  const allowOrigins = options.allowOrigins ?? [];
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, forceCloseConnections: true });

  // The client always says application/json, also on a GET or a POST without a body, so an empty
  // body is an empty object; anything that is not UTF-8 JSON is the customer's data at fault.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) return done(null, {});
    let decoded: string;
    try {
      decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return done(invalid('the body is not UTF-8'), undefined);
    }
    try {
      done(null, JSON.parse(decoded));
    } catch {
      done(invalid('the body is not JSON'), undefined);
    }
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ServiceError)
      return reply.code(error.status).send(errorBody(error.code, error.message));
    const status = isObject(error) && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send(
          errorBody('VALIDATION_FAILED', error instanceof Error ? error.message : 'bad request'),
        );
    }
    log(
      `internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return reply.code(500).send(errorBody('INTERNAL', 'the kitchen service failed'));
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'Content-Type, Authorization')
          .header('access-control-max-age', '600')
          .send();
      }
    }
    const failure = pathOf(request).startsWith('/api/')
      ? kitchen.takeFailure(request.method, pathOf(request))
      : undefined;
    if (failure)
      return reply
        .code(failure.status)
        .send(errorBody(failure.code, 'injected through /dev/kitchen'));
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });

  // Accounts: the only endpoints open without a token.
  app.post('/api/v1/auth/register', async (request, reply) => {
    const body = object(request.body, 'the body');
    const registration = await kitchen.register(
      text(body, 'name'),
      text(body, 'phone'),
      text(body, 'password'),
    );
    return reply.code(201).send(registration);
  });
  app.post('/api/v1/auth/register/verify', async (request) => {
    const body = object(request.body, 'the body');
    return kitchen.verifyRegistration(
      text(body, 'registration_id'),
      text(body, 'code'),
      text(body, 'password'),
    );
  });
  app.post('/api/v1/auth/login', async (request) => {
    const body = object(request.body, 'the body');
    return kitchen.login(text(body, 'phone'), text(body, 'password'));
  });

  await app.register(async (customerApi) => {
    const customers = new WeakMap<FastifyRequest, Customer>();
    const customerOf = (request: FastifyRequest): Customer => {
      const customer = customers.get(request);
      if (!customer) throw new ServiceError(401, 'UNAUTHORIZED', 'sign in first');
      return customer;
    };
    customerApi.addHook('onRequest', async (request) => {
      const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
      const customer = match?.[1] === undefined ? undefined : kitchen.customerForToken(match[1]);
      if (!customer) throw new ServiceError(401, 'UNAUTHORIZED', 'sign in first');
      customers.set(request, customer);
    });
    type WithId = { Params: { id: string } };

    customerApi.get('/api/v1/menu', async () => kitchen.menu());
    customerApi.get('/api/v1/zones', async () => kitchen.zones());
    customerApi.post('/api/v1/quotes', async (request, reply) =>
      reply.code(201).send(kitchen.createQuote(customerOf(request), quoteRequest(request.body))),
    );
    customerApi.get<WithId>('/api/v1/quotes/:id', async (request) =>
      kitchen.quote(customerOf(request), request.params.id),
    );
    customerApi.post<WithId>('/api/v1/quotes/:id/accept', async (request) =>
      kitchen.acceptQuote(customerOf(request), request.params.id),
    );
    customerApi.post<WithId>('/api/v1/quotes/:id/decline', async (request) =>
      kitchen.declineQuote(customerOf(request), request.params.id),
    );
    customerApi.get<WithId>('/api/v1/orders/:id', async (request) => {
      if (!/^\d{1,15}$/.test(request.params.id)) throw notFound('no such order');
      return kitchen.order(customerOf(request), Number(request.params.id));
    });
    customerApi.post('/api/v1/ws/ticket', async (request) =>
      kitchen.issueTicket(customerOf(request)),
    );
  });

  const admitted = new WeakMap<FastifyRequest, number>();
  app.get<{ Querystring: { ticket?: unknown } }>(
    '/ws',
    {
      websocket: true,
      preValidation: async (request, reply: FastifyReply) => {
        // A plain GET is answered 404 by the route; it must not use up the ticket.
        if (!request.ws) return;
        const { ticket } = request.query;
        const customerId = typeof ticket === 'string' ? kitchen.admit(ticket) : undefined;
        if (customerId === undefined) {
          return reply
            .code(401)
            .send(
              errorBody('UNAUTHORIZED', 'the socket needs a fresh ticket from /api/v1/ws/ticket'),
            );
        }
        admitted.set(request, customerId);
      },
    },
    (socket, request) => {
      const customerId = admitted.get(request);
      if (customerId === undefined) return socket.close(1008);
      const detach = kitchen.attach(customerId, {
        // A socket that is closing may still be listed for a moment; what it misses, the
        // client's periodic reload catches up on.
        send: (message) => {
          if (socket.readyState === socket.OPEN) socket.send(message);
        },
        drop: () => socket.terminate(),
      });
      socket.on('close', detach);
    },
  );

  await app.register(async (dev) => {
    dev.addHook('onRequest', async (request) => {
      if (!isLoopback(request.socket.remoteAddress))
        throw new ServiceError(
          403,
          'UNAUTHORIZED',
          'the control interface answers this machine only',
        );
    });
    dev.get<{ Querystring: { phone?: unknown } }>('/dev/otp', async (request) => {
      const { phone } = request.query;
      if (typeof phone !== 'string') throw invalid('ask as /dev/otp?phone=07…');
      const issued = kitchen.lastCode(phone);
      if (!issued) throw notFound(`no code was issued to ${phone}`);
      return {
        phone: issued.phone,
        code: issued.code,
        registration_id: issued.registrationId,
        sent: issued.sent,
        issued_at: new Date(issued.issuedAt).toISOString(),
        expires_at: new Date(issued.expiresAt).toISOString(),
      };
    });
    dev.get('/dev/kitchen', async () => kitchen.settings());
    dev.post('/dev/kitchen', async (request) =>
      kitchen.control(kitchenControl(object(request.body, 'the control'))),
    );
  });

  const webRoot = options.webRoot === undefined ? undefined : path.resolve(options.webRoot);
  if (webRoot !== undefined) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      // The `.br` and `.gz` siblings written after the export (precompress.ts).
      preCompressed: true,
      // Left to `setHeaders`: the plugin's own header would override the one set there.
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', cachePolicy(path.relative(webRoot, file)));
        response.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const where = pathOf(request);
    const isPage =
      webRoot !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|dev|ws)(\/|$)/.test(where) &&
      !/\.[^/]*$/.test(where);
    if (isPage) return reply.sendFile('index.html');
    return reply.code(404).send(errorBody('NOT_FOUND', `nothing at ${request.method} ${where}`));
  });

  app.addHook('onClose', async () => kitchen.close());
  return { app, kitchen };
}

/** Builds the service and listens on 127.0.0.1 (`port` 0 picks a free one). */
export async function startService(
  options: ServerOptions & { port?: number } = {},
): Promise<RunningService> {
  const { app, kitchen } = await buildServer(options);
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('the service did not get a TCP port');
  return {
    app,
    kitchen,
    port: address.port,
    origin: `http://127.0.0.1:${address.port}`,
    liveOrigin: `ws://127.0.0.1:${address.port}`,
    close: () => app.close(),
  };
}
