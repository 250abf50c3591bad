/*
 * Opens the app in Chromium with a profile on disk and asks the browser, over its DevTools
 * protocol, whether anything stands against installing it. The manifest the browser found is then
 * compared with the expected values, and its icons are downloaded and measured.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BrowserContext, chromium } from 'playwright-core';

import { chromiumPath, PHONE, serviceOrigin } from './browser';

// The journeys' contexts are incognito, where the browser never offers to install: this one opens
// the app in a profile of its own, as a customer's browser would.
let context: BrowserContext;
let profile: string;

beforeAll(async () => {
  // Each run gets a new directory with a random ending, so nothing kept by an earlier run affects
  // the answer.
  profile = mkdtempSync(path.join(os.tmpdir(), 'kelmora-e2e-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
  });
});

afterAll(async () => {
  // The browser must close first, since it still uses the files in the profile that the next step
  // deletes.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

/** The width and height a PNG declares in its header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width is at byte 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app', () => {
  it('is one the browser offers to install, with the Arabic name, direction, colours and icons', async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${serviceOrigin()}/`);
    await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);

    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    // `url` is the manifest's own address, against which relative icon paths are resolved below.
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    // Checks only the fields named here; the icons are compared separately.
    expect(manifest).toMatchObject({
      name: 'كلمورا',
      short_name: 'كلمورا',
      lang: 'ar',
      dir: 'rtl',
      start_url: '/',
      display: 'standalone',
      theme_color: '#EA580C',
      background_color: '#F7F0DD',
    });
    // `Promise.all` keeps the manifest's order whichever download ends first, so the list can be
    // compared as a whole.
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const reply = await fetch(new URL(icon.src, url));
        return [
          icon.sizes,
          icon.purpose,
          reply.headers.get('content-type'),
          pngSize(Buffer.from(await reply.arrayBuffer())).join('x'),
        ];
      }),
    );
    expect(icons).toEqual([
      ['192x192', 'any', 'image/png', '192x192'],
      ['512x512', 'any', 'image/png', '512x512'],
      ['512x512', 'maskable', 'image/png', '512x512'],
    ]);
  });
});
