import type { Page, Route } from 'playwright-core';

import { journeyPhone, locators, registeredCustomer, resetKitchen, screenshot } from './browser';

const phone = journeyPhone();

const { button, text } = locators(phone);

const FAILED = 'تعذر تحميل المنيو — اسحب للأسفل للمحاولة مرة أخرى';
const MAIN_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const SERVICE_PATH = /^\/(api|ws|dev)(\/|$)/;

/** Settles once the app's worker is active, which is after it has kept all the build's files. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** The addresses of everything the worker keeps, in every cache of the origin. */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    caches
      .keys()
      .then((names) => Promise.all(names.map((name) => caches.open(name))))
      .then((opened) => Promise.all(opened.map((cache) => cache.keys())))
      .then((lists) => lists.flat().map((request) => new URL(request.url).pathname)),
  );
}

beforeEach(async () => {
  await resetKitchen();
});

describe('a start without a network', () => {
  it('opens a signed-in customer’s app to the menu’s own failure panel', async () => {
    const customer = await registeredCustomer();
    const page = await phone.open('/', { token: customer.token, serviceWorkers: 'allow' });
    await text('مارغريتا').first().waitFor();
    await workerReady(page);

    await page.context().setOffline(true);
    await page.reload();
    await text(FAILED).waitFor();
    await screenshot(page, 'offline-start-signed-in');
    await button('إعادة المحاولة').waitFor();
  });

  it('opens a signed-out customer’s app to the sign-in page', async () => {
    const page = await phone.open('/', { serviceWorkers: 'allow' });
    await button('إنشاء حساب').waitFor();
    await workerReady(page);

    await page.context().setOffline(true);
    await page.reload();
    await button('إنشاء حساب').waitFor();
    await screenshot(page, 'offline-start-signed-out');
  });
});

describe('the worker online', () => {
  it('takes the page from the network, never keeps or answers the service, and starts offline from its own build', async () => {
    const customer = await registeredCustomer();
    const page = await phone.open('/', { token: customer.token, serviceWorkers: 'allow' });
    await text('مارغريتا').first().waitFor();
    await workerReady(page);

    // A deploy: the server's page is now another build's.
    await page.context().route(
      (url) => url.pathname === '/',
      async (route: Route) => {
        const reply = await route.fetch();
        const body = (await reply.text()).replace(
          '</head>',
          '<meta name="kelmora-build" content="next"></head>',
        );
        await route.fulfill({ response: reply, body });
      },
    );
    const answered: { path: string; byWorker: boolean }[] = [];
    page.on('response', (response) =>
      answered.push({
        path: new URL(response.url()).pathname,
        byWorker: response.fromServiceWorker(),
      }),
    );
    await page.reload();
    await text('مارغريتا').first().waitFor();
    const build = () =>
      page.evaluate(() => document.querySelector('meta[name="kelmora-build"]') !== null);
    expect(await build()).toBe(true);

    const service = answered.filter(({ path }) => SERVICE_PATH.test(path));
    expect(service.map(({ path }) => path)).toContain('/api/v1/menu');
    expect(service.filter(({ byWorker }) => byWorker)).toEqual([]);
    // The bundles came from the worker's cache.
    expect(answered.filter(({ path }) => MAIN_BUNDLE.test(path))).toEqual([
      expect.objectContaining({ byWorker: true }),
    ]);
    const kept = await keptAddresses(page);
    expect(kept).toContain('/index.html');
    expect(kept.filter((address) => SERVICE_PATH.test(address))).toEqual([]);

    // Without a network the page is the one kept with the build's files, not the newer one.
    // (The route is taken away first: its fetch is the harness's, which the offline mode misses.)
    await page.context().unrouteAll();
    await page.context().setOffline(true);
    await page.reload();
    await text(FAILED).waitFor();
    expect(await build()).toBe(false);
  });
});

describe('a signed-in start', () => {
  it('sends the catalogue’s request from the page before the app’s files have come, and only that one', async () => {
    const customer = await registeredCustomer();
    let menuAsked!: () => void;
    const asked = new Promise<void>((resolve) => (menuAsked = resolve));
    const menuRequests: string[] = [];
    // Opened signed out, so that no catalogue request of an earlier load is still on its way.
    const page = await phone.open('/');
    await button('إنشاء حساب').waitFor();
    await page.evaluate((token) => localStorage.setItem('kelmora_token', token), customer.token);
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/menu') {
        menuRequests.push(request.method());
        menuAsked();
      }
    });
    // The app's main file is held until the catalogue has been asked for: only the page's own
    // script can have asked.
    await page.route(MAIN_BUNDLE, async (route: Route) => {
      await asked;
      await route.continue();
    });
    await page.reload();
    await text('مارغريتا').first().waitFor();
    expect(menuRequests).toEqual(['GET']);
  });
});
