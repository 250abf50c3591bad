/**
 * How long the menu takes from its reply to the first product on screen, in Chromium against
 * the local service, for catalogues of different lengths. The page's own clock gives both ends:
 * the reply's `responseEnd` in Resource Timing and the paint of the first product's name in
 * Element Timing.
 */
import type { Browser } from 'playwright-core';

import type { BenchService } from './service';
import { withThrottledPage } from './throttledPage';

/** The first product of every menu the service lists: the kitchen's own first pizza. */
const FIRST_PRODUCT = 'مارغريتا';

/** A mid-range phone runs scripts about four times slower than this machine (Lighthouse's figure). */

export interface MenuScale {
  readonly products: number;
  /** Reply to first product painted, in milliseconds, one per load. */
  readonly samplesMs: readonly number[];
  readonly medianMs: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

interface Timing {
  replyEnd: number | null;
  painted: number | null;
}

/**
 * Runs in the page before the app: marks the first product's name for Element Timing as soon as
 * it is in the document, which is before its first paint, and notes when that paint was.
 */
function watchFirstProduct(name: string): void {
  const timing: Timing = { replyEnd: null, painted: null };
  Object.assign(window, { kelmoraMenuTiming: timing });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (
        (entry as PerformanceEntry & { identifier?: string }).identifier === 'first-product' &&
        timing.painted === null
      ) {
        timing.painted = entry.startTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (new URL(entry.name).pathname === '/api/v1/menu') timing.replyEnd = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  const marker = new MutationObserver(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.nodeValue === name && node.parentElement !== null) {
        node.parentElement.setAttribute('elementtiming', 'first-product');
        marker.disconnect();
        return;
      }
    }
  });
  marker.observe(document, { childList: true, subtree: true, characterData: true });
}

async function oneLoad(browser: Browser, origin: string, token: string): Promise<number> {
  return withThrottledPage(
    browser,
    token,
    async (page) => {
      await page.goto(`${origin}/`);
      const timing = await page.waitForFunction(
        () => {
          const seen = (window as unknown as { kelmoraMenuTiming?: Timing }).kelmoraMenuTiming;
          return seen?.painted != null && seen.replyEnd != null ? seen : null;
        },
        undefined,
        { timeout: 60_000 },
      );
      const { painted, replyEnd } = (await timing.jsonValue()) as Timing;
      if (painted === null || replyEnd === null) throw new Error('the menu load was not timed');
      return painted - replyEnd;
    },
    (context) => context.addInitScript(watchFirstProduct, FIRST_PRODUCT),
  );
}

/**
 * `rounds` loads of the menu at each length, the lengths taken in turn within every round so
 * that a slower moment of the machine falls on all of them alike.
 */
export async function measureMenuScale(
  browser: Browser,
  service: BenchService,
  token: string,
  lengths: readonly number[],
  rounds: number,
): Promise<MenuScale[]> {
  const samples = new Map<number, number[]>(lengths.map((products) => [products, []]));
  try {
    for (let round = 0; round < rounds; round++) {
      for (const products of lengths) {
        service.control({ menuProducts: products });
        samples.get(products)?.push(await oneLoad(browser, service.origin, token));
      }
    }
  } finally {
    service.control({ reset: true });
  }
  return lengths.map((products) => {
    const samplesMs = samples.get(products) ?? [];
    return { products, samplesMs, medianMs: median(samplesMs) };
  });
}
