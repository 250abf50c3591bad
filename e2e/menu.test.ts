/*
 * Drives the menu page in a browser against the local kitchen service: adding to the cart, how a
 * price is laid out, and how loading, failing and reloading look. Each test starts from a reset
 * kitchen, opens the menu and finds controls by the text the customer reads. Failures come either
 * from the kitchen, told to fail its next menu request, or from a route that answers in its place.
 * Such a failure has to be set up before the step that sends the request it is meant for, whether
 * that is opening the page, a retry or a pull.
 */
import type { Page, Route } from 'playwright-core';

import {
  ADD_TO_CART,
  journeyPhone,
  kitchen,
  locators,
  openMenu,
  resetKitchen,
  screenshot,
} from './browser';
import { LRM } from '../src/ui/ltrMark';

const phone = journeyPhone();

const FAILED = 'تعذر تحميل المنيو — اسحب للأسفل للمحاولة مرة أخرى';

const { button, text } = locators(phone);

/** A finger that lands near the top of the body and drags `distance` pixels down, slowly. */
async function pullDown(page: Page, distance = 220) {
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which only Chromium speaks.
  const touch = await page.context().newCDPSession(page);
  const x = 195;
  const from = 200;
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: from }],
  });
  // Ten even steps make a drag rather than a jump: with the default 220 the finger moves 22 pixels
  // at a time, from y 200 to 420.
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + (distance * step) / 10 }],
    });
  }
  // The protocol wants an empty list of points on touchEnd: no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

beforeEach(async () => {
  await resetKitchen();
});

describe('the menu', () => {
  it('adds three items and shows 3 on the cart button at the bottom left', async () => {
    const page = await openMenu(phone);
    await text('مارغريتا').first().waitFor();
    expect(await button('السلة: 3').count()).toBe(0);

    const adds = button(ADD_TO_CART);
    await adds.nth(0).click();
    // The same size twice and another once: the button counts pieces, 2 + 1 = 3, not different
    // items.
    await adds.nth(0).click();
    await adds.nth(1).click();
    const cart = button('السلة: 3');
    await cart.waitFor();
    await screenshot(page, 'menu-three-in-the-cart');

    const box = await cart.boundingBox();
    if (box === null) throw new Error('the cart button is not drawn');
    // The button's centre lies left of the middle of a 390 pixel window: a button 100 wide must
    // start before 145. Its lower edge must lie below 724 of 844.
    expect(box.x).toBeLessThan(390 / 2 - box.width / 2);
    expect(box.y + box.height).toBeGreaterThan(844 - 120);
  });

  it('reads prices as "4.500 د.أ", the amount on the left of its suffix', async () => {
    const page = await openMenu(phone);
    const price = text(`${LRM}4.500 د.أ`).first();
    await price.waitFor();
    const [amount, suffix] = await price.evaluate((element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const node = walker.nextNode();
      if (node === null) throw new Error('the price has no text');
      const range = document.createRange();
      // Measures part of the text node by its drawn place, since the order of characters in the
      // string says nothing about their order on screen in right-to-left text.
      const leftOf = (start: number, end: number) => {
        range.setStart(node, start);
        range.setEnd(node, end);
        return range.getBoundingClientRect().left;
      };
      const whole = node.textContent ?? '';
      return [
        leftOf(whole.indexOf('4'), whole.indexOf(' ')),
        leftOf(whole.indexOf('د'), whole.length),
      ];
    });
    expect(amount).toBeLessThan(suffix);

    // The title stands at the right, the sign-out action at the left.
    const title = await text('المنيو').boundingBox();
    const signOut = await button('تسجيل الخروج').boundingBox();
    expect(title !== null && signOut !== null && signOut.x < title.x).toBe(true);
    await screenshot(page, 'menu-listed');
  });

  it('shows the failure panel when the menu fails, and the list after a retry', async () => {
    await kitchen({
      fail_next: { method: 'GET', path: '/api/v1/menu', status: 503, code: 'INTERNAL' },
    });
    const page = await openMenu(phone);
    await text(FAILED).waitFor();
    await screenshot(page, 'menu-failed');

    await button('إعادة المحاولة').click();
    await text('مارغريتا').first().waitFor();
    expect(await text(FAILED).count()).toBe(0);
  });

  it('reloads when a finger pulls the list down, and keeps the cart through a failed reload', async () => {
    const page = await openMenu(phone);
    await text('مارغريتا').first().waitFor();
    await button(ADD_TO_CART).first().click();

    await kitchen({
      fail_next: { method: 'GET', path: '/api/v1/menu', status: 503, code: 'INTERNAL' },
    });
    await pullDown(page);
    await text(FAILED).waitFor();
    expect(await button('السلة: 1').isVisible()).toBe(true);

    await pullDown(page);
    await text('مارغريتا').first().waitFor();
    expect(await button('السلة: 1').isVisible()).toBe(true);
  });

  it.each<[string, (route: Route) => Promise<void>, string]>([
    ['the list', (route) => route.continue(), 'مارغريتا'],
    [
      'the failure panel',
      (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"error":{"code":"INTERNAL"}}',
        }),
      FAILED,
    ],
  ])(
    'keeps the pull indicator above the centred one until a held reload ends, then shows %s',
    async (_, answer, shown) => {
      const page = await openMenu(phone);
      await text('مارغريتا').first().waitFor();
      let release = () => {};
      // The promise runs its callback at once, so release is already the real resolver when the
      // next line runs.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Set only after the first list has loaded, so the reload alone is held.
      await page.route('**/api/v1/menu', async (route) => {
        await held;
        await answer(route);
      });
      // Listens before the pull, and is awaited after it, so a request sent during the drag is not
      // missed.
      const asked = page.waitForRequest((r) => r.url().endsWith('/api/v1/menu'));

      await pullDown(page);
      await asked;
      // The centred indicator in the list's place, and the pull's own above it, which screen
      // readers skip for the centred one.
      const indicators = page.getByRole('progressbar', { includeHidden: true });
      await indicators.nth(1).waitFor();
      expect(await indicators.count()).toBe(2);
      // Without includeHidden the role query skips what is hidden from screen readers, so one of
      // the two remains.
      expect(await page.getByRole('progressbar', { name: 'المنيو', exact: true }).count()).toBe(1);
      await screenshot(page, 'menu-pulled-reloading');
      expect(await text('مارغريتا').count()).toBe(0);

      release();
      await text(shown).first().waitFor();
      expect(await indicators.count()).toBe(0);
    },
  );
});
