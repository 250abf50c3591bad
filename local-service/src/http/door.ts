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

/** The client address that limits are counted by, one form per machine. */
export function clientAddress(peer: string | undefined): string {
  return (peer ?? 'unknown').replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');
}

/** Headers on every reply: no guessing of types, and no address of ours leaks onward. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** sha256 sources for every inline script of the page, the only inline scripts allowed to run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const body = match[1] ?? '';
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The app's page may load only its own files and talk only to the service and its live socket.
 * Styles may be inline: react-native-web and expo-font write style elements while the app runs.
 */
export function contentSecurityPolicy(
  connect: readonly string[],
  scriptHashes: readonly string[],
): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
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
 * The first thing every request meets: the common headers, the cross-origin answers for the
 * origins allowed to call (Expo's development server in a browser), and the control interface's
 * refusal of anything but this machine's own tools.
 */
export function guardTheDoor(app: FastifyInstance, allowOrigins: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    void reply.headers(COMMON_HEADERS);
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
    if (/^\/dev(\/|$)/.test(pathOf(request))) {
      const refusal = controlRefusal(request.socket.remoteAddress ?? request.ip, request.headers);
      if (refusal !== undefined) throw new ServiceError(403, 'UNAUTHORIZED', refusal);
    }
  });
}
