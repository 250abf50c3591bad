/**
 * A signed-in phone-sized page whose CPU runs `CPU_SLOWDOWN` times slower, as Lighthouse's mobile
 * setting does: where the menu's loads, taps, flings and start work are measured.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PHONE } from '../e2e/browser';

export const CPU_SLOWDOWN = 4;

/**
 * Opens a fresh context signed in with `token`, lets `prepare` add its own init scripts before the
 * page exists, hands the slowed page and its DevTools session to `measure`, and closes the context
 * however `measure` ends.
 */
export async function withThrottledPage<T>(
  browser: Browser,
  token: string,
  measure: (page: Page, cdp: CDPSession) => Promise<T>,
  prepare: (context: BrowserContext) => Promise<unknown> = async () => {},
): Promise<T> {
  // Over HTTP/2 the origin has the run's own certificate (bench/tls.ts).
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  try {
    await context.addInitScript((value) => localStorage.setItem('kelmora_token', value), token);
    await prepare(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await measure(page, cdp);
  } finally {
    await context.close();
  }
}
