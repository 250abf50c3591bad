/*
 * Checks the ground the other browser tests stand on: the exported app is served and built for
 * this service's origin, customers and faults can be set up from outside the page, bundles come
 * compressed, and the content policy is enforced and reported. The tests share one phone and open
 * a page on it where they need one; the rest goes straight to the service through the helpers or
 * plain HTTP.
 */
import { get } from 'node:http';

import type { Page } from 'playwright-core';

import {
  freshPhone,
  kitchen,
  lastOtp,
  registeredCustomer,
  resetKitchen,
  serviceOrigin,
  journeyPhone,
} from './browser';

const phone = journeyPhone();

/** The addresses of the page's script files; its inline scripts have none. */
const bundleAddresses = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.scripts, (script) => script.src).filter((src) => src !== ''),
  );

describe('the harness', () => {
  it('serves the exported app on the service origin, for any page path', async () => {
    const page = await phone.open('/orders/1');
    expect(await page.title()).toBe('كلمورا');
    expect(
      await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).toEqual(['ar', 'rtl']);
    // The bundle ran and drew something into the root: the build and the serving both worked.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    expect(phone.errors).toEqual([]);
  });

  it('built the app against this service', async () => {
    const page = await phone.open();
    const scripts = await bundleAddresses(page);
    const bundles = await Promise.all(scripts.map(async (src) => (await fetch(src)).text()));
    // One bundle naming the origin is enough, as the app may be split over several scripts.
    expect(bundles.some((bundle) => bundle.includes(serviceOrigin()))).toBe(true);
  });

  it('opens the app signed in as a customer made through the API', async () => {
    const customer = await registeredCustomer();
    const page = await phone.open('/', { token: customer.token });
    await page.getByText('مارغريتا', { exact: true }).first().waitFor();
    // count() does not wait, so it is read only after a dish has been drawn; on a page still empty
    // it would be 0 for anyone.
    expect(await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).count()).toBe(0);
  });

  it('reads codes and drives faults through the control interface', async () => {
    const customer = await registeredCustomer();
    expect(customer.token).toMatch(/^[\w-]{43}$/);
    // No code was ever requested for this fresh number, so the lookup has to fail; 300 ms keeps
    // that wait short.
    await expect(lastOtp(freshPhone(), { withinMs: 300 })).rejects.toThrow('no code was issued');

    expect(await kitchen({ open: false, quote_delay_ms: 0 })).toMatchObject({
      open: false,
      quote_delay_ms: 0,
    });
    // The reset must undo both changes made above: open goes from false back to true, the delay
    // from 0 to 8000.
    expect(await resetKitchen()).toMatchObject({ open: true, quote_delay_ms: 8000 });
    await expect(kitchen({ advance_order: 999_999 })).rejects.toThrow('404');
  });

  it('serves the bundles in the Brotli and gzip forms npm start wrote after the export', async () => {
    const page = await phone.open();
    const [bundle] = await bundleAddresses(page);
    if (bundle === undefined) throw new Error('the page names no bundle');
    // Uses Node's plain get, which sends the accept-encoding header as given and leaves the reply
    // undecoded, so each request offers exactly one encoding.
    const encodings = await Promise.all(
      ['br', 'gzip'].map(
        (encoding) =>
          new Promise<unknown>((resolve, reject) => {
            get(bundle, { headers: { 'accept-encoding': encoding } }, (response) => {
              // Only the header matters, but an unread body would keep the connection busy, so it
              // is drained.
              response.resume();
              resolve(response.headers['content-encoding']);
            }).on('error', reject);
          }),
      ),
    );
    expect(encodings).toEqual(['br', 'gzip']);
  });

  it('starts the page under its Content-Security-Policy, and records what the policy refuses', async () => {
    const page = await phone.open();
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // Nothing may be refused during a normal start; otherwise the single entry expected below
    // would not be the injected script's.
    expect(phone.takePolicyViolations()).toEqual([]);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The listener is in place before the script is added, and the evaluate call ends only
          // when the browser reports the refusal.
          document.addEventListener('securitypolicyviolation', () => resolve(), { once: true });
          const script = document.createElement('script');
          script.textContent = 'document.title = "injected"';
          document.body.append(script);
        }),
    );
    let refused: string[] = [];
    // The report crosses from the page to this process; each round trip lets it arrive.
    for (let trip = 0; trip < 50 && refused.length === 0; trip += 1) {
      await page.evaluate(() => document.title);
      refused = phone.takePolicyViolations();
    }
    expect(refused).toEqual(['script-src-elem inline']);
    // Had the inline script run, the title would now be "injected".
    expect(await page.title()).toBe('كلمورا');
  });
});
