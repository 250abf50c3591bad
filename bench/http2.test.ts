/*
 * Checks the HTTP/2 front over real loopback connections: a small Fastify app answers in the
 * service's place with what reached it, the front forwards to that app, and a plain node:http2
 * client asks the front. The app, the front and the certificate are made once in beforeAll and
 * shared by the tests. The certificate test compares with that shared certificate too, so it also
 * depends on the hook.
 */
import { connect, type IncomingHttpHeaders } from 'node:http2';

import Fastify, { type FastifyInstance } from 'fastify';

import { type Http2Front, startHttp2Front } from './http2';
import { makeRunCertificate, type RunCertificate } from './tls';

/** The service's stand-in: answers with what reached it, as raw bytes it did not parse. */
async function echoUpstream(): Promise<{ app: FastifyInstance; origin: string }> {
  const app = Fastify();
  // The built-in JSON and text parsers have to go, because a parser for a named content type wins
  // over the '*' one added next, and application/json would then arrive as a parsed object instead
  // of a Buffer.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  app.all('/*', async (request, reply) =>
    reply
      .header('x-seen-origin', request.headers.origin ?? 'none')
      .header('x-seen-body', Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '')
      .header('cache-control', 'no-cache')
      .type('text/plain')
      .send(`${request.method} ${request.url}`),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { app, origin: `http://127.0.0.1:${address.port}` };
}

interface Reply {
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** One request over HTTP/2 that trusts only the run's certificate. */
function request(
  front: Http2Front,
  certificate: RunCertificate,
  headers: Record<string, string>,
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const session = connect(front.origin, { ca: certificate.cert });
    // A refused connection or a failed TLS handshake shows up on the session, so the promise has
    // to reject from here as well as from the stream.
    session.on('error', reject);
    const stream = session.request(headers);
    let text = '';
    let replied: IncomingHttpHeaders = {};
    // The response headers come before the end of the stream, so they are in place when the
    // promise resolves.
    stream.on('response', (received) => (replied = received));
    stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    stream.on('end', () => {
      // Each call opens a session of its own and closes it here, so no connection outlives its
      // request.
      session.close();
      resolve({ headers: replied, body: text });
    });
    stream.on('error', reject);
    stream.end(body);
  });
}

let certificate: RunCertificate;
let upstream: { app: FastifyInstance; origin: string };
let front: Http2Front;

beforeAll(async () => {
  certificate = makeRunCertificate();
  upstream = await echoUpstream();
  // Comes last because it needs both the certificate and the port the upstream was given.
  front = await startHttp2Front(upstream.origin, certificate);
});

afterAll(async () => {
  await front.close();
  await upstream.app.close();
});

describe('the HTTP/2 front', () => {
  it('speaks HTTP/2 with the run certificate and hands the reply on as the service gave it', async () => {
    const reply = await request(front, certificate, { ':path': '/menu?x=1' });
    expect(reply.body).toBe('GET /menu?x=1');
    expect(reply.headers[':status']).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(front.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it('passes a body on byte for byte, so that 64-bit identifiers arrive whole', async () => {
    // The number is 2^53 + 1, which a double cannot hold: parsed and written again on the way it
    // would become 9007199254740992 and the comparison would fail.
    const body = '{"product_size_id":9007199254740993}';
    const reply = await request(
      front,
      certificate,
      { ':method': 'POST', ':path': '/api/v1/quotes', 'content-type': 'application/json' },
      body,
    );
    expect(reply.body).toBe('POST /api/v1/quotes');
    expect(reply.headers['x-seen-body']).toBe(body);
  });

  // The origins are functions because the table is built before beforeAll runs, when front and
  // upstream are still undefined.
  it.each<[string, () => string | undefined, () => string]>([
    ['its own pages, as the service’s own', () => front.origin, () => upstream.origin],
    [
      'another site, unchanged',
      () => 'https://elsewhere.example',
      () => 'https://elsewhere.example',
    ],
    ['no Origin, as none', () => undefined, () => 'none'],
  ])('gives the Origin of %s', async (_, sent, seen) => {
    const origin = sent();
    const reply = await request(front, certificate, {
      ':path': '/api/v1/menu',
      ...(origin === undefined ? {} : { origin }),
    });
    expect(reply.headers['x-seen-origin']).toBe(seen());
  });
});

describe('the run certificate', () => {
  it('names its own key in the hash Chromium is given, and a new run makes a new key', () => {
    const other = makeRunCertificate();
    // A SHA-256 hash is 32 bytes, which base64 writes as 43 characters and one "=".
    expect(other.spkiHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(other.spkiHash).not.toBe(certificate.spkiHash);
    expect(other.cert).toContain('BEGIN CERTIFICATE');
  });
});
