/**
 * Fast scrolling of a long menu in Chromium at 4× CPU slowdown: how long the list shows blank
 * rows where products should be. The list draws only the rows around the screen; scrolled faster
 * than it draws, the screen shows its empty spacer until the rows catch up.
 */
import type { Browser } from 'playwright-core';

import { withThrottledPage } from './throttledPage';
import type { KitchenControl } from '../local-service/src/kitchen/kitchen';

/** How each add button's name starts: it goes on with the cart line it adds to. */
const ADD = 'أضف إلى السلة: ';
/** A fast fling on a phone, held: CSS pixels a second, for `FLING_MS`. */
const SPEED_PX_PER_S = 6_000;
const FLING_MS = 2_000;
/** Points down the middle of the list, this far apart, looked at in every frame. */
const PROBE_STEP_PX = 16;

export interface Scrolling {
  /** Longest time the screen showed a blank row, during the fling or after it. */
  readonly longestBlankMs: number;
  /** Frames with a blank row, of all frames drawn while scrolling and after. */
  readonly blankFrames: number;
  readonly frames: number;
  /** Pixels scrolled in all. */
  readonly scrolledPx: number;
}

interface Settings {
  readonly add: string;
  readonly speed: number;
  readonly flingMs: number;
  readonly step: number;
}

/**
 * Runs in the page: scrolls the menu's list at `speed` for `flingMs`, a step each frame, and
 * looks in every frame at points down its middle; a point is blank where it hits the list's
 * content itself or one of its empty spacers rather than a row. Ends once a frame after the
 * fling shows no blank.
 */
async function fling({ add, speed, flingMs, step }: Settings): Promise<Scrolling> {
  // No named functions inside: the bench's TypeScript loader wraps those in a helper of its own,
  // which the page does not have.
  const button = document.querySelector(`[aria-label^="${add}"]`);
  let list = button?.parentElement ?? null;
  while (list !== null && list.scrollHeight <= list.clientHeight + 100) list = list.parentElement;
  const content = list?.firstElementChild;
  if (list === null || content === null || content === undefined)
    throw new Error('the menu has no scrolling list');
  const start = performance.now();
  const top = list.scrollTop;
  let frames = 0;
  let blankFrames = 0;
  let blankSince: number | null = null;
  let longestBlankMs = 0;
  for (;;) {
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const flinging = now - start < flingMs;
    if (flinging) list.scrollTop = top + ((now - start) * speed) / 1000;
    frames += 1;
    const box = list.getBoundingClientRect();
    let blank = false;
    for (let y = box.top + 1; y < box.bottom - 1 && !blank; y += step) {
      const hit = document.elementFromPoint(box.left + box.width / 2, y);
      blank =
        hit === list ||
        hit === content ||
        (hit?.parentElement === content && hit.childElementCount === 0);
    }
    if (blank) {
      blankFrames += 1;
      blankSince ??= now;
      longestBlankMs = Math.max(longestBlankMs, now - blankSince);
    } else blankSince = null;
    if (!flinging && !blank)
      return { longestBlankMs, blankFrames, frames, scrolledPx: list.scrollTop - top };
  }
}

async function oneFling(browser: Browser, origin: string, token: string): Promise<Scrolling> {
  return withThrottledPage(browser, token, async (page) => {
    await page.goto(`${origin}/`);
    await page
      .getByRole('button', { name: new RegExp(`^${ADD}`) })
      .first()
      .waitFor({ timeout: 60_000 });
    return page.evaluate(fling, {
      add: ADD,
      speed: SPEED_PX_PER_S,
      flingMs: FLING_MS,
      step: PROBE_STEP_PX,
    });
  });
}

/** `rounds` flings down a menu of `products` products, each in a fresh page; the kitchen keeps that menu. */
export async function measureScrolling(
  browser: Browser,
  service: { readonly origin: string; control(change: KitchenControl): void },
  token: string,
  products: number,
  rounds: number,
): Promise<Scrolling[]> {
  const flings: Scrolling[] = [];
  service.control({ menuProducts: products });
  for (let round = 0; round < rounds; round++)
    flings.push(await oneFling(browser, service.origin, token));
  return flings;
}

export const SCROLL_SPEED = `${SPEED_PX_PER_S.toLocaleString('en')} px/s for ${FLING_MS / 1000} s`;
