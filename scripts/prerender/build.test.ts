/*
 * Checks the build step that draws the signed-out sign-in page into an export's index.html, at
 * three depths: the real bundling and drawing, run once and inspected; the writing of a small
 * fixed drawing into a fresh page; and the inline decision script, run against hand-made browser
 * objects. For the last, decide() returns live state together with the levers for promises, frames
 * and the online event, so a test moves the script forward one step at a time.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addSignInPage, decideScript, drawSignInPage, writeSignInPage } from './build';
import { inlineScriptHashes } from '../../local-service/src/http/door';

/**
 * The hash part must stay hexadecimal: build.ts looks for index-[0-9a-f]+.js, and a name outside
 * that pattern would make writeSignInPage throw.
 */
const APP_SCRIPT = '/_expo/static/js/web/index-0a1b2c.js';
/**
 * Two of the four faces must be preloaded and two must not: the 400 file fails on its weight, the
 * Latin file on its script, so both halves of boldFaces' pattern are exercised.
 */
const FACES =
  `@font-face{font-weight:400;src:url('/assets/fonts/cairo-400-arabic.fbe9257d2c.woff2')}` +
  `@font-face{font-weight:600;src:url('/assets/fonts/cairo-600-arabic.c8fbf15ae6.woff2')}` +
  `@font-face{font-weight:600;src:url('/assets/fonts/cairo-600-latin.c48fd448f2.woff2')}` +
  `@font-face{font-weight:700;src:url('/assets/fonts/cairo-700-arabic.85070c1f20.woff2')}`;
/**
 * Holds what writeSignInPage insists on: both closing tags, an empty root and the app's script
 * with defer. The splash follows the root directly, which a pattern below uses to find where the
 * root ends.
 */
const PAGE =
  `<!doctype html><html><head><style id="fonts">${FACES}</style></head>` +
  '<body><div id="root"></div><div id="splash"></div>' +
  `<script src="${APP_SCRIPT}" defer></script></body></html>`;

let folder: string;

// writeSignInPage rewrites the file in place and refuses to do so twice, so every test needs an
// untouched page.
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kelmora-prerender-test-'));
  writeFileSync(path.join(folder, 'index.html'), PAGE);
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

const read = () => readFileSync(path.join(folder, 'index.html'), 'utf8');

