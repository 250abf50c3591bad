import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing: text, and the one icon format that is not compressed already. */
const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|svg|map|ico)$/;

function* files(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) sibling of every compressible file under `folder`,
 * at the highest levels: done once after an export, so the service never compresses per request
 * and a phone gets the smallest form its browser accepts. A sibling that would be no smaller is
 * left out, and the file is served as it is. Returns how many files got a sibling.
 */
export function precompress(folder: string): number {
  let compressed = 0;
  for (const file of files(folder)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = readFileSync(file);
    const forms: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(content, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        }),
      ],
      ['.gz', gzipSync(content, { level: constants.Z_BEST_COMPRESSION })],
    ];
    let smaller = false;
    for (const [extension, bytes] of forms) {
      if (bytes.length >= content.length) continue;
      writeFileSync(file + extension, bytes);
      smaller = true;
    }
    if (smaller) compressed += 1;
  }
  return compressed;
}
