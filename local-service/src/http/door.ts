/**
 * Who may come in: the control interface for this machine's own tools only, and the headers that
 * keep the app's page from being framed, sniffed or made to run another site's script.
 */
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ServiceError } from '../kitchen/errors';

/** Whether a peer address is this machine. */
export function isLoopback(address: string | undefined): boolean {
  return /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/.test(address ?? '');
}

/**
 * Whether a Host header names this machine. The peer address alone is not enough: through DNS
 * rebinding a page of another site reaches 127.0.0.1 under its own name, and its Host shows it.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(:\d{1,5})?$/i.exec(host ?? '');
  if (!match) return false;
  const name = (match[1] ?? '').toLowerCase().replace(/^\[|\]$/g, '');
  return name === 'localhost' || isLoopback(name);
}

/**
 * Why a request to `/dev/` is refused, or undefined when it may pass: it must come from this
 * machine, name this machine, and not be sent by a browser on behalf of another site.
 */
export function controlRefusal(
  peer: string | undefined,
  headers: IncomingHttpHeaders,
): string | undefined {
  if (!isLoopback(peer)) return 'the control interface answers this machine only';
  if (!isLoopbackHost(headers.host)) return 'the control interface answers only to a loopback Host';
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return 'the control interface does not answer requests sent for another site';
  const { origin } = headers;
  if (origin !== undefined) {
    let originHost: string | undefined;
    try {
      originHost = new URL(origin).host;
    } catch {
      originHost = undefined;
    }
    if (originHost !== headers.host)
      return 'the control interface does not answer requests sent for another site';
  }
  return undefined;
}

/** The host and port a Host header names, the port as the browser left it out (80) when absent. */
function hostAndPort(host: string | undefined): { name: string; port: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host ?? '');
  if (!match) return undefined;
  return { name: (match[1] ?? '').toLowerCase(), port: Number(match[2] ?? '80') };
}

/** Whether an Origin header names the page of the same origin as the Host it was sent to. */
function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && url.host === new URL(`http://${host ?? ''}`).host;
  } catch {
    return false;
  }
}

/**
 * Why a request for the API or the live socket is refused, or undefined when it may pass. Its
 * Host must be this service: a loopback name with the port it listens on (`port`, unknown while
 * it does not listen), so a page that rebinds its own name to 127.0.0.1 is not answered as if it
 * were the app. A browser's request on behalf of another site (by its Origin, or by
 * Sec-Fetch-Site for what carries no Origin) is refused too, unless `allowOrigins` names it.
 */
export function apiRefusal(
  headers: IncomingHttpHeaders,
  port: number | undefined,
  allowOrigins: readonly string[],
): string | undefined {
  const named = hostAndPort(headers.host);
  if (
    named === undefined ||
    !isLoopbackHost(headers.host) ||
    (port !== undefined && named.port !== port)
  )
    return "the kitchen's service answers only to its own address";
  const { origin } = headers;
  if (origin !== undefined && allowOrigins.includes(origin)) return undefined;
  if (origin !== undefined && !sameOrigin(origin, headers.host))
    return "the kitchen's service does not answer pages of another site";
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return "the kitchen's service does not answer pages of another site";
  return undefined;
}

/** The client address that limits are counted by, one form per machine. */
export function clientAddress(peer: string | undefined): string {
  return (peer ?? 'unknown').replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');
}

/** Headers on every reply: no guessing of types, and no address of ours leaks onward. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

const sha256Source = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** sha256 sources for every inline script of the page, the only inline scripts allowed to run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi))
    hashes.push(sha256Source(match[1] ?? ''));
  return hashes;
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** An attribute's value as the browser reads it, which is what its hash is taken of. */
function attributeValue(written: string): string {
  return written.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X'))
      return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    return ENTITIES[name.toLowerCase()] ?? entity;
  });
}

/**
 * The sources of every inline style of the page, the only ones allowed: the hash of each style
 * element, and of each style attribute of the sign-in page the build drew into it (which a policy
 * allows by hash only with 'unsafe-hashes'). What react-native-web and the app add later goes
 * through the style sheets' rules and the elements' style properties, which no policy stops.
 */
export function inlineStyleSources(html: string): string[] {
  const elements = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) =>
    sha256Source(match[1] ?? ''),
  );
  const attributes = [...html.matchAll(/<[a-z][^>]*?\sstyle="([^"]*)"/gi)].map((match) =>
    sha256Source(attributeValue(match[1] ?? '')),
  );
  const sources = [...new Set([...elements, ...attributes])];
  return attributes.length > 0 ? ["'unsafe-hashes'", ...sources] : sources;
}

