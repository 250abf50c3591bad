import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { Customer } from './accounts';
import { kitchenControl } from './controlBody';
import {
  apiRefusal,
  clientAddress,
  COMMON_HEADERS,
  contentSecurityPolicy,
  controlRefusal,
  inlineScriptHashes,
} from './door';
import { type ErrorCode, invalid, notFound, ServiceError } from './errors';
import { createKitchen, type Kitchen, type KitchenOptions } from './kitchen';
import { isObject, object, quoteRequest, text } from './requestBody';

export { isLoopback } from './door';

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

function errorBody(code: ErrorCode | string | null, message: string) {
  return { error: code === null ? { message } : { code, message } };
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? request.url;
}

/**
 * Whether a GET that matched no file is a visit to one of the app's pages ("/checkout",
 * "/orders/12"): the browser asks for HTML, or for anything at a path that names no file.
 * Bundles, assets and the API keep their plain 404.
 */
function wantsPage(request: FastifyRequest, where: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (/^\/(api|dev|ws|_expo|assets)(\/|$)/.test(where)) return false;
  const accept = request.headers.accept ?? '*/*';
  if (/(^|,)\s*text\/html/i.test(accept)) return true;
  return /(^|,)\s*(\*\/\*|text\/\*)/i.test(accept) && !/\.[^/]*$/.test(where);
}

export async function buildServer(
  options: ServerOptions = {},
): Promise<{ app: FastifyInstance; kitchen: Kitchen }> {
  const kitchen = options.kitchen ?? createKitchen(options);
  const log = options.log ?? ((line: string) => console.log(line));
  const allowOrigins = options.allowOrigins ?? [];
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    // A path the router cannot even decode ("/api/v1/quotes/%ZZ") is answered like any refusal.
    frameworkErrors: (error, _request, reply) => {
      const body = JSON.stringify(errorBody('VALIDATION_FAILED', error.message));
      reply.raw
        .writeHead(400, { ...COMMON_HEADERS, 'content-type': 'application/json; charset=utf-8' })
        .end(body);
    },
    // What Node cannot parse as HTTP at all still gets the contract's error body.
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return socket.destroy();
      const status = (error as { code?: string }).code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const body = JSON.stringify(errorBody('VALIDATION_FAILED', 'the request is not HTTP'));
      socket.end(
        `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          'content-type: application/json; charset=utf-8\r\n' +
          'x-content-type-options: nosniff\r\n' +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    },
  });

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
    if (error instanceof ServiceError) {
      if (error.retryAfterSeconds !== undefined)
        void reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.status).send(errorBody(error.code, error.message));
    }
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

  // Requests whose answer is to be lost after they were handled (`fail_next` "drop_reply").
  const dropReply = new WeakSet<FastifyRequest>();

  // Registered ahead of the door below: its own hooks mark a socket's upgrade request, and it
  // then closes the connection of one the door refused.
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });

  const listeningPort = () => {
    const address = app.server.address();
    return address === null || typeof address === 'string' ? undefined : address.port;
  };

  app.addHook('onRequest', async (request, reply) => {
    void reply.headers(COMMON_HEADERS);
    const where = pathOf(request);
    // Before anything is counted or handed out: another site's page must not use up a client's
    // limits, nor a ticket.
    if (/^\/(api\/|ws$)/.test(where)) {
      const refusal = apiRefusal(request.headers, listeningPort(), allowOrigins);
      if (refusal !== undefined) throw new ServiceError(403, 'UNAUTHORIZED', refusal);
    }
    // The client always sends JSON. A page of another site may post text/plain or a form without
    // asking first; refused here, before its body is read, it counts against no limit.
    if (request.method === 'POST' && where.startsWith('/api/')) {
      const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/json')
        throw new ServiceError(
          415,
          'VALIDATION_FAILED',
          'the body must be JSON (application/json)',
        );
    }
    const origin = request.headers.origin;
    if (origin !== undefined && allowOrigins.includes(origin)) {
      void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'Content-Type, Authorization')
          .header('access-control-max-age', '600')
          .send();
      }
    }
    if (/^\/dev(\/|$)/.test(where)) {
      const refusal = controlRefusal(request.socket.remoteAddress ?? request.ip, request.headers);
      if (refusal !== undefined) throw new ServiceError(403, 'UNAUTHORIZED', refusal);
    }
    const failure = where.startsWith('/api/')
      ? kitchen.takeFailure(request.method, where)
      : undefined;
    if (failure?.mode === 'drop_reply') dropReply.add(request);
    else if (failure)
      return reply
        .code(failure.status)
        .send(errorBody(failure.code, 'injected through /dev/kitchen'));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // The handler ran and its writes are committed; only the answer is lost, as on a network
    // that breaks at the wrong moment.
    if (dropReply.has(request)) reply.raw.destroy();
    return payload;
  });

  const client = (request: FastifyRequest) => clientAddress(request.ip);

  // Accounts: the only endpoints open without a token.
  app.post('/api/v1/auth/register', async (request, reply) => {
    kitchen.accounts.admitRequest(client(request));
    const body = object(request.body, 'the body');
    const registration = await kitchen.register(
      text(body, 'name'),
      text(body, 'phone'),
      text(body, 'password'),
      client(request),
    );
    return reply.code(201).send(registration);
  });
  app.post('/api/v1/auth/register/verify', async (request) => {
    kitchen.accounts.admitRequest(client(request));
    const body = object(request.body, 'the body');
    return kitchen.verifyRegistration(
      text(body, 'registration_id'),
      text(body, 'code'),
      text(body, 'password'),
      client(request),
    );
  });
  app.post('/api/v1/auth/login', async (request) => {
    kitchen.accounts.admitRequest(client(request));
    const body = object(request.body, 'the body');
    return kitchen.login(text(body, 'phone'), text(body, 'password'), client(request));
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
        close: () => socket.close(1008, 'a newer socket of this customer took its place'),
        drop: () => socket.terminate(),
      });
      socket.on('close', detach);
      // The app never sends on its socket, and reading what a stranger sends costs the service
      // time: the first frame closes it, and a peer that goes on sending after that is cut off.
      socket.on('message', () => {
        if (socket.readyState === socket.OPEN) socket.close(1008, 'this socket only listens');
        else socket.terminate();
      });
    },
  );

  await app.register(async (dev) => {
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
    dev.get('/dev/kitchen', async () => kitchen.state());
    dev.post('/dev/kitchen', async (request) =>
      kitchen.control(kitchenControl(object(request.body, 'the control'))),
    );
  });

  const webRoot = options.webRoot === undefined ? undefined : path.resolve(options.webRoot);
  if (webRoot !== undefined) {
    const page = path.join(webRoot, 'index.html');
    const scriptHashes = existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
    // The app calls the origins it was built with, which are this service's own.
    const connect = () => {
      const port = listeningPort();
      return port === undefined ? [] : [`http://127.0.0.1:${port}`, `ws://127.0.0.1:${port}`];
    };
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
        if (/\.html(\.br|\.gz)?$/.test(file))
          response.setHeader(
            'content-security-policy',
            contentSecurityPolicy(connect(), scriptHashes),
          );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const where = pathOf(request);
    if (webRoot !== undefined && wantsPage(request, where)) return reply.sendFile('index.html');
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
