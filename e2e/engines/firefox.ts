/** Debian's firefox-esr, driven over WebDriver BiDi by puppeteer-core, as a 390×844 phone. */
import { type Browser, launch, type Page } from 'puppeteer-core';

import { type Engine, MARK, PHONE_SIZE, scratchDir } from './engine';

const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export async function launchFirefox(): Promise<Engine> {
  const profile = scratchDir('firefox');
  let browser: Browser;
  try {
    browser = await launch({
      browser: 'firefox',
      executablePath: FIREFOX_PATH,
      protocol: 'webDriverBiDi',
      headless: true,
      userDataDir: profile.dir,
      env: { ...process.env, MOZ_HEADLESS: '1' },
      extraPrefsFirefox: {
        'intl.accept_languages': 'ar',
        // Scrollbars over the content, as on a phone, not a 12-pixel desktop gutter beside it.
        'ui.useOverlayScrollbars': 1,
      },
    });
  } catch (error) {
    profile.remove();
    throw error;
  }
  const page: Page = await browser.newPage();
  // Puppeteer sends the portrait orientation together with the size, the scale and the touch
  // screen; Firefox ESR 140 knows no command for the orientation and refuses it, after it has
  // taken the others. A page in portrait is what it lays out anyway.
  await page
    .setViewport({ ...PHONE_SIZE, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    .catch((error: unknown) => {
      if (!String(error).includes('unknown command emulation.setScreenOrientationOverride'))
        throw error;
    });

  let errors: string[] = [];
  page.on('pageerror', (error) =>
    errors.push(error instanceof Error ? error.message : String(error)),
  );
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
    if (message.type() === 'warn') errors.push(`warning: ${message.text()}`);
  });

  const marked = async () => {
    const handle = await page.$(`[${MARK}]`);
    if (handle === null) throw new Error('nothing is marked in the page');
    return handle;
  };

  return {
    name: 'firefox',
    async goto(url) {
      errors = [];
      await page.goto(url, { waitUntil: 'load' });
    },
    evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A) {
      // As source text: the arguments are plain data, and puppeteer's own typing of `evaluate`
      // cannot follow a generic function.
      return page.evaluate(`(${fn.toString()}).apply(null, ${JSON.stringify(args)})`) as Promise<R>;
    },
    async clickMarked() {
      await (await marked()).click();
    },
    async typeIntoMarked(value) {
      const handle = await marked();
      await handle.focus();
      await handle.type(value);
    },
    async screenshot(file) {
      await page.screenshot({ path: file as `${string}.png` });
    },
    async errors() {
      return [...errors];
    },
    async close() {
      await browser.close();
      profile.remove();
    },
  };
}
