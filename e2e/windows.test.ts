/*
 * Walks the ordering journey, from the signed-out page through menu and checkout to tracking, in
 * four window sizes, and measures at each stop where the elements are drawn. A stop is
 * photographed and then checked against a band: the whole window when it is no wider than
 * `COLUMN`, else a centred column of that width. The measuring runs inside the page and returns
 * plain values, so the expectations stay in the test. All stops of a case use one journey in
 * order, as each page is reached by acting on the one before.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';

import {
  ADD_TO_CART,
  desktop,
  journeyPhone,
  kitchen,
  locators,
  PHONE,
  registeredCustomer,
  resetKitchen,
  screenshot,
} from './browser';

const phone = journeyPhone();

/** The widest the pages are laid out, centred in a wider window. */
const COLUMN = 480;

const { button, text } = locators(phone);

/**
 * What lies outside the band from `left` to `right`: each drawn element narrower than the
 * window (the window-wide ones are the background) must keep within it. One line per element.
 */
function outsideBand(page: Page, left: number, right: number): Promise<string[]> {
  // The callback runs in the browser and can't see this function's variables, so the bounds travel
  // as its argument.
  return page.evaluate(
    ({ from, to }) => {
      const found: string[] = [];
      for (const element of Array.from(document.querySelectorAll('#root *'))) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.width >= window.innerWidth) continue;
        // One pixel of slack on either side absorbs fractional positions: for a band of 443 to
        // 923, a box from 442 to 924 passes.
        if (box.left >= from - 1 && box.right <= to + 1) continue;
        const words = (element.textContent ?? '').trim().slice(0, 30);
        found.push(
          `${element.tagName} role=${element.getAttribute('role')} "${words}" ${Math.round(box.left)}–${Math.round(box.right)}`,
        );
      }
      // Ten lines are enough to place a fault, and an empty list still means that nothing lies
      // outside.
      return found.slice(0, 10);
    },
    { from: left, to: right },
  );
}

/** The width from the left edge of a row's price to the right edge of its `name`. */
function rowSpan(page: Page, name: string): Promise<number> {
  return page.evaluate((words) => {
    const named = Array.from(document.querySelectorAll('#root *')).find(
      (element) => element.childElementCount === 0 && element.textContent === words,
    );
    if (named === undefined) throw new Error(`no "${words}" on the page`);
    let row = named.parentElement;
    // Climbs to the nearest ancestor whose text includes the currency, which takes in the price
    // beside the name. If none does, `row` ends null, the list below is empty and the missing
    // price throws.
    while (row !== null && !(row.textContent ?? '').includes('د.أ')) row = row.parentElement;
    const price = Array.from(row?.querySelectorAll('*') ?? []).find(
      (element) => element.childElementCount === 0 && (element.textContent ?? '').endsWith('د.أ'),
    );
    if (price === undefined) throw new Error(`no price beside "${words}"`);
    // The page runs right to left, so the name is at the right end of its row and the price at the
    // left.
    return named.getBoundingClientRect().right - price.getBoundingClientRect().left;
  }, name);
}

/** The page neither spills past the window's sides nor scrolls sideways. */
async function expectNoSidewaysScroll(page: Page) {
  // Without a fixed viewport the width becomes 0, and the checks below then fail on drawn content
  // instead of passing unnoticed.
  const width = page.viewportSize()?.width ?? 0;
  expect(await outsideBand(page, 0, width)).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    width,
  );
}

/** Checks a page in a window of `width`: in the centred column when wider, else in the window. */
async function expectLaidOut(page: Page, name: string) {
  const width = page.viewportSize()?.width ?? 0;
  await screenshot(page, `${name}-${width}`);
  // The phones of 390 and 320 end here; the laptop and the desktop go on to the column check.
  if (width <= COLUMN) {
    await expectNoSidewaysScroll(page);
    return;
  }
  // For 1366 this is (1366 - 480) / 2 = 443, so the column runs from 443 to 923.
  const left = (width - COLUMN) / 2;
  expect(await outsideBand(page, left, left + COLUMN)).toEqual([]);
}

const WINDOWS: [string, BrowserContextOptions][] = [
  ['a phone of 390×844', PHONE],
  ['the narrowest phone, 320×640', { ...PHONE, viewport: { width: 320, height: 640 } }],
  ['a laptop of 1366×900', desktop(1366, 900)],
  ['a desktop of 1920×1080', desktop(1920, 1080)],
];

beforeEach(async () => {
  await resetKitchen();
  await kitchen({ quote_delay_ms: 0, order_step_ms: 0 });
});

describe.each(WINDOWS)('every page in %s', (_, device) => {
  it('lies in the window, or in a column centred in a wider one, from the sign-in to the tracking', async () => {
    const signedOut = await phone.open('/', { device });
    await button('إنشاء حساب').waitFor();
    await expectLaidOut(signedOut, 'sign-in');

    const customer = await registeredCustomer();
    const page = await phone.open('/', { token: customer.token, device });
    const adds = button(ADD_TO_CART);
    await adds.first().waitFor();
    await adds.nth(0).click();
    // Pressing two different buttons brings the cart to 2 while the checkout still lists its first
    // line as 1 ×, the text looked up further down.
    await adds.nth(1).click();
    await button('السلة: 2').waitFor();
    await expectLaidOut(page, 'menu');
    const width = page.viewportSize()?.width ?? 0;
    // In a narrower window the column is the window itself, so these measurements are for wide
    // ones only.
    if (width > COLUMN) {
      expect(await rowSpan(page, 'صغير')).toBeLessThanOrEqual(COLUMN);
      const cart = await button('السلة: 2').boundingBox();
      if (cart === null) throw new Error('the cart button is not drawn');
      // The cart button is measured on its own, both edges: in a window of 1920 it must lie
      // between 720 and 1200.
      expect(cart.x).toBeGreaterThanOrEqual((width - COLUMN) / 2);
      expect(cart.x + cart.width).toBeLessThanOrEqual((width + COLUMN) / 2);
    }

    await button('السلة: 2').click();
    await button(/^المنطقة، /).waitFor();
    await button('إرسال الطلب').click();
    await text('تكلفة التوصيل جاهزة').waitFor();
    await expectLaidOut(page, 'checkout-quoted');
    if (width > COLUMN) {
      expect(await rowSpan(page, '1 × مارغريتا — صغير')).toBeLessThanOrEqual(COLUMN);
    }

    await button('تأكيد الطلب').click();
    await button('متابعة الطلب').click();
    await text('تم استلام الطلب').waitFor();
    await expectLaidOut(page, 'tracking');
    // Checked last, so that an error recorded at any stop of the journey fails the case.
    expect(phone.errors).toEqual([]);
  });
});
