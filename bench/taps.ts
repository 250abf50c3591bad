/**
 * How long the menu's taps take to answer, as the browser reports them for INP: Event Timing's
 * duration of each interaction, from the touch to the next frame painted after its handlers, in
 * Chromium at 4× CPU slowdown. Taps, in the order a customer makes them: the first add (the cart
 * button appears), the next adds, opening the checkout, and confirming a pickup's quote.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { median } from './menuScale';
import { withThrottledPage } from './throttledPage';
import { ADD_TO_CART } from '../e2e/browser';
import type { KitchenControl } from '../local-service/src/kitchen/kitchen';

/** Adds after the first, each on a product of its own. */
const NEXT_ADDS = 5;
/**
 * Event Timing reports no interaction shorter than this; one that does not appear within
 * `QUIET_FRAMES` frames of its effect on screen counts as this long.
 */
const SHORTEST_MS = 16;
const QUIET_FRAMES = 10;

export type Tap =
  | 'first add'
  | 'next add'
  | 'opening the checkout'
  | 'confirming'
  /** Not a tap: from the tap to the checkout on screen, as seen from outside the page. */
  | 'checkout on screen';

export interface TapTimes {
  readonly products: number;
  /** Every tap's durations, in milliseconds, one per load (the next adds several per load). */
  readonly samples: ReadonlyMap<Tap, readonly number[]>;
}

interface Interaction {
  readonly start: number;
  readonly duration: number;
}

/**
 * Runs in the page before the app: keeps every Event Timing entry that is part of a tap, and
 * counts the changes to the document, so that a tap can wait for the page to be still.
 */
function watchInteractions(shortestMs: number): void {
  const seen: Interaction[] = [];
  const state = { kelmoraInteractions: seen, kelmoraChanges: 0 };
  Object.assign(window, state);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[])
      if ((entry.interactionId ?? 0) > 0)
        seen.push({ start: entry.startTime, duration: entry.duration });
  }).observe({
    type: 'event',
    buffered: true,
    // Not in TypeScript's DOM types yet; Event Timing's own floor is 16 ms.
    durationThreshold: shortestMs,
  } as PerformanceObserverInit);
  new MutationObserver((changes) => {
    (window as unknown as typeof state).kelmoraChanges += changes.length;
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

/** Waits, a frame at a time, until the page has drawn `frames` frames with nothing changed. */
async function quiet(page: Page, frames: number): Promise<void> {
  await page.waitForFunction(
    (needed) => {
      const state = window as unknown as {
        kelmoraChanges: number;
        kelmoraQuiet?: { changes: number; frames: number };
      };
      const last = state.kelmoraQuiet;
      state.kelmoraQuiet = {
        changes: state.kelmoraChanges,
        frames: last?.changes === state.kelmoraChanges ? last.frames + 1 : 0,
      };
      return state.kelmoraQuiet.frames >= needed;
    },
    frames,
    { polling: 'raf', timeout: 120_000 },
  );
}

interface TimedTap {
  /** The tap's duration: the longest event of the interactions that began after it was asked for. */
  readonly duration: number;
  /**
   * From the tap's first event to `effect` found on screen: an upper bound, since it includes
   * the time the driver takes to see it.
   */
  readonly shownAfter: number;
}

/** Taps `target`, waits for `effect` to be on screen, and times both. */
async function timedTap(page: Page, target: Locator, effect: Locator): Promise<TimedTap> {
  const mark = await page.evaluate(() => {
    (window as unknown as { kelmoraFrames: number }).kelmoraFrames = 0;
    return performance.now();
  });
  await target.tap();
  await effect.waitFor({ timeout: 60_000 });
  const seen = await page.evaluate(() => performance.now());
  const longest = await page.waitForFunction(
    ({ since, frames }) => {
      const state = window as unknown as {
        kelmoraInteractions: Interaction[];
        kelmoraFrames: number;
      };
      const entries = state.kelmoraInteractions.filter((entry) => entry.start >= since);
      state.kelmoraFrames += 1;
      if (entries.length > 0)
        return {
          duration: Math.max(...entries.map((entry) => entry.duration)),
          start: Math.min(...entries.map((entry) => entry.start)),
        };
      return state.kelmoraFrames >= frames ? { duration: 0, start: since } : null;
    },
    { since: mark, frames: QUIET_FRAMES },
    { polling: 'raf', timeout: 60_000 },
  );
  const { duration, start } = (await longest.jsonValue()) as { duration: number; start: number };
  return { duration: Math.max(duration, SHORTEST_MS), shownAfter: seen - start };
}

async function oneVisit(
  browser: Browser,
  origin: string,
  token: string,
  record: (tap: Tap, ms: number) => void,
): Promise<void> {
  await withThrottledPage(
    browser,
    token,
    async (page) => {
      await page.goto(`${origin}/`);
      const adds = page.getByRole('button', { name: ADD_TO_CART });
      await adds.nth(NEXT_ADDS).waitFor({ timeout: 60_000 });
      // The list goes on drawing its later rows after the first screen; the taps come after.
      await quiet(page, 20);
      const cart = (count: number) =>
        page.getByRole('button', { name: `السلة: ${count}`, exact: true });
      record('first add', (await timedTap(page, adds.nth(0), cart(1))).duration);
      for (let add = 1; add <= NEXT_ADDS; add++) {
        await quiet(page, 5);
        record('next add', (await timedTap(page, adds.nth(add), cart(add + 1))).duration);
      }
      await quiet(page, 5);
      const opening = await timedTap(
        page,
        cart(NEXT_ADDS + 1),
        page.getByRole('radio', { name: 'استلام' }),
      );
      record('opening the checkout', opening.duration);
      record('checkout on screen', opening.shownAfter);
      await quiet(page, 5);
      await page.getByRole('radio', { name: 'استلام' }).tap();
      await page.getByRole('button', { name: 'إرسال الطلب', exact: true }).tap();
      const confirm = page.getByRole('button', { name: 'تأكيد الطلب', exact: true });
      await confirm.waitFor({ timeout: 60_000 });
      await quiet(page, 5);
      record(
        'confirming',
        (await timedTap(page, confirm, page.getByText('تم إرسال طلبك إلى المطبخ', { exact: true })))
          .duration,
      );
    },
    (context) => context.addInitScript(watchInteractions, SHORTEST_MS),
  );
}

/**
 * `rounds` visits at each menu length, the lengths taken in turn within every round. The kitchen
 * is left with the last length and quotes at once.
 */
export async function measureTaps(
  browser: Browser,
  service: { readonly origin: string; control(change: KitchenControl): void },
  token: string,
  lengths: readonly number[],
  rounds: number,
): Promise<TapTimes[]> {
  const samples = new Map(lengths.map((products) => [products, new Map<Tap, number[]>()]));
  for (let round = 0; round < rounds; round++) {
    for (const products of lengths) {
      service.control({ menuProducts: products, quoteDelayMs: 0 });
      const times = samples.get(products);
      await oneVisit(browser, service.origin, token, (tap, ms) => {
        times?.set(tap, [...(times.get(tap) ?? []), ms]);
      });
    }
  }
  return lengths.map((products) => ({ products, samples: samples.get(products) ?? new Map() }));
}

/** "104 ms (96, 104, 112)": the median of a tap's samples, then the samples. */
export function tapFigure(samples: readonly number[]): string {
  return `${Math.round(median(samples))} ms (${samples.map((ms) => Math.round(ms)).join(', ')})`;
}
