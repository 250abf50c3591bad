/*
 * Checks the page that the HTML shows before the app's scripts run, and the moment the app takes
 * it over. The scripts are held or refused by routes, so the state before them lasts as long as a
 * test needs. What has to be compared across the take-over is kept on the page's `window`: layout
 * shifts, the drawn nodes, and whether the sign-in page was ever visible. A reload clears those
 * values, so the recorders are init scripts, added before the reload they are to watch.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';

import {
  desktop,
  journeyPhone,
  locators,
  PHONE,
  registeredCustomer,
  screenshot,
  takenOver,
} from './browser';

const phone = journeyPhone();

const { button, field, text } = locators(phone);

const APP_SCRIPTS = '**/_expo/static/js/**';
const MAIN_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

/** Every text of the root with its box and how it is drawn, in page order. */
function drawnTexts(page: Page): Promise<string[]> {
  // Only elements without children are taken, so a text is not repeated for each of its ancestors.
  // Comparing the strings catches a move, a resize or another font: a text going from y 100 to y
  // 101 gives a different string.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#root *'))
      .filter((node) => node.children.length === 0 && (node.textContent ?? '').trim() !== '')
      .map((node) => {
        const box = node.getBoundingClientRect();
        const style = getComputedStyle(node);
        return `${node.textContent} ${box.x},${box.y} ${box.width}×${box.height} ${style.opacity} ${style.transform} ${style.fontFamily}`;
      }),
  );
}

/** Records, from the document's start, every layout shift of the page. */
async function watchShifts(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, ahead of their own scripts. The page
  // already open is not watched, so a reload must follow.
  await page.context().addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { kelmoraShifts: number[] }).kelmoraShifts = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** Reloads the page with the app's scripts held back; `release` lets them through. */
async function reloadWithoutScripts(page: Page): Promise<{ release(): void }> {
  // The placeholder is replaced at once, because a promise runs its executor synchronously.
  // `release` is therefore the real resolver by the time it is returned.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Once released, the promise stays settled, so scripts asked for later pass without a wait.
  await page.route(APP_SCRIPTS, async (route) => {
    await held;
    await route.continue();
  });
  // Waits only for the document's response to be committed. Waiting for the load event would hang,
  // since the held scripts delay it and the caller gets `release` only after this line.
  await page.reload({ waitUntil: 'commit' });
  return { release };
}

const DEVICES: [string, BrowserContextOptions][] = [
  ['a phone', PHONE],
  ['a small phone', { ...PHONE, viewport: { width: 320, height: 640 } }],
  ['a laptop', desktop(1366, 900)],
];