describe('the sign-in page drawn at build time', () => {
  let html: string;

  // Bundling the app is slow, so it is done once for the group. The folder is its own because
  // beforeAll runs before the outer beforeEach has made one.
  beforeAll(async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-prerender-test-'));
    try {
      writeFileSync(path.join(dir, 'index.html'), PAGE);
      await addSignInPage(dir);
      html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is the signed-out first page: heading, the three fields with their labels, the buttons', () => {
    const root = /<div id="root" class="kelmora-wait">([\s\S]*)<\/div><div id="splash">/.exec(
      html,
    )?.[1];
    expect(root).toBeDefined();
    for (const words of [
      'كلمورا',
      'بيتزا على الحطب، تُحضَّر طازجة عند الطلب',
      'الاسم',
      'رقم الموبايل',
      'كلمة المرور',
      'إنشاء حساب',
      'لدي حساب — تسجيل الدخول',
    ])
      expect(root).toContain(`>${words}<`);
    expect(root).toContain('dir="rtl"');
  });

  it('draws fields that take no typing until the app has taken them over', () => {
    const inputs = html.match(/<input[^>]*>/g) ?? [];
    expect(inputs).toHaveLength(3);
    for (const input of inputs) expect(input).toMatch(/ readOnly=""/i);
  });

  it('shows each label at once, as the app draws it once measured', () => {
    // Unmeasured, the toolkit draws a label at opacity 0 in a box 73 px wide.
    const labels = html.match(/<div[^>]*data-testid="text-input-outlined-label-inactive"/g) ?? [];
    expect(labels).toHaveLength(3);
    // The character after the 0 keeps a value such as opacity:0.5 from counting as hidden.
    for (const label of labels) expect(label).not.toMatch(/opacity:0[;"]/);
    expect(html).not.toContain('max-width:73px');
  });

  it('carries the rules its classes name and the right-to-left label swap', () => {
    const rules = /<style data-kelmora-drawn id="react-native-stylesheet">([^<]*)<\/style>/.exec(
      html,
    )?.[1];
    // Each class in the page is looked up once in the toolkit's rules. The character after the
    // name rules out a longer one: .r-1 is not found in .r-12{. The waiting class is left out
    // because its rule stands in a style element of its own.
    for (const name of new Set(
      [...html.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1]!.split(' ')),
    ))
      if (name !== 'kelmora-wait') expect(rules).toMatch(new RegExp(`\\.${name}[{:> ]`));
    expect(html).toContain('<style data-kelmora-drawn id="kelmora-rtl">');
    expect(html).toContain('-label-active"]');
    expect(html).toContain('<style data-kelmora-drawn id="kelmora-focus">');
  });
});

describe('writing the drawing into the page', () => {
  const drawing = {
    html: '<main>كلمورا</main>',
    sheet: { id: 'react-native-stylesheet', textContent: '.r-1{flex:1}' },
    appSheets: [{ id: 'kelmora-rtl', textContent: '[dir="rtl"] x{right:0}' }],
  };

  it('preloads the bold Arabic faces only, once each', () => {
    writeSignInPage(folder, drawing);
    const preloads = [...read().matchAll(/rel="preload" href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloads).toEqual([
      '/assets/fonts/cairo-600-arabic.c8fbf15ae6.woff2',
      '/assets/fonts/cairo-700-arabic.85070c1f20.woff2',
    ]);
  });

  it('puts the decision after the splash, so it can take the splash down', () => {
    writeSignInPage(folder, drawing);
    const page = read();
    // The script runs where the parser meets it. Placed before the splash, it would get null for
    // that element, and show() would leave the splash standing.
    expect(page.indexOf('<script data-kelmora-drawn>')).toBeGreaterThan(
      page.indexOf('id="splash"'),
    );
    expect(page).toContain('<div id="root" class="kelmora-wait"><main>كلمورا</main></div>');
  });

  it('gives the service one more inline script to hash, and no inline script it cannot', () => {
    writeSignInPage(folder, drawing);
    expect(inlineScriptHashes(read())).toHaveLength(1);
  });

  it('leaves the fetching of the app’s script to the decision', () => {
    writeSignInPage(folder, drawing);
    // A tag left in place would start the download during parsing, beside what the first drawing
    // waits for, and start() would then add the script a second time.
    expect(read()).not.toContain(`<script src="${APP_SCRIPT}"`);
    expect(read()).toContain(`e.src=${JSON.stringify(APP_SCRIPT)}`);
  });

  it('refuses a page already drawn into, or without an empty root', () => {
    // The first write gives the root a class and content, so the exact text of the empty root is
    // gone and the second write throws before touching the file.
    writeSignInPage(folder, drawing);
    expect(() => writeSignInPage(folder, drawing)).toThrow(/no empty <div id="root"><\/div>/);
  });

  it('refuses a page that does not fetch the app’s script as the export does', () => {
    writeFileSync(path.join(folder, 'index.html'), PAGE.replace(' defer>', '>'));
    expect(() => writeSignInPage(folder, drawing)).toThrow(/no tag of the app's script/);
  });

  it('draws from the tree as it is: the bundle is made anew at each call', async () => {
    // The scratch folder has a new name at each call, so require loads the bundle just built
    // rather than a cached one.
    const first = await drawSignInPage();
    expect(first.html).toContain('كلمورا');
    expect(first.sheet.textContent.length).toBeGreaterThan(0);
  });
});

interface Element {
  textContent: string;
  classList: {
    add(name: string): void;
    remove(name: string): void;
    contains(name: string): boolean;
  };
  remove(): void;
}

interface Script {
  src: string;
  onerror?: () => void;
}

interface Decided {
  root: Element;
  splashGone: boolean;
  hydrate: unknown;
  /** The scripts the decision added to the page. */
  fetched: Script[];
  /** How many times the page was loaded again. */
  reloads: number;
}

/** Runs the decision as a browser would, with `stored` in storage and faces that settle or not. */
function decide(
  stored: string | null | 'refused',
  faces: 'arrive' | 'fail' | 'never' | 'missing',
): {
  decided: Decided;
  settle: () => Promise<void>;
  drawFrame: () => void;
  backOnline: () => void;
} {
  const body = /<script data-kelmora-drawn>([\s\S]*?)<\/script>/.exec(
    decideScript(APP_SCRIPT),
  )?.[1];
  if (body === undefined) throw new Error('no decision script');
  const classes = new Set(['kelmora-wait']);
  const frames: (() => void)[] = [];
  const decided: Decided = {
    root: {
      textContent: 'drawn',
      classList: {
        add: (name) => classes.add(name),
        remove: (name) => classes.delete(name),
        contains: (name) => classes.has(name),
      },
      remove: () => {},
    },
    splashGone: false,
    hydrate: undefined,
    fetched: [],
    reloads: 0,
  };
  const splash = {
    // Follows splashGone, because failed() puts the splash back only when it is not connected.
    get isConnected() {
      return !decided.splashGone;
    },
    remove: () => (decided.splashGone = true),
  };
  const onlineListeners: (() => void)[] = [];
  const document = {
    getElementById: (id: string) =>
      id === 'root' ? decided.root : id === 'splash' ? splash : null,
    createElement: (): Script => ({ src: '' }),
    body: {
      // The script appends two kinds of thing: the splash coming back, recognised by identity, and
      // the app's script, which is recorded and not run.
      appendChild: (added: Script | typeof splash) => {
        if (added === splash) decided.splashGone = false;
        else decided.fetched.push(added as Script);
      },
    },
    fonts:
      faces === 'missing'
        ? undefined
        : {
            // The script asks for three weights. One rejection makes Promise.all reject, which
            // also leads to show(); promises that stay pending leave that to the 3000 ms limit.
            // With fonts undefined the call throws at once and the catch shows the page.
            load: () =>
              faces === 'arrive'
                ? Promise.resolve([])
                : faces === 'fail'
                  ? Promise.reject(new Error('network'))
                  : new Promise<never>(() => {}),
          },
  };
  const localStorage = {
    getItem: () => {
      if (stored === 'refused') throw new Error('SecurityError');
      return stored;
    },
  };
  const window: Record<string, unknown> = {};
  // The names become parameters that the script sees in place of the real globals, so names and
  // arguments must keep the same order. setTimeout is read at this moment, which hands over jest's
  // fake one.
  new Function(
    'document',
    'localStorage',
    'window',
    'setTimeout',
    'requestAnimationFrame',
    'addEventListener',
    'location',
    body,
  )(
    document,
    localStorage,
    window,
    setTimeout,
    (frame: () => void) => frames.push(frame),
    (type: string, listener: () => void) => {
      if (type === 'online') onlineListeners.push(listener);
    },
    { reload: () => (decided.reloads += 1) },
  );
  Object.defineProperty(decided, 'hydrate', { get: () => window.__EXPO_ROUTER_HYDRATE__ });
  return {
    decided,
    // The faces need one microtask turn to settle Promise.all and another to reach show();
    // returning a promise from then takes at least that long. No timer moves.
    settle: () => Promise.resolve().then(() => Promise.resolve()),
    drawFrame: () => {
      // splice empties the queue first, so a frame runs once. The script starts its fetch from a
      // zero timeout inside the frame, hence the advance by 0, which brings the 3000 ms limit no
      // closer.
      for (const frame of frames.splice(0)) frame();
      jest.advanceTimersByTime(0);
    },
    backOnline: () => onlineListeners.forEach((listener) => listener()),
  };
}

describe('the decision before the first paint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('with a stored sign-in, takes the drawing away and leaves the splash for the app', () => {
    const { decided } = decide('a-token', 'arrive');
    expect(decided.fetched.map((script) => script.src)).toEqual([APP_SCRIPT]);
    expect(decided.root.textContent).toBe('');
    expect(decided.root.classList.contains('kelmora-wait')).toBe(false);
    expect(decided.hydrate).toBeUndefined();
    // Well past 3000 ms: the signed-in path returns before that timer is set, so nothing takes the
    // splash down.
    jest.advanceTimersByTime(10_000);
    expect(decided.splashGone).toBe(false);
  });

  it.each([
    ['no sign-in stored', null],
    ['storage refused, as the app counts it: signed out', 'refused' as const],
  ])(
    'with %s, asks for hydration and shows the drawing once the faces are in',
    async (_, stored) => {
      const { decided, settle } = decide(stored, 'arrive');
      expect(decided.hydrate).toBe(true);
      expect(decided.root.textContent).toBe('drawn');
      expect(decided.root.classList.contains('kelmora-wait')).toBe(true);
      await settle();
      expect(decided.root.classList.contains('kelmora-wait')).toBe(false);
      expect(decided.splashGone).toBe(true);
    },
  );

  it.each([
    ['fail to load', 'fail' as const, 0],
    ['never settle', 'never' as const, 3000],
    ['cannot be asked for', 'missing' as const, 0],
  ])(
    'shows the drawing anyway when the faces %s, and fetches the app once',
    async (_, faces, waitMs) => {
      const { decided, settle, drawFrame } = decide(null, faces);
      await settle();
      if (waitMs > 0) {
        // After 2999 ms the drawing is still hidden; the next millisecond shows it.
        jest.advanceTimersByTime(waitMs - 1);
        expect(decided.root.classList.contains('kelmora-wait')).toBe(true);
        jest.advanceTimersByTime(1);
      }
      expect(decided.root.classList.contains('kelmora-wait')).toBe(false);
      expect(decided.splashGone).toBe(true);
      drawFrame();
      // The 3000 ms timer also fires when show() has already run. Its shown flag must turn that
      // second call away, or the app would be fetched twice.
      jest.advanceTimersByTime(10_000);
      drawFrame();
      expect(decided.fetched.map((script) => script.src)).toEqual([APP_SCRIPT]);
    },
  );

  it.each([
    ['signed out, over the drawing', null, true],
    ['signed in', 'a-token', false],
  ])(
    'brings the splash back when the app’s script cannot be fetched (%s), and starts again online',
    async (_, stored, drawn) => {
      const { decided, settle, drawFrame, backOnline } = decide(stored, 'arrive');
      await settle();
      drawFrame();
      expect(decided.splashGone).toBe(drawn);
      // Called by hand, as a browser would on a failed download. Signed in, the splash never left
      // and is not appended again; signed out, it returns and the form is hidden once more.
      decided.fetched[0]?.onerror?.();
      expect(decided.splashGone).toBe(false);
      expect(decided.root.classList.contains('kelmora-wait')).toBe(true);
      expect(decided.reloads).toBe(0);
      backOnline();
      expect(decided.reloads).toBe(1);
    },
  );
});
