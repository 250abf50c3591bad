/*
 * Checks the turning of an app page into one without scripts that already holds a drawn screen,
 * first on strings, then through files on disk. The string tests pass a small hand-written screen
 * to staticPageHtml, so they depend on no renderer. The last test saves the same app page as an
 * export's index.html, lets buildStaticPages bundle and run the real renderer, and reads back both
 * pages it wrote.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildStaticPages, STATIC_MENU_PATH, staticPageHtml } from './staticPage';

/**
 * The splash nests divs, so its end is the third closing tag rather than the first; the paragraph
 * after it shows whether a cut went too far.
 */
const APP_PAGE = `<!doctype html>
<html lang="ar" dir="rtl">
  <head>
    <style id="fonts">@font-face { font-family: 'Cairo'; src: url('/assets/fonts/cairo.woff2'); }</style>
    <script data-kelmora-early>window.early = 1</script>
  </head>
  <body>
    <div id="root"></div>
    <div id="splash"><div class="mark"><div></div></div><p>…</p></div>
    <p id="after">kept</p>
    <script src="/_expo/static/js/web/index-1.js" defer></script>
  </body>
</html>`;

describe('staticPageHtml', () => {
  const screen = {
    html: '<div class="r-1">كلمورا</div>',
    styles: '<style id="rnw">.r-1{}</style>',
  };
  const page = staticPageHtml(APP_PAGE, screen);

  it('keeps no script at all, and no splash over the drawn screen', () => {
    expect(page).not.toMatch(/<script/);
    expect(page).not.toContain('splash');
    expect(page).not.toContain('class="mark"');
  });

  // The font's style block survives because only styles marked data-kelmora-drawn are taken out.
  it('keeps the face, and what follows the splash', () => {
    expect(page).toContain("font-family: 'Cairo'");
    expect(page).toContain('<p id="after">kept</p>');
  });

  it('draws the screen into the root, its styles in the head', () => {
    expect(page).toContain('<div id="root"><div class="r-1">كلمورا</div></div>');
    expect(page.indexOf('<style id="rnw">')).toBeLessThan(page.indexOf('</head>'));
  });

  it('takes out the sign-in page the build drew, its rules and preloads', () => {
    const drawn = staticPageHtml(
      APP_PAGE.replace(
        '<div id="root"></div>',
        '<div id="root" class="kelmora-wait"><div class="r-9"><div>الاسم</div></div></div>',
      ).replace(
        '</head>',
        '<link data-kelmora-drawn rel="preload" href="/f.woff2"><style data-kelmora-drawn id="react-native-stylesheet">.r-9{}</style></head>',
      ),
      screen,
    );
    // The newline right after the root matters: the old root held two nested divs, and a cut that
    // stopped at an inner closing tag would leave stray tags before it.
    expect(drawn).toContain('<div id="root"><div class="r-1">كلمورا</div></div>\n');
    expect(drawn).not.toMatch(/الاسم|r-9|data-kelmora-drawn|kelmora-wait/);
  });

  it.each([
    ['a page without a root', APP_PAGE.replace('<div id="root"></div>', '')],
    ['a splash never closed', APP_PAGE.replace(/<\/div><p>…<\/p><\/div>/, '')],
  ])('refuses %s', (_, appPage) => {
    expect(() => staticPageHtml(appPage, screen)).toThrow();
  });
});

describe('buildStaticPages', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('draws the sign-in page and the given menu with their texts, with no script', async () => {
    const appExport = mkdtempSync(path.join(os.tmpdir(), 'kelmora-static-test-export-'));
    const out = mkdtempSync(path.join(os.tmpdir(), 'kelmora-static-test-'));
    // Noted before anything is written or built, so afterAll removes both folders even when the
    // build fails.
    folders.push(appExport, out);
    writeFileSync(path.join(appExport, 'index.html'), APP_PAGE);
    await buildStaticPages(appExport, out, [
      {
        name_ar: 'بيتزا',
        products: [{ name_ar: 'مارغريتا', sizes: [{ name_ar: 'صغير', price: '3.5' }] }],
      },
    ]);
    const signIn = readFileSync(path.join(out, 'index.html'), 'utf8');
    const menu = readFileSync(path.join(out, STATIC_MENU_PATH.slice(1)), 'utf8');
    for (const page of [signIn, menu]) {
      expect(page).not.toMatch(/<script/);
      // react-native-web's own rules, which the drawn boxes name.
      expect(page).toMatch(/<style[^>]*id="react-native-stylesheet"/);
    }
    expect(signIn).toContain('إنشاء حساب');
    expect(signIn).toContain('placeholder="رقم الموبايل"');
    expect(menu).toContain('مارغريتا');
    expect(menu).toContain('3.500 د.أ');
    // Fails if the sign-in screen were drawn into both pages.
    expect(menu).not.toContain('إنشاء حساب');
  });
});
