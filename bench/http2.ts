/**
 * The web app as a real host serves it: HTTP/2 over TLS in front of the local service, which
 * speaks HTTP/1.1 only. Every request goes through unchanged (the precompressed files, the page's
 * headers, the API and the live socket), so the two transports differ in the connection alone.
 */
import type { IncomingHttpHeaders } from 'node:http';

import fastifyHttpProxy from '@fastify/http-proxy';
import Fastify from 'fastify';

import type { RunCertificate } from './tls';

export interface Http2Front {
  readonly origin: string;
  readonly liveOrigin: string;
  close(): Promise<void>;
}

/**
 * Listens on a free loopback port with `certificate` and hands everything to `upstream`. The
 * front and the service are one site: the service answers only pages of its own origin, so a page
 * of the front's origin is sent on as the service's. (The proxy opens the live socket to the
 * service itself, with no Origin.)
 */
export async function startHttp2Front(
  upstream: string,
  certificate: RunCertificate,
): Promise<Http2Front> {
  let origin = '';
  const app = Fastify({
    http2: true,
    // A WebSocket opens over HTTP/1.1, on a connection of its own.
    https: { allowHTTP1: true, key: certificate.key, cert: certificate.cert },
    logger: false,
    forceCloseConnections: true,
  });
  await app.register(fastifyHttpProxy, {
    upstream,
    websocket: true,
    replyOptions: {
      rewriteRequestHeaders: (_request, headers: IncomingHttpHeaders) =>
        headers.origin === origin ? { ...headers, origin: upstream } : headers,
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('the HTTP/2 front did not get a TCP port');
  origin = `https://127.0.0.1:${address.port}`;
  return { origin, liveOrigin: `wss://127.0.0.1:${address.port}`, close: () => app.close() };
}
