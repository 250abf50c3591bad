import type { Page, Route } from 'playwright-core';

import {
  journeyPhone,
  locators,
  registeredCustomer,
  resetKitchen,
  screenshot,
  serviceOrigin,
} from './browser';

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
  await page.route(SIGNED_IN_CODE, (route: Route) => {
    if (!gone(seen.loads)) return route.continue();
    seen.refused += 1;
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
  });
  // Drawn again with the route in place: the idle prefetch of the page's first load may already
  // have brought the file, and the page would then never miss it.
  await page.reload();
  await button('إنشاء حساب').waitFor();
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) seen.loads += 1;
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

/** Counts the page's loads: the first open and every navigation of its main frame since. */
function pageLoads(page: Page): { readonly count: number } {
  const seen = { count: 1 };
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) seen.count += 1;
  });
  return seen;
}

const FAILED = 'تعذر عرض هذه الصفحة';

describe('a signed-in pages’ file on its way', () => {
  it('shows the progress page until the file has come, then the menu', async () => {
    const customer = await registeredCustomer();
    const page = await phone.open();
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(SIGNED_IN_CODE, async (route: Route) => {
      await released;
      return route.continue();
    });
    // Loaded again under the route, so that the sign-in page's early fetch waits too.
    await page.reload();
    await button('إنشاء حساب').waitFor();

    await signIn(customer);
    await page.getByRole('progressbar', { name: 'كلمورا' }).waitFor();
    await screenshot(page, 'signed-in-file-on-its-way');
    release();
    await text('مارغريتا').first().waitFor();
    expect(phone.errors).toEqual([]);
  });
});

describe('a signed-in pages’ file that cannot be fetched', () => {
  it('shows the failure, not the browser’s offline page, when the network is lost as the file is asked for', async () => {
    const customer = await registeredCustomer();
    const page = await phone.open();
    let lost = false;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/v1/auth/login') lost = true;
    });
    await page.route(SIGNED_IN_CODE, async (route: Route) => {
      // The sign-in page's own early fetch fails too, so that signing in asks for the file again.
      if (lost) await page.context().setOffline(true);
      return route.abort('internetdisconnected');
    });
    // Loaded again under the route, so that the sign-in page's early fetch goes through it.
    await page.reload();
    await button('إنشاء حساب').waitFor();
    const loads = pageLoads(page);

    await signIn(customer);
    await text(FAILED).waitFor();
    await screenshot(page, 'signed-in-file-offline');
    expect(loads.count).toBe(1);
    expect(new URL(page.url()).origin).toBe(new URL(serviceOrigin()).origin);

    await page.context().setOffline(false);
    await page.unroute(SIGNED_IN_CODE);
    await button('إعادة المحاولة').click();
    await text('مارغريتا').first().waitFor();
    expect(loads.count).toBe(1);
  });

  it.each([
    ['a server error', 503, 1],
    ['gone, 31 s after each load of the page', 404, 2],
  ])(
    'reloads at most once for each build’s file, then shows the failure: %s',
    async (_, status, expectedLoads) => {
      const customer = await registeredCustomer();
      const page = await phone.open();
      // Each load of the page finds its clock 31 s later than the load before, as a proxy that
      // fails the file only after that long would leave it.
      await page.addInitScript(() => {
        const loads = Number(sessionStorage.getItem('kelmora_e2e_loads') ?? '0') + 1;
        sessionStorage.setItem('kelmora_e2e_loads', String(loads));
        const realNow = Date.now.bind(Date);
        Date.now = () => realNow() + loads * 31_000;
      });
      await page.route(SIGNED_IN_CODE, (route: Route) =>
        route.fulfill({ status, contentType: 'text/plain', body: 'refused' }),
      );
      await page.reload();
      await button('إنشاء حساب').waitFor();
      const loads = pageLoads(page);

      await signIn(customer);
      await text(FAILED).waitFor();
      expect(loads.count).toBe(expectedLoads);
    },
  );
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
