/*
 * Takes one new customer from sign-up through the cart, the checkout and the delivery quote to
 * tracking and back to the menu, with an accessibility check at each stop. The whole journey
 * repeats for three window sizes, with the kitchen reset before each. A check follows a step that
 * needs the audited screen to be drawn, so it does not measure the screen before it.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';

import {
  ADD_TO_CART,
  accessibilityViolations,
  desktop,
  freshPhone,
  journeyPhone,
  kitchen,
  lastOtp,
  locators,
  PHONE,
  resetKitchen,
} from './browser';

const phone = journeyPhone();

const { button, field, text } = locators(phone);

/** axe-core finds nothing of any impact, minor included, on the page as it is now. */
async function faultless(page: Page, state: string) {
  // The state's name sits in both compared objects, so a failure's diff tells which screen the
  // violations belong to.
  expect({ state, violations: await accessibilityViolations(page) }).toEqual({
    state,
    violations: [],
  });
}

// Long enough that the pending quote is checked on any machine; the journey then moves the
// kitchen's clock past it instead of waiting.
const QUOTE_DELAY_MS = 60_000;

beforeEach(async () => {
  await resetKitchen();
  await kitchen({ quote_delay_ms: QUOTE_DELAY_MS, order_step_ms: 0 });
});

const WINDOWS: [string, BrowserContextOptions][] = [
  ['a phone of 390×844', PHONE],
  ['the narrowest phone, 320×640', { ...PHONE, viewport: { width: 320, height: 640 } }],
  ['a laptop of 1366×900', desktop(1366, 900)],
];

it.each(WINDOWS)(
  'shows no accessibility fault of any impact from the sign-in to the tracking, in %s',
  async (_window, device) => {
    const page = await phone.open('/', { device });
    await button('إنشاء حساب').waitFor();
    await faultless(page, 'sign-in');

    const number = freshPhone();
    await field('الاسم').fill('سارة');
    await field('رقم الموبايل').fill(number);
    await field('كلمة المرور').fill('wood-fired-1');
    // Read before the click, so a code issued at once is not older than `asked`.
    const asked = Date.now();
    await button('إنشاء حساب').click();
    await field('رمز التحقق').fill(await lastOtp(number, { since: asked }));
    await faultless(page, 'code step');
    await button('تأكيد الرمز').click();

    await button(ADD_TO_CART).first().click();
    await button('السلة: 1').waitFor();
    await faultless(page, 'menu');

    await button('السلة: 1').click();
    await button(/^المنطقة، /).waitFor();
    await faultless(page, 'checkout');
    await button('إرسال الطلب').click();
    await text('نؤكد تكلفة التوصيل مع شركة التوصيل…').waitFor();
    await faultless(page, 'pending quote');
    // Comes after the pending state is checked: the advance equals the whole delay of 60,000 ms,
    // so the quote falls due.
    await kitchen({ advance_clock_ms: QUOTE_DELAY_MS });
    await text('تكلفة التوصيل جاهزة').waitFor();
    await faultless(page, 'priced quote');
    await button('تأكيد الطلب').click();
    await text('تم إرسال طلبك إلى المطبخ').waitFor();
    await faultless(page, 'accepted quote');

    await button('متابعة الطلب').click();
    await text('نتابع طلبك ونحدّثه هنا').waitFor();
    await faultless(page, 'tracking');
    await button('رجوع').click();
    // The pattern stops at the #, so the test needs no order number.
    await button(/^طلبك #/).waitFor();
    await faultless(page, 'menu with the running order');
  },
);
