/*
 * Checks that a sign-in outlives the service process. The customer registers through the form, not
 * the API, so the app itself stores the token; the service is then restarted and the page
 * reloaded, which makes the app start from that stored token.
 */
import {
  freshPhone,
  journeyPhone,
  lastOtp,
  locators,
  resetKitchen,
  restartService,
  screenshot,
} from './browser';

const phone = journeyPhone();

const { field, button, text } = locators(phone);

const FAILED = 'تعذر تحميل المنيو — اسحب للأسفل للمحاولة مرة أخرى';

beforeEach(async () => {
  await resetKitchen();
});

describe('a restart of the local service', () => {
  it('keeps the customer who registered in the browser signed in with the stored token', async () => {
    const page = await phone.open();
    const number = freshPhone();
    await field('الاسم').fill('سارة');
    await field('رقم الموبايل').fill(number);
    await field('كلمة المرور').fill('wood-fired-1');
    // Taken before the tap, so `lastOtp` passes over any code issued earlier.
    const asked = Date.now();
    await button('إنشاء حساب').click();
    await field('رمز التحقق').fill(await lastOtp(number, { since: asked }));
    await button('تأكيد الرمز').click();
    await text('مارغريتا').first().waitFor();
    const token = await page.evaluate(() => localStorage.getItem('kelmora_token'));

    await restartService();
    await page.reload();
    await text('مارغريتا').first().waitFor();
    await screenshot(page, 'restart-menu-after-restart');
    // In order: no load failure, no sign-up form, the same token.
    expect([
      await text(FAILED).count(),
      await button('إنشاء حساب').count(),
      await page.evaluate(() => localStorage.getItem('kelmora_token')),
    ]).toEqual([0, 0, token]);
    expect(phone.errors).toEqual([]);
  });
});
