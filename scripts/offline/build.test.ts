/*
 * Runs the offline step on a small made-up export in a temporary folder, then judges it by the
 * files it leaves there. A test first fills the shared `folder`, then runs `addOfflineStart`, and
 * only then reads back sw.js or index.html, because the step lists and edits whatever is in the
 * folder at that moment. One half parses the worker's file list out of the generated code; the
 * other executes the page's inline script against fake browser objects that record its calls.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addOfflineStart, WORKER_FILE } from './build';
import { inlineScriptHashes } from '../../local-service/src/http/door';

const ORIGIN = 'https://api.kelmora.example';
/**
 * Needs its `</head>`: writeHeadScript inserts before it and throws when there is none. It has no
 * script of its own, so the one hash expected below can only be the early script's.
 */
const PAGE = '<!doctype html><html><head><title>كلمورا</title></head><body></body></html>';

let folder: string;

/** A small export: two bundles, a font, the page and what it links, and files no one fetches. */
function writeExport(page = PAGE) {
  // The `.br` and `.map` entries match the kept patterns and test the ignore list, while
  // metadata.json matches no pattern at all.
  const files: Record<string, string> = {
    '_expo/static/js/web/index-0a1b.js': 'main',
    '_expo/static/js/web/signedIn-3f9c.js': 'pages',
    '_expo/static/js/web/index-0a1b.js.br': 'compressed',
    'assets/mark.3c2d.svg': '<svg/>',
    'assets/mark.3c2d.svg.br': 'compressed',
    '_expo/static/js/web/index-0a1b.js.map': 'map',
    'assets/fonts/cairo-400-arabic.fbe9257d2c.woff2': 'font',
    'manifest.webmanifest': '{}',
    'icon-192.png': 'icon',
    'favicon.ico': 'icon',
    'metadata.json': '{}',
    'index.html': page,
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
}

const read = (name: string) => readFileSync(path.join(folder, name), 'utf8');

/** The worker's list of files, as workbox-build wrote it into sw.js. */
function keptFiles(): Map<string, string | null> {
  // Relies on `revision` being the first key of the first entry, and ends at the first `}]`.
  const list = /\[\{"revision"[\s\S]*?\}\]/.exec(read(WORKER_FILE))?.[0];
  if (list === undefined) throw new Error('sw.js has no list of files');
  const entries = JSON.parse(list) as { url: string; revision: string | null }[];
  // A null revision means the file's name alone identifies its content.
  return new Map(entries.map(({ url, revision }) => [url, revision]));
}

interface Seen {
  fetched: { url: string; init: { headers: Record<string, string> } }[];
  registered: string[];
  window: Record<string, unknown>;
}

/** Runs the page's early script as a browser at `address` would, with `stored` in storage. */
function runEarlyScript(address: string, stored: string | null | 'refused'): Seen {
  const body = /<script data-kelmora-early>([\s\S]*?)<\/script>/.exec(read('index.html'))?.[1];
  if (body === undefined) throw new Error('the page has no early script');
  const seen: Seen = { fetched: [], registered: [], window: {} };
  // Load listeners are held here, so that the state before the load event can be checked first.
  const loaded: (() => void)[] = [];
  const localStorage = {
    // Answers whatever key is asked for; 'refused' imitates a browser that denies storage by
    // throwing.
    getItem: () => {
      if (stored === 'refused') throw new Error('SecurityError');
      return stored;
    },
  };
  const fetch = (url: string, init: Seen['fetched'][number]['init']) => {
    seen.fetched.push({ url, init });
    return Promise.resolve({ status: 200 });
  };
  const navigator = {
    serviceWorker: {
      // Must return a promise, since the script chains `.catch` onto the result.
      register: (url: string) => {
        seen.registered.push(url);
        return Promise.resolve();
      },
    },
  };
  const addEventListener = (type: string, listener: () => void) => {
    if (type === 'load') loaded.push(listener);
  };
  // The parameters hide Node's globals of the same names, so the script reaches only these fakes.
  // A URL serves as `location` because the script reads just its protocol and hostname, and it
  // keeps the brackets in `[::1]` that the script's pattern expects.
  new Function(
    'localStorage',
    'fetch',
    'navigator',
    'location',
    'addEventListener',
    'window',
    body,
  )(localStorage, fetch, navigator, new URL(address), addEventListener, seen.window);
  // Nothing is registered before the page has loaded.
  expect(seen.registered).toEqual([]);
  for (const listener of loaded) listener();
  return seen;
}

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kelmora-offline-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('the worker’s list of files', () => {
  it('keeps the build’s files, the bundles by their hashed names, and nothing the page never fetches', async () => {
    writeExport();
    await addOfflineStart(folder, ORIGIN);
    const kept = keptFiles();
    expect([...kept.keys()].sort()).toEqual([
      '_expo/static/js/web/index-0a1b.js',
      '_expo/static/js/web/signedIn-3f9c.js',
      'assets/fonts/cairo-400-arabic.fbe9257d2c.woff2',
      'assets/mark.3c2d.svg',
      'favicon.ico',
      'icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    // Paths under `_expo/` and `assets/` match `dontCacheBustURLsMatching`, hence no revision.
    expect(kept.get('_expo/static/js/web/index-0a1b.js')).toBeNull();
    expect(kept.get('assets/fonts/cairo-400-arabic.fbe9257d2c.woff2')).toBeNull();
    // The files under names that stay across builds carry their content's revision.
    expect(kept.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
    expect(kept.get('icon-192.png')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('gives the page a new revision when a build changes it, and the same when built again', async () => {
    writeExport();
    await addOfflineStart(folder, ORIGIN);
    const first = keptFiles().get('index.html');
    // The second run removes the earlier script before adding the same one, so the page's bytes,
    // and its revision, stay equal.
    await addOfflineStart(folder, ORIGIN);
    expect(keptFiles().get('index.html')).toBe(first);
    writeExport(PAGE.replace('<body>', '<body><div id="next"></div>'));
    await addOfflineStart(folder, ORIGIN);
    expect(keptFiles().get('index.html')).not.toBe(first);
  });
});

describe('the page’s early script', () => {
  it('is written once however often the step runs, and the policy’s hashes include it', async () => {
    writeExport();
    await addOfflineStart(folder, ORIGIN);
    await addOfflineStart(folder, ORIGIN);
    const page = read('index.html');
    // With the `g` flag, match returns every copy, so the length counts them.
    expect(page.match(/<script data-kelmora-early>/g)).toHaveLength(1);
    expect(inlineScriptHashes(page)).toHaveLength(1);
  });

  it('sends the catalogue’s request for a stored sign-in only, with the app’s headers, and leaves it for the app', async () => {
    writeExport();
    await addOfflineStart(folder, ORIGIN);
    const signedIn = runEarlyScript('https://app.kelmora.example/', 'tok-1');
    expect(signedIn.fetched).toEqual([
      {
        url: `${ORIGIN}/api/v1/menu`,
        init: {
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
          redirect: 'error',
        },
      },
    ]);
    expect(signedIn.window.kelmoraEarlyMenu).toEqual({
      url: `${ORIGIN}/api/v1/menu`,
      token: 'tok-1',
      reply: expect.any(Promise),
    });
    // With null the script skips the request; with 'refused' its catch swallows the error. Both
    // must leave `window` untouched.
    for (const stored of [null, 'refused'] as const) {
      const seen = runEarlyScript('https://app.kelmora.example/', stored);
      expect(seen.fetched).toEqual([]);
      expect(seen.window).toEqual({});
    }
  });

  it.each([
    ['https://app.kelmora.example/', true],
    ['http://127.0.0.1:8080/', true],
    ['http://localhost:8081/', true],
    ['http://[::1]:8080/', true],
    ['http://192.168.1.20:8080/', false],
    ['http://kelmora.example/', false],
  ])('at %s registers the worker once the page has loaded: %s', async (address, registers) => {
    writeExport();
    await addOfflineStart(folder, ORIGIN);
    // Nothing is stored here, so registration is shown not to depend on a sign-in.
    expect(runEarlyScript(address, null).registered).toEqual(registers ? ['/sw.js'] : []);
  });
});
