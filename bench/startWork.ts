/**
 * The main thread's work from the navigation to the menu's first product on screen, in Chromium
 * at 4× CPU slowdown: Chromium's own totals of task, script, style and layout time (the DevTools
 * protocol's Performance metrics). Sharper than Lighthouse's blocking time for telling two builds
 * apart, since it counts every task rather than only their parts above 50 ms.
 */
import type { Browser } from 'playwright-core';

import { withThrottledPage } from './throttledPage';

const FIRST_PRODUCT = 'مارغريتا';

export interface StartWork {
  readonly taskMs: number;
  readonly scriptMs: number;
  readonly styleAndLayoutMs: number;
}

/** One signed-in load of the menu at `origin`, measured until its first product is drawn. */
export async function measureStartWork(
  browser: Browser,
  origin: string,
  token: string,
): Promise<StartWork> {
  return withThrottledPage(browser, token, async (page, cdp) => {
    await cdp.send('Performance.enable');
    await page.goto(`${origin}/`);
    await page.getByText(FIRST_PRODUCT, { exact: true }).first().waitFor({ timeout: 60_000 });
    const { metrics } = await cdp.send('Performance.getMetrics');
    const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? NaN;
    return {
      taskMs: seconds('TaskDuration') * 1000,
      scriptMs: seconds('ScriptDuration') * 1000,
      styleAndLayoutMs: (seconds('RecalcStyleDuration') + seconds('LayoutDuration')) * 1000,
    };
  });
}
