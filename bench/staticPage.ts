/**
 * The static pages: the app's own index.html (fonts, reset) with no script at all, the sign-in
 * screen or the menu drawn into it beforehand. They are how fast a page with these texts and this
 * face can show, so the app's first page is measured against them. A page without a script
 * cannot choose by the stored sign-in, so the menu has a path of its own.
 */
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { runInThisContext } from 'node:vm';

import { build } from 'esbuild';

import { REACT_NATIVE_WEB } from './floor';
import type { Category } from './floorScreens';
import type { DrawnScreen } from './staticRender';

export const STATIC_MENU_PATH = '/menu.html';

/** The element with `id` and all it holds, or undefined; counts nested elements of its tag. */
function elementSpan(html: string, id: string): [number, number] | undefined {
  const open = new RegExp(`<([a-z]+)\\b[^>]*\\bid="${id}"[^>]*>`).exec(html);
  if (open === null) return undefined;
  const tag = open[1] ?? '';
  const tags = new RegExp(`<${tag}\\b[^>]*>|</${tag}>`, 'g');
  tags.lastIndex = open.index + open[0].length;
  for (let depth = 1, found = tags.exec(html); found !== null; found = tags.exec(html)) {
    depth += found[0].startsWith('</') ? -1 : 1;
    if (depth === 0) return [open.index, found.index + found[0].length];
  }
  throw new Error(`the element #${id} is never closed`);
}

/**
 * The app's page with every script and the splash taken out, and the sign-in page the build drew
 * into it (its markup, rules and preloads) too: `screen`'s styles at the end of the head and its
 * markup in the root instead.
 */
export function staticPageHtml(appPage: string, screen: DrawnScreen): string {
  let html = appPage
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<style\b[^>]*\bdata-kelmora-drawn\b[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<link\b[^>]*\bdata-kelmora-drawn\b[^>]*>/g, '');
  const splash = elementSpan(html, 'splash');
  if (splash !== undefined) html = html.slice(0, splash[0]) + html.slice(splash[1]);
  const root = elementSpan(html, 'root');
  if (root === undefined) throw new Error('the app page has no root to draw into');
  html = html.slice(0, root[0]) + `<div id="root">${screen.html}</div>` + html.slice(root[1]);
  return html.replace('</head>', `${screen.styles}</head>`);
}

type Draw = (screen: 'signIn' | 'menu', categories: readonly Category[]) => DrawnScreen;

/** bench/staticRender.tsx bundled for Node, react-native-web standing in for React Native. */
async function loadDraw(): Promise<Draw> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'staticRender.tsx')],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    ...REACT_NATIVE_WEB,
  });
  const code = bundled.outputFiles[0]?.text;
  if (code === undefined) throw new Error('esbuild wrote no static renderer');
  // Run as Node would load the file, though the bundle is never one: only Node's own modules
  // stay outside it.
  const wrapped = runInThisContext(`(function (module, exports, require) {${code}\n})`) as (
    module: { exports: { drawScreen?: Draw } },
    exports: object,
    require: NodeJS.Require,
  ) => void;
  const loaded: { exports: { drawScreen?: Draw } } = { exports: {} };
  wrapped(loaded, loaded.exports, createRequire(__filename));
  const { drawScreen } = loaded.exports;
  if (drawScreen === undefined) throw new Error('the static renderer exports no drawScreen');
  return drawScreen;
}

/**
 * Writes the static pages into `folder` from the app's export at `appExport`: the sign-in screen
 * as its index.html, the menu of `categories` at STATIC_MENU_PATH. The export's files stay (the
 * fonts among them); its scripts and its worker are never fetched, as no page names them.
 */
export async function buildStaticPages(
  appExport: string,
  folder: string,
  categories: readonly Category[],
): Promise<void> {
  const draw = await loadDraw();
  cpSync(appExport, folder, { recursive: true });
  const page = readFileSync(path.join(folder, 'index.html'), 'utf8');
  writeFileSync(path.join(folder, 'index.html'), staticPageHtml(page, draw('signIn', categories)));
  writeFileSync(
    path.join(folder, STATIC_MENU_PATH.slice(1)),
    staticPageHtml(page, draw('menu', categories)),
  );
}

/** The catalogue the service at `origin` serves the customer of `token`, for the static menu. */
export async function catalogueAt(origin: string, token: string): Promise<readonly Category[]> {
  const reply = await fetch(`${origin}/api/v1/menu`, {
    headers: { accept: 'application/json', authorization: `Bearer ${token}` },
  });
  if (!reply.ok) throw new Error(`the catalogue for the static menu: ${reply.status}`);
  const menu = (await reply.json()) as { categories?: readonly Category[] };
  return menu.categories ?? [];
}
