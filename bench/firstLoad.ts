/**
 * Everything a new visitor's browser fetches until the sign-in screen is drawn, with the size of
 * each file gzipped (the budget's measure) and as the service actually sent it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Response } from 'playwright-core';

import { chromiumPath, PHONE } from '../e2e/browser';

export interface LoadedFile {
  readonly path: string;
  /** Playwright's resource type: document, script, image, font, manifest, … */
  readonly type: string;
  readonly bytes: number;
  /** gzip at level 9 for text; pictures and fonts count as they are, being compressed already. */
  readonly gzipBytes: number;
  /** The body as it came over the wire, in whatever encoding the service chose. */
  readonly sentBytes: number;
  readonly encoding: string;
}

export interface FirstLoad {
  readonly files: readonly LoadedFile[];
  readonly gzipBytes: number;
  readonly sentBytes: number;
  /** From the start of the navigation to the sign-in button on screen, without throttling. */
  readonly drawnMs: number;
  /**
   * What the service worker fetched to keep the build, after the page had loaded: not on the
   * way to the first paint, but bytes a first visit costs all the same.
   */
  readonly workerFiles: number;
  readonly workerSentBytes: number;
}

const TEXT =
  /^(text\/|application\/(javascript|json|manifest\+json)|image\/(svg\+xml|x-icon|vnd\.microsoft\.icon))/;

async function loadedFile(response: Response, origin: string): Promise<LoadedFile> {
  const body = await response.body();
  const sizes = await response.request().sizes();
  const type = response.headers()['content-type'] ?? '';
  return {
    path: response.url().slice(origin.length),
    type: response.request().resourceType(),
    bytes: body.length,
    gzipBytes: TEXT.test(type) ? gzipSync(body, { level: 9 }).length : body.length,
    sentBytes: sizes.responseBodySize,
    encoding: response.headers()['content-encoding'] ?? 'identity',
  };
}

/**
 * Loads the app signed out in a fresh profile: a new one rather than the journeys' incognito
 * contexts, because only a profile that can install the app fetches its manifest and icon.
 */
export async function measureFirstLoad(origin: string): Promise<FirstLoad> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const files: Promise<LoadedFile>[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(origin)) files.push(loadedFile(response, origin));
    });
    const workerSizes: Promise<{ responseBodySize: number }>[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker() !== null) workerSizes.push(request.sizes());
    });
    const started = Date.now();
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).waitFor();
    const drawnMs = Date.now() - started;
    // The manifest and its icon are fetched after the page has loaded, and the worker keeps the
    // build's files before it is active.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const worker = await Promise.all(workerSizes);
    const loaded = await Promise.all(files);
    const api = loaded.filter((file) => file.path.startsWith('/api/'));
    if (api.length > 0)
      throw new Error(
        `the sign-in screen called the service: ${api.map((file) => file.path).join(', ')}`,
      );
    return {
      files: loaded,
      gzipBytes: loaded.reduce((sum, file) => sum + file.gzipBytes, 0),
      sentBytes: loaded.reduce((sum, file) => sum + file.sentBytes, 0),
      drawnMs,
      workerFiles: worker.length,
      workerSentBytes: worker.reduce((sum, sizes) => sum + sizes.responseBodySize, 0),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
