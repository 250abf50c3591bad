/**
 * After a web export: the signed-out sign-in page is drawn into the export's index.html, so a
 * first visit shows it at the speed of a static page, and the app takes it over by hydration once
 * its script has run. The page's inline script keeps that drawing only when no sign-in is stored;
 * a signed-in visitor sees the splash, as before, and never the sign-in page (run by
 * scripts/webExport.ts).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import type { SignInDrawing } from './signInPage';

const MARK = 'data-kelmora-drawn';
const ROOT = '<div id="root"></div>';
/** The class that keeps the drawing unseen until its faces have arrived (or a while has passed). */
const WAITING = 'kelmora-wait';
// Past this the page shows in whatever face it has: a network that never brings the faces must
// not keep the sign-in page from a customer.
const FACES_WAIT_MS = 3000;
const PROJECT = path.resolve(__dirname, '..', '..');

/** Draws the page in Node from the app's own files, bundled as the web export resolves them. */
export async function drawSignInPage(): Promise<SignInDrawing> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'kelmora-prerender-'));
  try {
    const bundle = path.join(scratch, 'signInPage.cjs');
    await build({
      entryPoints: [path.join(__dirname, 'signInPage.tsx')],
      outfile: bundle,
      absWorkingDir: PROJECT,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node24',
      jsx: 'automatic',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      mainFields: ['browser', 'module', 'main'],
      // Libraries for React Native ship JSX in .js files.
      loader: { '.js': 'jsx', '.png': 'file', '.ttf': 'file' },
      define: {
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
        __DEV__: 'false',
      },
      logLevel: 'warning',
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundle made just now
    const drawn = require(bundle) as { drawSignInPage(): SignInDrawing };
    return drawn.drawSignInPage();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The Arabic files of the faces the sign-in page's bold texts use, named in the page's @font-face. */
function boldFaces(html: string): string[] {
  return [...html.matchAll(/\/assets\/fonts\/cairo-(?:600|700)-arabic\.[0-9a-f]+\.woff2/g)]
    .map((match) => match[0])
    .filter((href, index, all) => all.indexOf(href) === index);
}

/**
 * Decides before the first paint, from the stored sign-in as the app reads it: signed in, the
 * drawing goes, the splash stays and the app's script is fetched at once; signed out, the app is
 * asked to hydrate the drawing, which shows, and the splash goes, once the page's faces are in (no
 * text moves when they arrive); the script is fetched once that page is drawn, so its download
 * (about 250 KB) does not share the network with what the first drawing waits for. Storage that
 * cannot be read counts as signed out, as in the app. A script that cannot be fetched would leave
 * a form that answers nothing: the splash comes back over it, and the page starts again once the
 * browser is back online.
 */
export function decideScript(appScript: string): string {
  return (
    `<script ${MARK}>(function(){var r=document.getElementById('root'),s=document.getElementById('splash'),t=null;` +
    `function failed(){r.classList.add('${WAITING}');if(s&&!s.isConnected)document.body.appendChild(s);` +
    `addEventListener('online',function(){location.reload()})}` +
    `function start(){var e=document.createElement('script');e.src=${JSON.stringify(appScript)};e.onerror=failed;document.body.appendChild(e)}` +
    `try{t=localStorage.getItem('kelmora_token')}catch(e){}` +
    `if(t!==null){r.textContent='';r.classList.remove('${WAITING}');start();return}` +
    `window.__EXPO_ROUTER_HYDRATE__=true;var shown=false;` +
    `function show(){if(shown)return;shown=true;r.classList.remove('${WAITING}');if(s)s.remove();` +
    `requestAnimationFrame(function(){setTimeout(start,0)})}` +
    `try{Promise.all(['400','600','700'].map(function(w){return document.fonts.load(w+' 16px Cairo','\\u0643')})).then(show,show)}catch(e){show()}` +
    `setTimeout(show,${FACES_WAIT_MS})})()</script>`
  );
}

/** The export's own tag of the app's script, which the decision replaces. */
const APP_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/;

/** Writes the drawing into the export's index.html: its rules in the head, the page in the root. */
export function writeSignInPage(exportDir: string, drawing: SignInDrawing): void {
  const page = path.join(exportDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(ROOT)) throw new Error(`${page} has no empty ${ROOT} to draw into`);
  if (!html.includes('</head>') || !html.includes('</body>'))
    throw new Error(`${page} has no </head> or </body>`);
  const appScript = APP_SCRIPT.exec(html);
  if (appScript === null) throw new Error(`${page} has no tag of the app's script`);
  const head =
    boldFaces(html)
      .map(
        (href) =>
          `<link ${MARK} rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`,
      )
      .join('') +
    `<style ${MARK} id="${drawing.sheet.id}">${drawing.sheet.textContent}</style>` +
    drawing.appSheets
      .map(({ id, textContent }) => `<style ${MARK} id="${id}">${textContent}</style>`)
      .join('') +
    `<style ${MARK}>#root.${WAITING}{visibility:hidden}</style>`;
  writeFileSync(
    page,
    html
      .replace(appScript[0], '')
      .replace('</head>', `${head}</head>`)
      .replace(ROOT, `<div id="root" class="${WAITING}">${drawing.html}</div>`)
      .replace('</body>', `${decideScript(appScript[1]!)}</body>`),
  );
}

export async function addSignInPage(exportDir: string): Promise<void> {
  writeSignInPage(exportDir, await drawSignInPage());
}
