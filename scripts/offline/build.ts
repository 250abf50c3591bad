/**
 * After a web export: a returning customer starts from the device. The page's inline script
 * sends the catalogue's request for a stored sign-in before the app's files are read, and
 * registers the service worker written here, which keeps the build's files for a start without
 * a network (run by scripts/webExport.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

import { writeHeadScript } from '../headScript';

export const WORKER_FILE = 'sw.js';
const MARK = 'data-kelmora-early';

/** The build's files the worker keeps: bundles, fonts, images, the page and what it links. */
const KEPT = [
  '_expo/**/*.{js,css}',
  'assets/**/*',
  'index.html',
  'manifest.webmanifest',
  'favicon.ico',
  'icon-*.png',
];

/**
 * The page's inline script. With a stored sign-in, the catalogue's request goes out now, with
 * the headers the app sends, and waits in `kelmoraEarlyMenu` for the app's first catalogue
 * request (src/root/earlyMenu.web.ts). The worker is registered only where browsers allow one
 * (https, or this machine), once the page has loaded, so it never competes with the first paint.
 */
export function earlyScript(serviceOrigin: string): string {
  const menu = JSON.stringify(`${serviceOrigin}/api/v1/menu`);
  return (
    `<script ${MARK}>try{var t=localStorage.getItem('kelmora_token');if(t!==null){var u=${menu};` +
    `var r=fetch(u,{headers:{'Content-Type':'application/json',Authorization:'Bearer '+t},redirect:'error'});` +
    `r.catch(function(){});window.kelmoraEarlyMenu={url:u,token:t,reply:r}}}catch(e){}` +
    `if('serviceWorker' in navigator&&(location.protocol==='https:'||/^(localhost|127(\\.\\d+){3}|\\[::1\\])$/.test(location.hostname)))` +
    `addEventListener('load',function(){navigator.serviceWorker.register('/${WORKER_FILE}').catch(function(){})})</script>`
  );
}

/** Writes the inline script into the export's index.html, in place of an earlier one. */
export function writeEarlyScript(exportDir: string, serviceOrigin: string): void {
  writeHeadScript(exportDir, MARK, earlyScript(serviceOrigin));
}

/**
 * Bundles the worker and writes it into the export with the list of the build's files and their
 * revisions. Run after every change to the page: its revision is what makes a new build's worker
 * fetch it again.
 */
export async function writeServiceWorker(
  exportDir: string,
): Promise<{ count: number; size: number }> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'kelmora-worker-'));
  try {
    const source = path.join(scratch, WORKER_FILE);
    await build({
      entryPoints: [path.join(__dirname, 'worker.ts')],
      outfile: source,
      bundle: true,
      minify: true,
      format: 'iife',
      target: 'es2020',
      // Workbox leaves out its development logging in production.
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: source,
      swDest: path.join(exportDir, WORKER_FILE),
      globDirectory: exportDir,
      globPatterns: KEPT,
      globIgnores: ['**/*.{br,gz,map}', WORKER_FILE],
      // Metro names the bundles and assets after their content (the service lets browsers keep
      // them for a year): the name is the revision, and the copy the page has just fetched into
      // the HTTP cache serves, instead of a second download with a revision in its query.
      dontCacheBustURLsMatching: /^(_expo|assets)\//,
      // The main bundle, unminified by gzip, is over the default 2 MB.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    });
    if (warnings.length > 0) throw new Error(`workbox-build: ${warnings.join('; ')}`);
    return { count, size };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Both steps, in the order the revisions need. */
export async function addOfflineStart(
  exportDir: string,
  serviceOrigin: string,
): Promise<{ count: number; size: number }> {
  writeEarlyScript(exportDir, serviceOrigin);
  return writeServiceWorker(exportDir);
}
