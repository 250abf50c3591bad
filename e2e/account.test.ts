/*
 * Walks the account screens in a real browser: registration with a code, a refused code, sign-out
 * and sign-in, and the right-to-left layout of the form. The shared `phone` holds the page of the
 * running test, and the three finders look it up when called, so each test opens the phone before
 * using them. The kitchen is reset before each test, and the tests that register by hand take a
 * number from `freshPhone`.
 */
import {
  freshPhone,
  journeyPhone,
  lastOtp,
  locators,
  registeredCustomer,
  resetKitchen,
  screenshot,
} from './browser';
import { until } from './engines/engine';

const phone = journeyPhone();

const { field, button, text } = locators(phone);

beforeEach(async () => {
  await resetKitchen();
});

describe('an account', () => {
  it('registers with the code WhatsApp carried and lands on the menu', async () => {
    const page = await phone.open();
    const number = freshPhone();
    await field('الاسم').fill('سارة');
    // Typed with a space on either side; the banner awaited below must show the number without
    // them.
    await field('رقم الموبايل').fill(` ${number} `);
    await field('كلمة المرور').fill('wood-fired-1');
    await screenshot(page, 'account-registration-filled');
    // Read before the click, so the code this request triggers cannot be older than `since`.
    const asked = Date.now();
    await button('إنشاء حساب').click();

    await text(`أرسلنا رمزاً على واتساب إلى ${number}`).waitFor();
    // The code step replaces the form, so the name field must be gone, not merely hidden.
    expect(await field('الاسم').count()).toBe(0);
    await field('رمز التحقق').fill(await lastOtp(number, { since: asked }));
    await screenshot(page, 'account-code-step');
    await button('تأكيد الرمز').click();

    await text('مارغريتا').first().waitFor();
    expect(await text('المنيو').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('kelmora_token'))).toMatch(/^[\w-]{43}$/);
    expect(phone.errors).toEqual([]);
  });

  it('shows a wrong code in red above the green banner and takes the right one after it', async () => {
    const page = await phone.open();
    const number = freshPhone();
    await field('الاسم').fill('سارة');
    await field('رقم الموبايل').fill(number);
    await field('كلمة المرور').fill('wood-fired-1');
    const asked = Date.now();
    await button('إنشاء حساب').click();
    const code = await lastOtp(number, { since: asked });

    // Picks a code sure to be wrong: `000000`, unless that is the real one, in which case
    // `111111`.
    await field('رمز التحقق').fill(code === '000000' ? '111111' : '000000');
    await button('تأكيد الرمز').click();
    await text('الرمز غير صحيح').waitFor();
    const red = await text('الرمز غير صحيح').boundingBox();
    const green = await text(`أرسلنا رمزاً على واتساب إلى ${number}`).boundingBox();
    // y grows downwards, so the smaller y is the higher box; a null box, meaning not visible,
    // fails the check too.
    expect(red !== null && green !== null && red.y < green.y).toBe(true);
    await screenshot(page, 'account-wrong-code');

    await field('رمز التحقق').fill(code);
    await button('تأكيد الرمز').click();
    await text('مارغريتا').first().waitFor();
  });

  it('signs out to the registration form and signs in again with number and password', async () => {
    const customer = await registeredCustomer();
    // The token is seeded once per tab, before the app's first script, so the page starts signed
    // in and the sign-out below is not undone by a reload.
    const page = await phone.open('/', { token: customer.token });
    await text('مارغريتا').first().waitFor();

    await button('تسجيل الخروج').click();
    await button('إنشاء حساب').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('kelmora_token'))).toBeNull();

    await button('لدي حساب — تسجيل الدخول').click();
    await field('رقم الموبايل').fill(customer.phone);
    await field('كلمة المرور').fill('not-the-password');
    await button('تسجيل الدخول').click();
    await text('الرقم أو كلمة المرور غير صحيحة').waitFor();
    await screenshot(page, 'account-sign-in-refused');

    // The number is not typed again: the form has to keep it after the refusal.
    await field('كلمة المرور').fill(customer.password);
    await button('تسجيل الدخول').click();
    await text('مارغريتا').first().waitFor();
    expect(await page.evaluate(() => localStorage.getItem('kelmora_token'))).not.toBeNull();
    // The refused sign-in is the only failure the browser saw.
    expect(phone.errors.filter((error) => !error.includes('401'))).toEqual([]);
  });

  it('lays the form out right to left, with the labels at the right edge of their fields', async () => {
    const page = await phone.open();
    await field('رقم الموبايل').fill('0791234567');
    await field('كلمة المرور').click();

    const box = await field('رقم الموبايل').boundingBox();
    // Measured once the label has floated up and come to rest, however long that took.
    let last: string | undefined;
    const label = await until(
      'the floated label at rest',
      async () => {
        // The first probe has nothing to compare with, so the earliest success is the second.
        // Boxes are compared as JSON because each call returns a new object, and a null box never
        // counts as resting.
        const now = await page.getByText('رقم الموبايل', { exact: true }).first().boundingBox();
        const seen = JSON.stringify(now);
        const resting = now !== null && seen === last;
        last = seen;
        return resting ? now : undefined;
      },
      30_000,
    );
    if (box === null) throw new Error('the phone field is not drawn');
    // The floated label ends near the field's right edge and stays inside it.
    expect(label.x).toBeGreaterThan(box.x + box.width / 2);
    // x is the left edge: in a field from 20 to 370, a label at 290 and 70 wide starts past the
    // middle, 195, and ends at 360, inside.
    expect(label.x + label.width).toBeLessThanOrEqual(box.x + box.width);
    // The digits still run left to right inside the right-to-left form.
    expect(await field('رقم الموبايل').evaluate((input) => getComputedStyle(input).direction)).toBe(
      'ltr',
    );
  });
});
