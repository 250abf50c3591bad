/*
 * Follows the card by which the menu leads back to an order still under way: when it appears, what
 * it says, and when it must be gone. `orderAndFollow` brings a customer to the tracking page and
 * returns two values: the id, which addresses the order in URLs and kitchen steps, and the number,
 * which the card shows. Since `count()` does not wait, each check that the card is absent comes
 * after a wait for the menu.
 */
import type { Page } from 'playwright-core';

import {
  ADD_TO_CART,
  confirmOrder,
  journeyPhone,
  kitchen,
  locators,
  openMenu,
  registeredCustomer,
  resetKitchen,
  screenshot,
} from './browser';

const phone = journeyPhone();

const { button, field, text } = locators(phone);

/** The card of the running order: a button named "طلبك #<number>، <status>". */
const card = () => button(/^طلبك #/);

/** Orders one size for delivery and follows it to its tracking page; the order's id and number. */
async function orderAndFollow(page: Page): Promise<{ id: number; number: string }> {
  await button(ADD_TO_CART).first().click();
  await button('السلة: 1').click();
  await button(/^المنطقة، /).waitFor();
  await button('إرسال الطلب').click();
  const id = await confirmOrder(phone);
  // Set up before the tap that opens the tracking page, whose reading of the order is the source
  // of the number.
  const read = page.waitForResponse((response) => response.url().endsWith(`/api/v1/orders/${id}`));
  await button('متابعة الطلب').click();
  const number = String(((await (await read).json()) as { order_number: number }).order_number);
  await text('تم استلام الطلب').waitFor();
  return { id, number };
}

/** The layout shift of the page since it loaded, as Chromium scores it (no input before). */
function layoutShift(page: Page): Promise<number> {
  return page.evaluate(() => {
    const observer = new PerformanceObserver(() => undefined);
    // The buffered entries are in the observer's queue as soon as it observes.
    observer.observe({ type: 'layout-shift', buffered: true });
    // Takes the queued entries directly, so the empty callback never has to run. A sum of 0 means
    // that nothing shifted.
    const entries = observer.takeRecords();
    observer.disconnect();
    let sum = 0;
    for (const entry of entries) sum += (entry as unknown as { value: number }).value;
    return sum;
  });
}

beforeEach(async () => {
  await resetKitchen();
  // Must follow the reset, which would undo these settings.
  await kitchen({ quote_delay_ms: 0, order_step_ms: 0 });
});

describe('the running order on the menu', () => {
  it('leads back to the order, survives a reload, and is gone once the order is delivered', async () => {
    const page = await openMenu(phone);
    const { id, number } = await orderAndFollow(page);

    await button('رجوع').click();
    await card().waitFor();
    expect(await card().getAttribute('aria-label')).toBe(`طلبك #${number}، تم استلام الطلب`);
    await screenshot(page, 'menu-running-order');

    // A reload drops what the page held in memory, so the card has to come back from what was
    // stored.
    await page.reload();
    await card().waitFor();
    expect(await card().getAttribute('aria-label')).toBe(`طلبك #${number}، تم استلام الطلب`);
    // The card came with its own reading, after the catalogue's: nothing on the page moved for it.
    expect(await layoutShift(page)).toBe(0);

    await card().click();
    await page.waitForURL(`**/orders/${id}`);
    await text('نتابع طلبك ونحدّثه هنا').waitFor();
    // Five steps lead from received to delivered: confirmed, preparing, in the oven, on its way,
    // delivered.
    for (let step = 0; step < 5; step++) await kitchen({ advance_order: id });
    await text('تم التوصيل').waitFor();

    // The menu reads the order once more on return. Without waiting for that answer, the check
    // below could pass merely because the card had not been drawn yet.
    const menuRead = page.waitForResponse((response) =>
      response.url().endsWith(`/api/v1/orders/${id}`),
    );
    await button('رجوع').click();
    await menuRead;
    await button(ADD_TO_CART).first().waitFor();
    expect(await card().count()).toBe(0);
    // The stored order is gone too, so a later load has nothing to bring the card back from.
    expect(await page.evaluate(() => localStorage.getItem('kelmora_order'))).toBeNull();
  });

  it('is never shown to the next customer on the same page, nor their order read', async () => {
    const first = await registeredCustomer('ريم');
    const second = await registeredCustomer('سامي');
    const page = await phone.open('/', { token: first.token });
    const { id } = await orderAndFollow(page);
    await button('رجوع').click();
    await card().waitFor();

    await button('تسجيل الخروج').click();
    await button('لدي حساب — تسجيل الدخول').click();
    const asked: string[] = [];
    // Added after the first customer has signed out, so their own readings are not counted. The
    // prefix matches a reading of any order, not just the first customer's.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/v1/orders/')) asked.push(request.url());
    });
    await field('رقم الموبايل').fill(second.phone);
    await field('كلمة المرور').fill(second.password);
    await button('تسجيل الدخول').click();
    await button(ADD_TO_CART).first().waitFor();

    expect(await card().count()).toBe(0);
    expect(asked).toEqual([]);
    expect(id).toBeGreaterThan(0);
    await screenshot(page, 'menu-next-customer');
  });
});
