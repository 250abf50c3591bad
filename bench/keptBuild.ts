/**
 * Web builds kept in a folder to be measured later beside others: made for a placeholder port and
 * given the port of the service that serves them, so a build from before a change can be
 * measured again in the same run as the change.
 */
import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { customerToken } from './service';
import { startService } from '../local-service/src/http/server';
import { precompress } from '../local-service/src/tools/precompress';
import { scratchFolder } from '../local-service/src/tools/scratchFolder';
import { finished, runExpo } from '../local-service/src/tools/webApp';
import { preloadSignedInCode } from '../scripts/preload-signed-in';

// A port no service of the benchmarks is given: it only marks where the real one goes.
const PLACEHOLDER_PORT = 59999;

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
  preloadSignedInCode(folder);
}

/** Copies the build at `folder` into `copy`, calling the service on `port`, precompressed. */
function servedCopy(folder: string, copy: string, port: number): void {
  cpSync(folder, copy, { recursive: true });
  for (const file of files(copy)) {
    if (!/\.(js|html)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const moved = text.replaceAll(`127.0.0.1:${PLACEHOLDER_PORT}`, `127.0.0.1:${port}`);
    if (moved !== text) writeFileSync(file, moved);
  }
  precompress(copy);
}

export interface ServedBuild {
  readonly name: string;
  readonly origin: string;
  /** A signed-in customer's token, for the menu. */
  readonly token: string;
  close(): Promise<void>;
}

/** Serves the kept build at `folder` with a local service of its own. */
export async function serveKeptBuild(name: string, folder: string): Promise<ServedBuild> {
  // The copy is made for the port the service took, and served only once it is written.
  const webRoot = scratchFolder('kelmora-compare-web-');
  const service = await startService({ webRoot: webRoot.path, webAppPending: true, log: () => {} });
  try {
    servedCopy(folder, webRoot.path, service.port);
  } catch (error) {
    await service.close();
    webRoot.remove();
    throw error;
  }
  service.openWebApp();
  return {
    name,
    origin: service.origin,
    token: await customerToken(service.origin, service.kitchen),
    async close() {
      await service.close();
      webRoot.remove();
    },
  };
}
