/*
 * Tests the preload step on a small web export built in a temporary folder, made afresh before
 * each test and removed after it. The tests go through files: exportWith lays out the export,
 * preloadSignedInCode rewrites its index.html, and runPreload takes the inline script back out of
 * that page and runs it. exportWith must come first, as the other two read what it wrote.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { preloadSignedInCode } from './preload-signed-in';
import { inlineScriptHashes } from '../local-service/src/http/door';

const PAGE = '<!doctype html><html><head><title>كلمورا</title></head><body></body></html>';

let folder: string;

/**
 * The index file stands for the app's main file beside the signed-in one; its name must not be
 * counted as a match.
 */
function exportWith(...scripts: string[]) {
  const dir = path.join(folder, '_expo/static/js/web');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index-0a1b.js'), '');
  for (const name of scripts) writeFileSync(path.join(dir, name), '');
  writeFileSync(path.join(folder, 'index.html'), PAGE);
}

const page = () => readFileSync(path.join(folder, 'index.html'), 'utf8');

/** Runs the page's inline script against a stored token (or storage that refuses). */
function runPreload(stored: string | null | 'refused') {
  const body = /<script data-kelmora-signed-in>([\s\S]*?)<\/script>/.exec(page())?.[1];
  if (body === undefined) throw new Error('the page has no preload script');
  const links: Record<string, string>[] = [];
  const localStorage = {
    getItem: () => {
      if (stored === 'refused') throw new Error('SecurityError');
      return stored;
    },
  };
  // Created links are plain objects, so what the script sets on them can be compared directly.
  const document = {
    createElement: () => ({}),
    head: { appendChild: (link: Record<string, string>) => links.push(link) },
  };
  // The parameters hide any globals of the same names, so the script's text runs unchanged against
  // the fakes.
  new Function('localStorage', 'document', body)(localStorage, document);
  return links;
}

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kelmora-preload-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('preloadSignedInCode', () => {
  it('preloads the file at low priority for a stored sign-in only, and a storage that refuses costs nothing', () => {
    exportWith('signedIn-3f9c.js');
    expect(preloadSignedInCode(folder)).toBe('/_expo/static/js/web/signedIn-3f9c.js');
    expect(runPreload('tok-1')).toEqual([
      {
        rel: 'preload',
        as: 'script',
        fetchPriority: 'low',
        href: '/_expo/static/js/web/signedIn-3f9c.js',
      },
    ]);
    expect(runPreload('')).toHaveLength(1);
    expect(runPreload(null)).toEqual([]);
    expect(runPreload('refused')).toEqual([]);
    // The page's policy allows inline scripts by their hash, this one among them.
    expect(inlineScriptHashes(page())).toHaveLength(1);
  });

  it('replaces its earlier preload when run again on a new build', () => {
    exportWith('signedIn-3f9c.js');
    preloadSignedInCode(folder);
    // The old build's file has to go first, since two matching files are refused.
    rmSync(path.join(folder, '_expo/static/js/web/signedIn-3f9c.js'));
    writeFileSync(path.join(folder, '_expo/static/js/web/signedIn-77aa.js'), '');
    preloadSignedInCode(folder);
    expect(page().match(/data-kelmora-signed-in/g)).toHaveLength(1);
    expect(runPreload('tok-1')[0]?.href).toBe('/_expo/static/js/web/signedIn-77aa.js');
  });

  it.each([
    ['no such file', []],
    ['two of them', ['signedIn-3f9c.js', 'signedIn-77aa.js']],
  ])('refuses an export with %s', (_, scripts) => {
    exportWith(...scripts);
    expect(() => preloadSignedInCode(folder)).toThrow(/signed-in pages' files, not one/);
    // The files are counted before the page is touched, so a refused export keeps its page
    // unchanged.
    expect(page()).toBe(PAGE);
  });
});
