/*
 * Takes a customer on a phone from the menu through the checkout and a quote to an accepted order,
 * and checks what the screen, the cart and the live socket do on the way. Each journey sets the
 * kitchen's pace or faults first, then fills the same cart through `checkoutWithThreeItems`, so
 * "السلة: 3" later tells whether that cart was kept or emptied. The order id from `confirmOrder`
 * ties the page to the service: it moves the order on and picks out its readings.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  ADD_TO_CART,
  ARTIFACTS,
  confirmOrder,
  journeyPhone,
  kitchen,
  livePushes,
  locators,
  opaque,
  openMenu,
  resetKitchen,
  screenshot,
} from './browser';
import { holdBackReloads, ORDER_RELOAD_MS, reloadsHeldBack } from './reloadsHeldBack';
import { LRM } from '../src/ui/ltrMark';

const phone = journeyPhone();

const PENDING = 'نؤكد تكلفة التوصيل مع شركة التوصيل…';
const PRICED = 'تكلفة التوصيل جاهزة';
// Long enough that the pending quote is seen on any machine; the journey then moves the
// kitchen's clock past it instead of waiting.
const QUOTE_DELAY_MS = 60_000;

const { button, text } = locators(phone);

/** Signs a new customer in, puts two of the first size and one of the second in the cart, and opens the checkout. */
async function checkoutWithThreeItems(): Promise<Page> {
  const page = await openMenu(phone);
  const adds = button(ADD_TO_CART);
  await adds.first().waitFor();
  await adds.nth(0).click();
  // The second tap on the same size raises its quantity, so the cart holds 2 + 1 = 3 items in two
  // lines. The cancelled journey later looks for the "2 ×" line.
  await adds.nth(0).click();
  await adds.nth(1).click();
  // The label carries the count, so this click waits until all three taps have been counted.
  await button('السلة: 3').click();
  await text('إتمام الطلب').waitFor();
  return page;
}

/** Lets the kitchen move `orderId` one step, and waits for the page to show `label` after a push. */
async function stepShows(pushes: { readonly count: number }, orderId: number, label: string) {
  // Read before the step is asked for: a push may arrive before `kitchen` returns, and a count
  // taken later would already include it.
  const before = pushes.count;
  await kitchen({ advance_order: orderId });
  await text(label).waitFor();
  expect(pushes.count).toBeGreaterThan(before);
}

// The kitchen's settings live in the service, not in the page, so a closed kitchen or a long quote
// delay would otherwise carry over into the next journey.
beforeEach(async () => {
  await resetKitchen();
});

