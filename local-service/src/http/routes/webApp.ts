import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BUILD_KEY_FILE } from '../../tools/webApp';
import { contentSecurityPolicy, inlineSources, type InlineSources } from '../door';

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

/**
 * Answers a visit while the app is still being built, instead of a 404 that a newcomer takes
 * for a fault. It asks for its own address until the app's page answers, then shows that.
 */
export const BUILDING_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelmora: the app is being built</title>
<noscript><meta http-equiv="refresh" content="5"></noscript>
<style>body{font:1rem/1.5 system-ui,sans-serif;max-width:30rem;margin:3rem auto;padding:0 1rem;color:#1c1b1f}</style>
</head>
<body>
<h1>The app is being built</h1>
<p>This page reloads itself once the app is ready. A first build takes a minute or two; later starts reuse it while nothing it is made from has changed. The API answers meanwhile.</p>
<script>(function ask(){fetch(location.href,{method:'HEAD',cache:'no-store'}).then(function(r){if(r.ok)location.reload();else setTimeout(ask,1000)},function(){setTimeout(ask,2000)})})()</script>
</body>
</html>
`;

export interface WebApp {
  /** Serves the export from now on; until then the service answers as if it served none. */
  open(): void;
  /** The app's page for a visit to one of its pages, or undefined for a plain 404. */
  page(request: FastifyRequest, where: string, reply: FastifyReply): FastifyReply | undefined;
}

/** The exported web app in `root`, on the same origin as the API. */
export async function serveWebApp(
  app: FastifyInstance,
  root: string,
  { open }: { open: boolean },
): Promise<WebApp> {
  let serving = false;
  let inline: InlineSources = { scripts: [], styles: [] };
  const openNow = () => {
    const page = path.join(root, 'index.html');
    inline = existsSync(page)
      ? inlineSources(readFileSync(page, 'utf8'))
      : { scripts: [], styles: [] };
    serving = true;
  };
  // The app calls the origins it was built with, which are this service's own.
  const connect = () => {
    const address = app.server.address();
    if (address === null || typeof address === 'string') return [];
    return [`http://127.0.0.1:${address.port}`, `ws://127.0.0.1:${address.port}`];
  };
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    // The `.br` and `.gz` siblings written after the export (precompress.ts).
    preCompressed: true,
    // Left to `setHeaders`: the plugin's own header would override the one set there.
    cacheControl: false,
    // While the export is still being written, nothing of it is served; the key of the build
    // (tools/webApp.ts) never is, under any spelling that reaches its file (the file server
    // resolves "//", "." and ".." itself, and a Mac's disk ignores case).
    allowedPath: (pathName) =>
      serving && path.posix.normalize(pathName).toLowerCase() !== `/${BUILD_KEY_FILE}`,
    setHeaders: (response, file) => {
      response.setHeader('cache-control', cachePolicy(path.relative(root, file)));
      response.setHeader('vary', 'Accept-Encoding');
      if (/\.html(\.br|\.gz)?$/.test(file))
        response.setHeader('content-security-policy', contentSecurityPolicy(connect(), inline));
    },
  });
  if (open) openNow();
  const buildingPolicy = () => contentSecurityPolicy(connect(), inlineSources(BUILDING_PAGE));
  return {
    open: openNow,
    page: (request, where, reply) => {
      if (!wantsPage(request, where)) return undefined;
      if (serving) return reply.sendFile('index.html');
      return reply
        .code(503)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('retry-after', '1')
        .header('content-security-policy', buildingPolicy())
        .send(BUILDING_PAGE);
    },
  };
}
