// Draws the app's icons from assets/icon.svg with the project's Chromium, and puts the web's
// splash (the mark alone, for the page's cream) into public/index.html:
//   node scripts/draw-icons.mjs
// Run it after changing the mark; the files are committed so builds need no browser.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const svg = readFileSync(`${root}assets/icon.svg`, 'utf8');
const executablePath =
  process.env.CHROMIUM_PATH ??
  execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();

// name, size, with the orange tile behind the mark
const outputs = [
  ['assets/icon.png', 1024, true],
  ['assets/adaptive-icon.png', 1024, true],
  ['assets/splash-icon.png', 512, false],
  ['assets/favicon.png', 48, true],
  ['public/icon-192.png', 192, true],
  ['public/icon-512.png', 512, true],
];

// The splash goes into the page itself, drawn with the page and with no request of its own.
const splash = svg
  .replace(/<rect id="tile"[^>]*\/>\s*/, '')
  .replace(/\s*<!--.*?-->/g, '')
  .replace(/\n\s*/g, '')
  .replace(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">',
    '<svg class="splash" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="200" height="200" aria-hidden="true">',
  );
const page = readFileSync(`${root}public/index.html`, 'utf8');
writeFileSync(
  `${root}public/index.html`,
  page.replace(/<svg class="splash"[\s\S]*?<\/svg>/, splash),
);
console.log('public/index.html splash');

const browser = await chromium.launch({ executablePath });
try {
  for (const [name, size, tile] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const drawn = svg
      .replace('width="1024" height="1024"', `width="${size}" height="${size}"`)
      .replace('<rect id="tile"', tile ? '<rect id="tile"' : '<rect id="tile" fill-opacity="0"');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${drawn}</body></html>`,
    );
    await page.screenshot({ path: `${root}${name}`, omitBackground: true });
    await page.close();
    console.log(`${name} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
