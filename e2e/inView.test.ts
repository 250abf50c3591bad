import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  ADD_TO_CART,
  ARTIFACTS,
  journeyPhone,
  kitchen,
  locators,
  opaque,
  PHONE,
  registeredCustomer,
  resetKitchen,
  screenshot,
} from './browser';

const phone = journeyPhone();

const { button, field, text } = locators(phone);

const small = (width: number, height: number) => ({ ...PHONE, viewport: { width, height } });

/** Whether the page's alert lies wholly inside the window. */
async function alertInWindow(page: Page): Promise<boolean> {
  const box = await page.getByRole('alert').boundingBox();
  const window = page.viewportSize();
  if (box === null || window === null) return false;
  return box.y >= 0 && box.y + box.height <= window.height;
}

/** How wide the page is laid out against the window. */
function widths(page: Page): Promise<{ inner: number; scroll: number }> {
  return page.evaluate(() => ({
    inner: window.innerWidth,
    scroll: document.documentElement.scrollWidth,
  }));
}

/** Waits until nothing drawn lies left of the window's edge: the menu has grown to its place. */
function nothingLeftOfTheWindow(page: Page) {
  return page.waitForFunction(() =>
    Array.from(document.querySelectorAll('body *')).every((element) => {
      const box = element.getBoundingClientRect();
      return box.width === 0 || box.left >= 0;
    }),
  );
}

beforeEach(async () => {
  await resetKitchen();
});

describe('a failure is told where the customer looks', () => {
  it("tells a lost confirm where it was tapped, and brings a refusal's banner into the window, at 320×640 with eight lines", async () => {
    await kitchen({ quote_delay_ms: 0 });
    const customer = await registeredCustomer();
    const page = await phone.open('/', { token: customer.token, device: small(320, 640) });
    const adds = button(ADD_TO_CART);
    await adds.first().waitFor();
    for (let index = 0; index < 8; index++) await adds.nth(index).click();
    await button('السلة: 8').click();
    await button(/^المنطقة، /).waitFor();
    await button('إرسال الطلب').click();
    await text('تكلفة التوصيل جاهزة').waitFor();
    await button('تأكيد الطلب').scrollIntoViewIfNeeded();

    // Offline, the accept and the reading after it fail: the order may or may not have been
    // made, and the card in place of the confirm says so.
    await page.context().setOffline(true);
    await button('تأكيد الطلب').click();
    await button('تحقق من الطلب').waitFor();
    expect(await alertInWindow(page)).toBe(true);
    await screenshot(page, 'checkout-confirm-unknown-320');

    // The check finds the quote still priced: the accept never reached the kitchen.
    await page.context().setOffline(false);
    await button('تحقق من الطلب').click();
    await button('تأكيد الطلب').waitFor();
    await button('تأكيد الطلب').scrollIntoViewIfNeeded();

    await kitchen({
      fail_next: {
        method: 'POST',
        path: '/api/v1/quotes/*/accept',
        status: 409,
        code: 'KITCHEN_CLOSED',
      },
    });
    await button('تأكيد الطلب').click();
    await text('المطبخ مغلق حالياً — جرّب لاحقاً').waitFor();

    expect(await alertInWindow(page)).toBe(true);
    await screenshot(page, 'checkout-confirm-failed-320');
  });

  it('brings the sign-in banner into a short window', async () => {
    const customer = await registeredCustomer();
    const page = await phone.open('/', { device: small(320, 360) });
    await field('الاسم').fill('ريم');
    await field('رقم الموبايل').fill(customer.phone);
    await field('كلمة المرور').fill('wood-fired-2');
    await button('إنشاء حساب').scrollIntoViewIfNeeded();
    await button('إنشاء حساب').click();
    await page.getByRole('alert').waitFor();

    expect(await alertInWindow(page)).toBe(true);
    await screenshot(page, 'sign-in-failed-320');
  });
});

describe('the zone drop-down', () => {
  it.each([390, 320])(
    'keeps the page as wide as a %i px window while it is open',
    async (width) => {
      const customer = await registeredCustomer();
      const page = await phone.open('/', { token: customer.token, device: small(width, 844) });
      await button(ADD_TO_CART).first().click();
      await button('السلة: 1').click();
      await button(/^المنطقة، /).click();
      await page.getByRole('menuitem').first().waitFor();

      // From the first frame of the opening: a page once widened stays so, and a phone zooms out.
      expect(await widths(page)).toEqual({ inner: width, scroll: width });
      await nothingLeftOfTheWindow(page);
      expect(await widths(page)).toEqual({ inner: width, scroll: width });
      await opaque(page.getByRole('menuitem').first());
      // Only the window: a full-page shot resizes it, and a resize closes Paper's menu.
      await page.screenshot({ path: path.join(ARTIFACTS, `checkout-zones-open-${width}.png`) });
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    },
  );
});
