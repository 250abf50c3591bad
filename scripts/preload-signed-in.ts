/**
 * After a web export: the app's page learns the name of the signed-in pages' file, so that a
 * visitor who is already signed in fetches it beside the app's main file rather than after it
 * (run by scripts/webExport.ts).
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { writeHeadScript } from './headScript';

const SCRIPTS = '_expo/static/js/web';
const SIGNED_IN_FILE = /^signedIn-[0-9a-f]+\.js$/;
const MARK = 'data-kelmora-signed-in';

/**
 * The page's inline script: only with a stored sign-in is the file fetched at once (the sign-in
 * page fetches it when idle). A browser that refuses storage gets nothing early, and no error.
 * At low priority: at a preload's default (high) it shared the connection with the main file and
 * the fonts, which the first paint waits for, and held that paint back.
 */
function preloadScript(href: string): string {
  return (
    `<script ${MARK}>try{if(localStorage.getItem('kelmora_token')!==null){` +
    `var l=document.createElement('link');l.rel='preload';l.as='script';l.fetchPriority='low';l.href=${JSON.stringify(href)};` +
    `document.head.appendChild(l)}}catch(e){}</script>`
  );
}

/**
 * Writes the preload of the signed-in pages' file into the export's index.html, in place of an
 * earlier one. Throws when the export has no such file: the pages would then be in the main
 * file, which this build does not expect.
 */
export function preloadSignedInCode(exportDir: string): string {
  const scripts = readdirSync(path.join(exportDir, SCRIPTS)).filter((name) =>
    SIGNED_IN_FILE.test(name),
  );
  if (scripts.length !== 1)
    throw new Error(
      `the web export in ${exportDir} has ${scripts.length} signed-in pages' files, not one`,
    );
  const href = `/${SCRIPTS}/${scripts[0]}`;
  writeHeadScript(exportDir, MARK, preloadScript(href));
  return href;
}