describe('the sign-in page in the HTML', () => {
  it.each(DEVICES)(
    'shows on %s before the app’s script, and the app takes it over as it stands',
    async (name, device) => {
      const page = await phone.open('/', { device });
      await button('إنشاء حساب').waitFor();
      // Comes before the reload, so the shifts of the drawn page's first frames are counted with
      // those of the take-over.
      await watchShifts(page);
      const { release } = await reloadWithoutScripts(page);

      // The page is ready when the splash has been removed and the root is visible. A missing root
      // gives `undefined`, which is not `true`, so the wait goes on.
      await page.waitForFunction(
        () =>
          document.getElementById('splash') === null &&
          document.getElementById('root')?.checkVisibility({ visibilityProperty: true }) === true,
      );
      await button('إنشاء حساب').waitFor();
      await screenshot(page, `sign-in drawn ahead on ${name}`);
      // The page's policy lets the drawing's style attributes apply by their hashes only.
      expect(
        await page.evaluate(
          () =>
            Array.from(document.querySelectorAll<HTMLElement>('#root [style]')).filter(
              (element) => element.style.length === 0,
            ).length,
        ),
      ).toBe(0);
      expect(phone.takePolicyViolations()).toEqual([]);
      // Typed before the app runs, a word would be lost to the form's empty value.
      await field('الاسم').click();
      // Sends bare keys to whatever has the focus. `fill` would not do here, as it waits for a
      // field that can be edited.
      await page.keyboard.type('سارة');
      expect(await field('الاسم').inputValue()).toBe('');

      // Taken while the scripts are still held, so it describes the HTML's own drawing.
      const before = await drawnTexts(page);
      await page.evaluate(() => {
        // Keeps the elements themselves, not a description: a replaced node may look the same, but
        // it is no longer connected to the document.
        (window as unknown as { kelmoraDrawn: Element[] }).kelmoraDrawn = Array.from(
          document.querySelectorAll('#root *'),
        );
      });
      release();
      await takenOver(page);
      // Two frames: whatever the take-over changed is laid out and drawn.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );

      // A failed hydration draws the page anew, in new nodes, and says so only by a number.
      expect(
        await page.evaluate(
          () =>
            (window as unknown as { kelmoraDrawn: Element[] }).kelmoraDrawn.filter(
              (node) => !node.isConnected,
            ).length,
        ),
      ).toBe(0);
      expect(await drawnTexts(page)).toEqual(before);
      // The list starts with the document, so it must be empty for the first drawing and the
      // take-over together.
      expect(
        await page.evaluate(() => (window as unknown as { kelmoraShifts: number[] }).kelmoraShifts),
      ).toEqual([]);
      expect(phone.errors).toEqual([]);
      expect(phone.warnings).toEqual([]);

      // The field that refused the typed word before now keeps its value, so the app is running
      // behind it.
      await field('الاسم').fill('سارة');
      await expect(field('الاسم').inputValue()).resolves.toBe('سارة');
    },
  );

  it('never shows a signed-in customer the sign-in page, not for one frame', async () => {
    const customer = await registeredCustomer();
    const page = await phone.open('/', { token: customer.token });
    await text('مارغريتا').first().waitFor();
    await page.context().addInitScript(() => {
      const page = window as unknown as { kelmoraSignInSeen: boolean };
      page.kelmoraSignInSeen = false;
      // Looks once per frame by asking for the next frame each time. The flag is never set back
      // within a document, so a single frame with the sign-in page visible is enough to fail.
      const look = () => {
        const root = document.getElementById('root');
        if (
          root !== null &&
          (root.textContent ?? '').includes('إنشاء حساب') &&
          root.checkVisibility({ visibilityProperty: true })
        )
          page.kelmoraSignInSeen = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });

    const { release } = await reloadWithoutScripts(page);
    // With the scripts held, a signed-in start must still have its splash. Only then are they let
    // through.
    await page.waitForFunction(() => document.getElementById('splash') !== null);
    release();
    await text('مارغريتا').first().waitFor();
    expect(
      await page.evaluate(
        () => (window as unknown as { kelmoraSignInSeen: boolean }).kelmoraSignInSeen,
      ),
    ).toBe(false);
  });

  it('brings the splash back when the app’s script cannot be fetched, and starts once online', async () => {
    const page = await phone.open('/');
    // Only the main file fails. The document itself still loads, so the drawn page can appear
    // first.
    await page.route(MAIN_BUNDLE, (route) => route.abort('internetdisconnected'));
    await page.reload({ waitUntil: 'commit' });
    // The script is asked for only once the drawn page has shown and the splash gone: a splash
    // beside it is one brought back.
    await page.waitForFunction(
      () =>
        Array.from(document.scripts).some((script) => /\/index-[0-9a-f]+\.js$/.test(script.src)) &&
        document.getElementById('splash')?.checkVisibility() === true &&
        document.getElementById('root')?.checkVisibility({ visibilityProperty: true }) === false,
    );
    await screenshot(page, 'sign-in without its script');

    // The route goes before the network returns, or the new start would have its script refused
    // again.
    await page.unroute(MAIN_BUNDLE);
    // Listened for before the switch, so that the load it sets off cannot be missed.
    const started = page.waitForEvent('load');
    // The browser has counted itself online all along, as only one file was refused. Going offline
    // and back gives the page the change it waits for.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await started;
    await takenOver(page);
    await field('الاسم').fill('سارة');
    await expect(field('الاسم').inputValue()).resolves.toBe('سارة');
  });
});
