// Cuts the web's copies of the app's typeface out of the files the phones embed, and writes their
// @font-face rules into public/index.html:
//   npx tsx scripts/subset-fonts.ts
// Needs Debian's fonttools and python3-brotli (pyftsubset). Run it after changing the typeface
// or the characters below; the files are committed, so builds need neither.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FONT_FAMILY, FONT_FILES, type FontWeight, WEB_FONT_PARTS } from '../src/theme/typeface';

const root = path.join(__dirname, '..');
// Under assets/ the service lets browsers keep a file for a year, which the hash in each name
// makes safe.
const outputDir = path.join(root, 'public/assets/fonts');
const slug = FONT_FAMILY.toLowerCase().replace(/\s+/g, '-');

function subset(source: string, unicodes: string): Buffer {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'kelmora-font-'));
  try {
    const output = path.join(scratch, 'font.woff2');
    execFileSync('pyftsubset', [
      path.join(root, source),
      `--unicodes=${unicodes}`,
      '--flavor=woff2',
      // Hinting only sharpens glyphs on old low-resolution Windows screens, at a third of the size.
      '--no-hinting',
      // Metadata of the font's own build, which pyftsubset cannot cut and would warn about.
      '--drop-tables+=meta',
      `--output-file=${output}`,
    ]);
    return readFileSync(output);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

rmSync(outputDir, { recursive: true, force: true });
mkdirSync(outputDir, { recursive: true });

const rules: string[] = [];
let preload = '';
for (const [weight, source] of Object.entries(FONT_FILES) as [FontWeight, string][]) {
  for (const part of WEB_FONT_PARTS) {
    const unicodes = part.ranges.join(',');
    const woff2 = subset(source, unicodes);
    const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 10);
    const name = `${slug}-${weight}-${part.name}.${hash}.woff2`;
    writeFileSync(path.join(outputDir, name), woff2);
    // Every first page sets Arabic in the regular weight: fetched beside the bundle rather than
    // after it has drawn, the page is not laid out again when it arrives.
    if (weight === '400' && part === WEB_FONT_PARTS[0])
      preload = `<link rel="preload" href="/assets/fonts/${name}" as="font" type="font/woff2" crossorigin />`;
    console.log(`public/assets/fonts/${name} ${woff2.length} bytes`);
    rules.push(
      [
        '      @font-face {',
        `        font-family: '${FONT_FAMILY}';`,
        `        font-weight: ${weight};`,
        // Text is drawn at once in the fallback face and redrawn when the file arrives, rather
        // than staying invisible on a slow connection.
        '        font-display: swap;',
        `        src: url('/assets/fonts/${name}') format('woff2');`,
        `        unicode-range: ${part.ranges.join(', ')};`,
        '      }',
      ].join('\n'),
    );
  }
}

const pagePath = path.join(root, 'public/index.html');
const page = readFileSync(pagePath, 'utf8');
const FONTS =
  /(<!-- Filled by scripts\/subset-fonts\.ts\. -->)[\s\S]*?<style id="fonts">[\s\S]*?<\/style>/;
if (!FONTS.test(page)) throw new Error('public/index.html has no <style id="fonts"> to fill');
writeFileSync(
  pagePath,
  page.replace(
    FONTS,
    `$1\n    ${preload}\n    <style id="fonts">\n${rules.join('\n')}\n    </style>`,
  ),
);
execFileSync('npx', ['prettier', '--write', pagePath]);
console.log(`public/index.html: ${rules.length} @font-face rules`);
