/**
 * Web builds kept in a folder to be measured later beside others: made for a placeholder port and
 * given the port of the service that serves them, so a build from before a change can be
 * measured again in the same run as the change. A build is served over HTTP/1.1 as `npm start`
 * serves it, or over HTTP/2 with TLS as a real host would.
 */
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type Http2Front, startHttp2Front } from './http2';
import { customerToken } from './service';
import type { RunCertificate } from './tls';
import { startService } from '../local-service/src/http/server';
import type { KitchenControl } from '../local-service/src/kitchen/kitchen';
import { precompress } from '../local-service/src/tools/precompress';
import { scratchFolder } from '../local-service/src/tools/scratchFolder';
import { finished, runExpo } from '../local-service/src/tools/webApp';
import { finishWebExport } from '../scripts/webExport';

// A port no service of the benchmarks is given: it only marks where the real one goes.
export const PLACEHOLDER_PORT = 59999;

function* files(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Exports this tree's web app into `folder`, with the production settings of `npm run build:web`. */
export async function exportKeptBuild(folder: string): Promise<void> {
  await finished(
    runExpo(
      ['export', '--platform', 'web', '--output-dir', path.resolve(folder)],
      PLACEHOLDER_PORT,
      'inherit',
      {
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    ),
  );
  await finishWebExport(folder, `http://127.0.0.1:${PLACEHOLDER_PORT}`);
}

interface Origins {
  readonly service: string;
  readonly live: string;
}

/** Copies the build at `folder`, made for a service on `builtFor`, into `copy`, calling `origins`. */
function servedCopy(folder: string, copy: string, builtFor: number, origins: Origins): void {
  cpSync(folder, copy, { recursive: true });
  for (const file of files(copy)) {
    if (!/\.(js|html)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const moved = text
      .replaceAll(`http://127.0.0.1:${builtFor}`, origins.service)
      .replaceAll(`ws://127.0.0.1:${builtFor}`, origins.live);
    if (moved !== text) writeFileSync(file, moved);
  }
  precompress(copy);
}

export type Transport = 'HTTP/1.1' | 'HTTP/2';

export interface ServedBuild {
  readonly name: string;
  readonly transport: Transport;
  readonly origin: string;
  /** A signed-in customer's token, for the menu. */
  readonly token: string;
  /** The build keeps itself in a service worker (its export has `sw.js`). */
  readonly worker: boolean;
  /**
   * Where a page with no script shows the menu, which it cannot choose by the stored sign-in;
   * the app's pages show it at `/` when signed in.
   */
  readonly menuPath?: string;
  /**
   * The same build served beside it with its worker left out, for a second visit without one: a
   * build registers its worker on every load, so only a worker it cannot fetch stays away.
   */
  readonly workerless?: ServedBuild;
  /** Sets the build's kitchen as `POST /dev/kitchen` would. */
  control(change: KitchenControl): void;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** The port the build was made for: the placeholder for a kept build. */
  readonly builtFor?: number;
  /** Served over HTTP/2 with this certificate; over HTTP/1.1 without one. */
  readonly http2?: RunCertificate;
  /** See `ServedBuild.menuPath`. */
  readonly menuPath?: string;
  /** Served without its worker (`sw.js` is not found). */
  readonly leaveOutWorker?: boolean;
  /** Served with `ServedBuild.workerless` beside it, if it has a worker. */
  readonly alsoWithoutWorker?: boolean;
}

/** Serves the build at `folder` with a local service of its own. */
export async function serveKeptBuild(
  name: string,
  folder: string,
  {
    builtFor = PLACEHOLDER_PORT,
    http2,
    menuPath,
    leaveOutWorker,
    alsoWithoutWorker,
  }: ServeOptions = {},
): Promise<ServedBuild> {
  // The copy is made for the port the service (or its front) took, and served once it is written.
  const webRoot = scratchFolder('kelmora-compare-web-');
  const service = await startService({ webRoot: webRoot.path, webAppPending: true, log: () => {} });
  let front: Http2Front | undefined;
  try {
    if (http2 !== undefined) front = await startHttp2Front(service.origin, http2);
    servedCopy(folder, webRoot.path, builtFor, {
      service: front?.origin ?? service.origin,
      live: front?.liveOrigin ?? service.liveOrigin,
    });
    if (leaveOutWorker === true)
      for (const file of ['sw.js', 'sw.js.br', 'sw.js.gz'])
        rmSync(path.join(webRoot.path, file), { force: true });
  } catch (error) {
    await front?.close();
    await service.close();
    webRoot.remove();
    throw error;
  }
  service.openWebApp();
  const worker = existsSync(path.join(folder, 'sw.js')) && leaveOutWorker !== true;
  let workerless: ServedBuild | undefined;
  try {
    if (alsoWithoutWorker === true && worker)
      workerless = await serveKeptBuild(`${name} without worker`, folder, {
        builtFor,
        http2,
        leaveOutWorker: true,
      });
  } catch (error) {
    await front?.close();
    await service.close();
    webRoot.remove();
    throw error;
  }
  return {
    name,
    transport: front === undefined ? 'HTTP/1.1' : 'HTTP/2',
    origin: front?.origin ?? service.origin,
    token: await customerToken(service.origin, service.kitchen),
    worker,
    ...(menuPath === undefined ? {} : { menuPath }),
    ...(workerless === undefined ? {} : { workerless }),
    control: (change) => void service.kitchen.control(change),
    async close() {
      await workerless?.close();
      await front?.close();
      await service.close();
      webRoot.remove();
    },
  };
}