describe('ordering', () => {
  it('delivers: a pending quote becomes priced, is confirmed, and the order is followed live to "تم التوصيل"', async () => {
    await kitchen({ quote_delay_ms: QUOTE_DELAY_MS, order_step_ms: 0 });
    const page = await checkoutWithThreeItems();
    await button(/^المنطقة، /).waitFor();
    await screenshot(page, 'checkout');

    await button(/^المنطقة، /).click();
    const zones = page.getByRole('menuitem');
    await zones.nth(1).waitFor();
    await opaque(zones.nth(1));
    // Only the viewport: a full-page shot resizes the window, and a resize closes Paper's menu.
    await page.screenshot({ path: path.join(ARTIFACTS, 'checkout-zones.png') });
    // The name is read while the menu is still open, since the choice closes it. The button must
    // then carry exactly this name.
    const chosen = (await zones.nth(1).textContent()) ?? '';
    await zones.nth(1).click();
    await button(`المنطقة، ${chosen}`).waitFor();

    await button('إرسال الطلب').click();
    await text(PENDING).waitFor();
    await screenshot(page, 'checkout-pending');
    // Moves the clock by the quote's whole delay, 60,000 ms, so the quote falls due without a real
    // minute passing.
    await kitchen({ advance_clock_ms: QUOTE_DELAY_MS });
    await text(PRICED).waitFor();
    // `count()` looks once and does not wait, so it has to follow the wait for the priced text. It
    // shows that the pending line was replaced, not joined.
    expect(await text(PENDING).count()).toBe(0);
    await screenshot(page, 'checkout-priced');

    const orderId = await confirmOrder(phone);
    await screenshot(page, 'checkout-accepted');
    // Both listeners are in place before the order page opens, so its first reading and its socket
    // are seen too.
    const readings: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === `/api/v1/orders/${orderId}`)
        readings.push(request.url());
    });
    const pushes = livePushes(page);
    // Only timers started after this call are held back, so it must run before the tap that opens
    // the order page. A reload of the document would undo it.
    await page.evaluate(holdBackReloads);
    await button('متابعة الطلب').click();
    await text('طلبك').waitFor();
    await text('تم استلام الطلب').waitFor();
    await screenshot(page, 'order-new');
    // An empty change alters nothing and returns the kitchen's state: one open socket, the order
    // page's.
    expect((await kitchen({})).sockets).toBe(1);

    // Each change follows a push of the socket, with the 20-second reload held back: the socket
    // brought them.
    await stepShows(pushes, orderId, 'أكّدنا الطلب');
    await stepShows(pushes, orderId, 'قيد التحضير');
    await stepShows(pushes, orderId, 'في الفرن');
    await stepShows(pushes, orderId, 'في الطريق إليك');
    await stepShows(pushes, orderId, 'تم التوصيل');
    // One reading when the page opens and one for each of the five steps make 6. More are allowed.
    expect(readings.length).toBeGreaterThanOrEqual(6);
    // Also proves that the hold was in force: the page started exactly one repeating timer of a
    // second or more, the 20,000 ms one.
    expect(await page.evaluate(reloadsHeldBack)).toEqual([ORDER_RELOAD_MS]);
    expect(await text('التوصيل').count()).toBe(1);
    await screenshot(page, 'order-delivered');

    await button('رجوع').click();
    await text('المنيو').waitFor();
    expect(await button('السلة: 3').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    expect(phone.warnings).toEqual([]);
  });

  it('picks up: a pickup quote is priced at once, has no delivery on the order, and empties the cart', async () => {
    await kitchen({ order_step_ms: 0 });
    const page = await checkoutWithThreeItems();

    await page.getByRole('radio', { name: 'استلام' }).click();
    expect(await page.getByRole('button', { name: /^المنطقة/ }).count()).toBe(0);
    await button('إرسال الطلب').click();
    await text(PRICED).waitFor();
    // The amount is drawn with a left-to-right mark before it, so the expected text needs the mark
    // as well.
    expect(await text(`${LRM}0.000`).count()).toBe(1);

    const orderId = await confirmOrder(phone);
    await button('متابعة الطلب').click();
    await text('تم استلام الطلب').waitFor();
    expect(await text('التوصيل').count()).toBe(0);
    await text('الإجمالي').waitFor();
    // The steps are not awaited on the page one by one. The fourth, which puts a delivery on its
    // way, makes a pickup ready.
    for (let step = 0; step < 4; step++) await kitchen({ advance_order: orderId });
    await text('جاهز للاستلام').waitFor();
    await screenshot(page, 'order-ready-for-pickup');

    await button('رجوع').click();
    await text('المنيو').waitFor();
    expect(await button('السلة: 3').count()).toBe(0);
  });

  it("empties the cart when an accepted order's checkout is left with the browser's Back", async () => {
    await kitchen({ quote_delay_ms: 0 });
    const page = await checkoutWithThreeItems();
    await button(/^المنطقة، /).waitFor();
    await button('إرسال الطلب').click();
    await text(PRICED).waitFor();
    await confirmOrder(phone);

    await page.goBack();
    await text('المنيو').waitFor();
    await button(ADD_TO_CART).first().waitFor();
    expect(await button('السلة: 3').count()).toBe(0);
    // One tap must give "السلة: 1". Had the three items survived somewhere behind the screen, the
    // label would say 4.
    await button(ADD_TO_CART).first().click();
    await button('السلة: 1').waitFor();
    await screenshot(page, 'menu-after-accepted-back');
  });

  it('keeps the cart when the customer cancels a priced quote', async () => {
    await kitchen({ quote_delay_ms: 0 });
    const page = await checkoutWithThreeItems();
    await button(/^المنطقة، /).waitFor();
    await button('إرسال الطلب').click();
    await text(PRICED).waitFor();

    // Waiting starts before the tap, or a quick answer could pass unnoticed.
    const declined = page.waitForResponse((response) => response.url().endsWith('/decline'));
    await button('إلغاء').click();
    expect((await declined).status()).toBe(200);

    await text('المنيو').waitFor();
    await button('السلة: 3').waitFor();
    // The count alone could hide changed contents, so the checkout is opened again to find the
    // line with its quantity and size.
    await button('السلة: 3').click();
    await text('2 × مارغريتا — صغير').waitFor();
  });

  it('tells the customer that the kitchen is closed, and lets them send again', async () => {
    await kitchen({ open: false });
    const page = await checkoutWithThreeItems();
    await button(/^المنطقة، /).waitFor();

    await button('إرسال الطلب').click();
    await text('المطبخ مغلق حالياً — جرّب لاحقاً').waitFor();
    await screenshot(page, 'checkout-kitchen-closed');
    expect(await button('إرسال الطلب').isEnabled()).toBe(true);

    // The same page and cart are used again: only the kitchen changes between the refused sending
    // and the accepted one.
    await kitchen({ open: true, quote_delay_ms: 0 });
    await button('إرسال الطلب').click();
    await text(PRICED).waitFor();
    expect(await text('المطبخ مغلق حالياً — جرّب لاحقاً').count()).toBe(0);
  });
});
