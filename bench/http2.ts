/**
 * The web app as a real host serves it: HTTP/2 over TLS in front of the local service, which
 * speaks HTTP/1.1 only. Every request goes through unchanged (the precompressed files, the page's
 * headers, the API and the live socket), so the two transports differ in the connection alone.
 */
import fastifyHttpProxy from '@fastify/http-proxy';
import Fastify from 'fastify';

import type { RunCertificate } from './tls';

export interface Http2Front {
  readonly origin: string;
  readonly liveOrigin: string;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1:`port` with `certificate` and hands everything to `upstream`. */
export async function startHttp2Front(
  upstream: string,
  port: number,
  certificate: RunCertificate,
): Promise<Http2Front> {
  const app = Fastify({
    http2: true,
    // A WebSocket opens over HTTP/1.1, on a connection of its own.
    https: { allowHTTP1: true, key: certificate.key, cert: certificate.cert },
    logger: false,
    forceCloseConnections: true,
  });
  await app.register(fastifyHttpProxy, { upstream, websocket: true });
  await app.listen({ host: '127.0.0.1', port });
  return {
    origin: `https://127.0.0.1:${port}`,
    liveOrigin: `wss://127.0.0.1:${port}`,
    close: () => app.close(),
  };
}