/** The page's inline scripts and styles, each allowed by its hash. */
export interface InlineSources {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

export function inlineSources(html: string): InlineSources {
  return { scripts: inlineScriptHashes(html), styles: inlineStyleSources(html) };
}

/**
 * The app's page may load only its own files, run and style only its own files and the inline
 * pieces hashed here, and talk only to the service and its live socket.
 */
export function contentSecurityPolicy(connect: readonly string[], inline: InlineSources): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...inline.scripts].join(' ')}`,
    `style-src ${["'self'", ...inline.styles].join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...connect].join(' ')}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? request.url;
}

/**
 * The readings of a request target's path: `decoded`, every `%xx` decoded, `%2F` included (the
 * router decodes all but the reserved ones, the file server all); `plain`, that with its dot
 * segments resolved and every run of slashes made one, as a browser or a proxy would read it.
 * Undefined for a target that is not a path (the absolute form sent to a proxy, `*`) or that
 * does not decode.
 */
export function readingsOf(target: string): { decoded: string; plain: string } | undefined {
  if (!target.startsWith('/')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(target.split(/[?#]/, 1)[0] ?? target);
  } catch {
    return undefined;
  }
  const segments: string[] = [];
  for (const segment of decoded.split(/\/+/).slice(1)) {
    if (segment === '..') segments.pop();
    else if (segment !== '.') segments.push(segment);
  }
  // A last "." or ".." names a folder: "/dev/x/.." is "/dev/".
  const folder = /\/\.{1,2}$/.test(decoded) && segments.length > 0 ? '/' : '';
  return { decoded, plain: `/${segments.join('/')}${folder}` };
}

/**
 * The part of the service a path reaches under either reading, so that no spelling that the
 * router decodes to a guarded route passes the door as some other path.
 */
export function guardedPart({
  decoded,
  plain,
}: {
  decoded: string;
  plain: string;
}): 'api' | 'dev' | undefined {
  const reaches = (part: RegExp) => part.test(decoded) || part.test(plain);
  if (reaches(/^\/+dev(\/|$)/i)) return 'dev';
  if (reaches(/^\/+(api|ws)(\/|$)/i)) return 'api';
  return undefined;
}

/**
 * The first thing every request meets: the common headers, the refusal of the API and the live
 * socket to another Host, another site or a body that is not JSON, the cross-origin answers for
 * the origins allowed to call (Expo's development server in a browser), the control
 * interface's refusal of anything but this machine's own tools, and the refusal of a target that
 * is no plain path, or of a guarded path spelt otherwise than plainly.
 */
export function guardTheDoor(app: FastifyInstance, allowOrigins: readonly string[]): void {
  const listeningPort = () => {
    const address = app.server.address();
    return address === null || typeof address === 'string' ? undefined : address.port;
  };
  app.addHook('onRequest', async (request, reply) => {
    void reply.headers(COMMON_HEADERS);
    // The router decodes `%xx` before it matches a route, and strips the scheme and host of an
    // absolute-form target: the door judges the path as the router will route it, and no
    // browser sends anything but the plain path to the server it talks to.
    const readings = readingsOf(request.url);
    if (readings === undefined)
      throw new ServiceError(400, 'VALIDATION_FAILED', 'the request target must be a plain path');
    const part = guardedPart(readings);
    // Before anything is counted or handed out: another site's page must not use up a client's
    // limits, nor a ticket.
    if (part === 'api') {
      const refusal = apiRefusal(request.headers, listeningPort(), allowOrigins);
      if (refusal !== undefined) throw new ServiceError(403, 'UNAUTHORIZED', refusal);
    }
    if (part === 'dev') {
      const refusal = controlRefusal(request.socket.remoteAddress ?? request.ip, request.headers);
      if (refusal !== undefined) throw new ServiceError(403, 'UNAUTHORIZED', refusal);
    }
    // The app and this machine's tools spell the guarded paths plainly; one spelling per path
    // leaves the door, the router and the injected failures nothing to disagree about.
    if (part !== undefined && pathOf(request) !== readings.plain)
      throw new ServiceError(400, 'VALIDATION_FAILED', 'the path must be spelt plainly');
    // The client always sends JSON. A page of another site may post text/plain or a form without
    // asking first; refused here, before its body is read, it counts against no limit.
    if (request.method === 'POST' && part === 'api') {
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
  });
}
