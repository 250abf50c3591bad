/**
 * A signed-in customer starting the web app with no network, after a visit that let the service
 * worker keep the build: the start should be the app's own, its menu's failure panel drawn.
 */
import type { Browser } from 'playwright-core';

import type { ServedBuild } from './keptBuild';
import { withThrottledPage } from './throttledPage';

export const MENU_FAILED = 'تعذر تحميل المنيو — اسحب للأسفل للمحاولة مرة أخرى';

export interface OfflineStart {
  /** The menu's failure panel was drawn; otherwise the browser's own page stood there. */
  readonly panel: boolean;
  /** When the page drew its largest text, from the start of the offline load (4× CPU). */
  readonly lcpMs: number;
}

/** One offline start of `build`, in a fresh context. */
export async function measureOfflineStart(
  browser: Browser,
  build: ServedBuild,
): Promise<OfflineStart> {
  return withThrottledPage(browser, build.token, async (page) => {
    await page.goto(`${build.origin}/`);
    if (build.worker)
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    await page.context().setOffline(true);
    try {
      await page.reload({ waitUntil: 'load' });
    } catch {
      // The browser's own "no internet" page: the build kept nothing to start from.
      return { panel: false, lcpMs: NaN };
    }
    const panel = page.getByText(MENU_FAILED);
    const shown = await panel.waitFor().then(
      () => true,
      () => false,
    );
    const lcpMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            resolve(list.getEntries().at(-1)?.startTime ?? NaN);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    return { panel: shown, lcpMs };
  });
}
