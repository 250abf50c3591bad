/**
 * Builds the floor page (bench/floorPage.tsx) into a folder laid out as the app's export is: the
 * app's own index.html (fonts, splash, reset) and files beside it, with the app's scripts taken
 * out and the floor's one file put in, so that the app and the floor differ in their script alone.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build, type BuildOptions } from 'esbuild';

const SCRIPTS = '_expo/static/js/web';

/** What every bench bundle of the app's screens shares: react-native-web, as a production build. */
export const REACT_NATIVE_WEB = {
  jsx: 'automatic',
  alias: { 'react-native': 'react-native-web' },
  define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
  logLevel: 'error',
} satisfies BuildOptions;

/** Writes the floor into `folder`, from the app's export at `appExport`. Returns its script's size. */
export async function buildFloor(appExport: string, folder: string): Promise<number> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'floorPage.tsx')],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    legalComments: 'none',
    ...REACT_NATIVE_WEB,
  });
  const code = bundled.outputFiles[0]?.contents;
  if (code === undefined) throw new Error('esbuild wrote no floor page');
  cpSync(appExport, folder, { recursive: true });
  rmSync(path.join(folder, SCRIPTS), { recursive: true, force: true });
  mkdirSync(path.join(folder, SCRIPTS), { recursive: true });
  const name = `floor-${createHash('sha256').update(code).digest('hex').slice(0, 20)}.js`;
  writeFileSync(path.join(folder, SCRIPTS, name), code);
  const page = path.join(folder, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '');
  writeFileSync(
    page,
    html.replace('</body>', `<script src="/${SCRIPTS}/${name}" defer></script></body>`),
  );
  return code.length;
}
