/*
 * Takes Back, Forward, a reload and typed addresses through the menu, the checkout and the order
 * page, checking both the address and what is drawn. Requests are counted as well, because they
 * reveal a closed page being loaded again even when the menu is what shows. The tests share one
 * `phone`, whose current page the locators and `pathname` read, and start from a reset kitchen
 * that prices quotes without delay.
 */
import type { Page } from 'playwright-core';

import {
  ADD_TO_CART,
  confirmOrder,
  journeyPhone,
  kitchen,
  livePushes,
  locators,
  openMenu,
  registeredCustomer,
  resetKitchen,
  screenshot,
} from './browser';
import { until } from './engines/engine';
import { holdBackReloads, ORDER_RELOAD_MS, reloadsHeldBack } from './reloadsHeldBack';

const phone = journeyPhone();

const TITLE = 'كلمورا';

const { field, button, text } = locators(phone);
const pathname = () => new URL(phone.page.url()).pathname;

/** Counts the requests of this page to `path` from now on. */
function countRequests(page: Page, path: string): { readonly count: number } {
  // The listener keeps raising `count` on this same object, so read it again at each check instead
  // of keeping the number. Query strings are ignored, and the path must match whole:
  // `/api/v1/orders/5` does not count `/api/v1/orders/50`.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.count += 1;
  });
  return seen;
}

/** Opens the menu of a new customer and adds the first size twice. */
async function menuWithTwoItems(): Promise<Page> {
  const page = await openMenu(phone);
  const add = button(ADD_TO_CART).first();
  await add.waitFor();
  await add.click();
  await add.click();
  // Waiting for the count of 2 makes sure both taps have reached the cart before a test goes on.
  await button('السلة: 2').waitFor();
  return page;
}

/** Orders the cart for pickup and follows it to the order page; gives the order's id. */
async function placePickupOrder(): Promise<number> {
  // The cart button is found by its count, so this expects the cart that `menuWithTwoItems`
  // leaves.
  await button('السلة: 2').click();
  await phone.page.getByRole('radio', { name: 'استلام' }).click();
  await button('إرسال الطلب').click();
  const orderId = await confirmOrder(phone);
  await button('متابعة الطلب').click();
  await text('تم استلام الطلب').waitFor();
  return orderId;
}

beforeEach(async () => {
  await resetKitchen();
  await kitchen({ quote_delay_ms: 0, order_step_ms: 0 });
});

