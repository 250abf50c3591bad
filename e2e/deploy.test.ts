import type { Page, Route } from 'playwright-core';

import { journeyPhone, locators, registeredCustomer, resetKitchen, screenshot } from './browser';

const phone = journeyPhone();

const { field, button, text } = locators(phone);

// The signed-in pages' own file, which the sign-in page does not load.
const SIGNED_IN_CODE = /\/_expo\/static\/js\/web\/signedIn-[0-9a-f]+\.js$/;

/**
 * Answers the signed-in pages' file as a server would once a new build has replaced it, while
 * `gone` says so, and counts the page's loads (the first open and every reload).
 */
async function deployedOver(page: Page, gone: (loads: number) => boolean) {
  const seen = { loads: 1, refused: 0 };
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) seen.loads += 1;
  });
  await page.route(SIGNED_IN_CODE, (route: Route) => {
    if (!gone(seen.loads)) return route.continue();
    seen.refused += 1;
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
  });
  return seen;
}

async function signIn(customer: { phone: string; password: string }) {
  await button('لدي حساب — تسجيل الدخول').click();
  await field('رقم الموبايل').fill(customer.phone);
  await field('كلمة المرور').fill(customer.password);
  await button('تسجيل الدخول').click();
}

// The only failures the browser may report are the refused fetches of the old file, and the
// page's report of the one it showed.
const besidesRefusals = () =>
  phone.errors.filter((error) => !error.includes('404') && !/\/signedIn-[0-9a-f]+\.js/.test(error));

beforeEach(async () => {
  await resetKitchen();
});

describe('a page opened before a deploy', () => {
  it('signs in by reloading once into the new build when its own file is gone', async () => {
    const customer = await registeredCustomer();
    const page = await phone.open();
    await button('إنشاء حساب').waitFor();
    // The page from before the deploy still runs; its later file is no longer served.
    const seen = await deployedOver(page, (loads) => loads === 1);

    await signIn(customer);
    await text('مارغريتا').first().waitFor();
    await screenshot(page, 'deploy-menu-after-reload');
    expect(seen.loads).toBe(2);
    expect(seen.refused).toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.getItem('kelmora_token'))).not.toBeNull();
    expect(besidesRefusals()).toEqual([]);
  });

  it('shows the failure instead of reloading again, and its button fetches the file anew', async () => {
    const customer = await registeredCustomer();
    const page = await phone.open();
    await button('إنشاء حساب').waitFor();
    let broken = true;
    const seen = await deployedOver(page, () => broken);

    await signIn(customer);
    await text('تعذر عرض هذه الصفحة').waitFor();
    await screenshot(page, 'deploy-file-still-gone');
    expect(seen.loads).toBe(2);

    // Nothing stands under it to go back to: the button tries the page again, and says so.
    expect(await button('العودة إلى القائمة').count()).toBe(0);
    broken = false;
    await button('إعادة المحاولة').click();
    await text('مارغريتا').first().waitFor();
    expect(seen.loads).toBe(2);
    expect(besidesRefusals()).toEqual([]);
  });
});