describe('the browser history', () => {
  it('closes the checkout on Back with the cart kept, and Forward shows the menu, not that checkout', async () => {
    const page = await menuWithTwoItems();
    // Counting starts before the checkout opens, so its one reading of the zones is the baseline;
    // a second one after Forward would mean the closed checkout had come back.
    const zoneReadings = countRequests(page, '/api/v1/zones');

    await button('السلة: 2').click();
    await text('2 × مارغريتا — صغير').waitFor();
    expect(pathname()).toBe('/checkout');
    expect(await page.title()).toBe(TITLE);
    expect(zoneReadings.count).toBe(1);

    await page.goBack();
    await text('المنيو').waitFor();
    expect(pathname()).toBe('/');
    expect(await button('السلة: 2').isVisible()).toBe(true);

    await page.goForward();
    // Waits for the address to settle, since reading it straight after Forward could catch one
    // that is about to be replaced.
    await page.waitForURL((url) => url.pathname === '/');
    await text('المنيو').waitFor();
    expect(await text('إتمام الطلب').count()).toBe(0);
    // The closed checkout was never drawn again: it asked for no zones.
    expect(zoneReadings.count).toBe(1);

    // The cart button still opens a checkout of the live cart.
    await button(ADD_TO_CART).first().click();
    // The two items kept plus this one make 3; a checkout reopened with its earlier contents would
    // still show 2.
    await button('السلة: 3').click();
    await text('3 × مارغريتا — صغير').waitFor();
    expect(pathname()).toBe('/checkout');
    expect(phone.errors).toEqual([]);
  });

  it('leads from the order page back to the menu on Back, and Forward shows the order again', async () => {
    const page = await menuWithTwoItems();
    const orderId = await placePickupOrder();
    expect(pathname()).toBe(`/orders/${orderId}`);
    expect(await page.title()).toBe(TITLE);

    await page.goBack();
    await text('المنيو').waitFor();
    expect(pathname()).toBe('/');
    // The pattern accepts any number, so no cart button may be left once the cart has been
    // ordered.
    expect(await button(/^السلة: \d+$/).count()).toBe(0);

    await page.goForward();
    // The menu beneath now holds the running order's card with the same label, hidden.
    await page.getByRole('main').getByText('تم استلام الطلب', { exact: true }).waitFor();
    expect(pathname()).toBe(`/orders/${orderId}`);
    expect(phone.errors).toEqual([]);
  });

  it('shows the same order after a reload, follows it live with a new ticket, and has the menu beneath it', async () => {
    const page = await menuWithTwoItems();
    const orderId = await placePickupOrder();
    const number = (await page.getByText(/^\u200E#/).textContent()) ?? '';
    // Both counters start once the order page is open and stay attached through the reload, so the
    // one ticket expected below is the reloaded page's own.
    const tickets = countRequests(page, '/api/v1/ws/ticket');
    const readings = countRequests(page, `/api/v1/orders/${orderId}`);

    const pushes = livePushes(page);
    // An init script runs ahead of the page's own scripts on the next load, so it has to be added
    // before the reload to catch timers set early.
    await page.addInitScript(holdBackReloads);
    await page.reload();
    await text('تم استلام الطلب').waitFor();
    expect(pathname()).toBe(`/orders/${orderId}`);
    expect(await page.getByText(/^\u200E#/).textContent()).toBe(number);
    expect(tickets.count).toBe(1);
    expect(readings.count).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'order-reloaded');

    // After a push over the new ticket's socket, with the 20-second reload held back: it brought
    // the change.
    // The new page's socket is open at the service before the kitchen moves the order.
    await until(
      'the live socket open at the service',
      async () => ((await kitchen({})).sockets === 1 ? true : undefined),
      30_000,
    );
    // Taken after the socket is open and just before the order moves, so pushes that came earlier
    // are not mistaken for this change.
    const pushed = pushes.count;
    await kitchen({ advance_order: orderId });
    await text('أكّدنا الطلب').waitFor();
    expect(pushes.count).toBeGreaterThan(pushed);
    // The order's reload timer is the one entry in the list, so the new label was drawn while that
    // timer was still held back.
    expect(await page.evaluate(reloadsHeldBack)).toEqual([ORDER_RELOAD_MS]);

    await button('رجوع').click();
    await text('المنيو').waitFor();
    expect(pathname()).toBe('/');
    expect(phone.errors).toEqual([]);
  });
});

describe('a browser shared after sign-out', () => {
  it('leaves no way Forward to the last order, and the next customer starts on the menu', async () => {
    const page = await menuWithTwoItems();
    const orderId = await placePickupOrder();
    await page.goBack();
    await text('المنيو').waitFor();
    await button('تسجيل الخروج').click();
    await button('إنشاء حساب').waitFor();
    // Starts after the sign-out, leaving out the first customer's own readings. Zero at the end
    // means that neither the history steps nor the next customer's session asked for the old
    // order.
    const readings = countRequests(page, `/api/v1/orders/${orderId}`);

    // Goes Forward twice with a Back between, in case an entry turned away the first time can
    // still be reached the second.
    await page.goForward();
    await page.goBack();
    await page.goForward();
    expect(pathname()).toBe('/');
    expect(await button('إنشاء حساب').isVisible()).toBe(true);

    // This customer is registered apart from the page, which then signs in by hand and so keeps
    // the history the first customer left.
    const next = await registeredCustomer('سلمى');
    await button('لدي حساب — تسجيل الدخول').click();
    await field('رقم الموبايل').fill(next.phone);
    await field('كلمة المرور').fill(next.password);
    await button('تسجيل الدخول').click();
    await button(ADD_TO_CART).first().waitFor();
    expect(pathname()).toBe('/');
    await page.goForward();
    await text('المنيو').waitFor();
    expect(pathname()).toBe('/');
    expect(await text('طلبك').count()).toBe(0);
    expect(readings.count).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});

describe('opening an address', () => {
  it('shows the sign-in screen for a link to an order while signed out', async () => {
    const page = await phone.open('/orders/1001');
    await button('إنشاء حساب').waitFor();
    expect(await text('طلبك').count()).toBe(0);
    // The address changes along with the screen, so the order's path does not wait there for
    // whoever signs in next.
    expect(pathname()).toBe('/');
    expect(await page.title()).toBe(TITLE);
  });

  it.each([
    ['the checkout, which needs the menu’s cart', '/checkout'],
    ['an order whose id is no identifier', '/orders/K-1001'],
  ])('shows the menu for %s', async (_, path) => {
    const customer = await registeredCustomer();
    // The token spares the sign-in screen, so what is tested is how a signed-in customer's address
    // is handled.
    await phone.open(path, { token: customer.token });
    await button(ADD_TO_CART).first().waitFor();
    // The order page carries this button, so its absence shows that no such page was drawn over
    // the menu.
    expect(await button('رجوع').count()).toBe(0);
    expect(pathname()).toBe('/');
  });
});
