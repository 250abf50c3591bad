/*
 * Opens the menu once as a registered customer, then reloads it over a throttled connection to see
 * what a slow first visit shows. A script added before the reload makes the page record its own
 * first paint on `window`; the test polls that record, reads it back and only then waits for the
 * menu. The script, the disabled cache and the network limits must all be in place before the
 * reload, since they act on what loads after them.
 */
import {
  ADD_TO_CART,
  journeyPhone,
  locators,
  registeredCustomer,
  resetKitchen,
  screenshot,
} from './browser';

const phone = journeyPhone();

const { button } = locators(phone);

/** What the page showed at its first paint, recorded by the page itself. */
interface AtFirstPaint {
  painted: boolean;
  indicator: boolean;
}

beforeEach(async () => {
  await resetKitchen();
});

describe('starting on a slow network', () => {
  it('shows a progress indicator from the first paint, then the menu', async () => {
    const customer = await registeredCustomer();
    const page = await phone.open('/', { token: customer.token });
    await button(ADD_TO_CART).first().waitFor();

    // At the first paint, whatever the machine's speed, the page notes whether an indicator that
    // moves is on screen.
    await page.addInitScript(() => {
      const seen = { painted: false, indicator: false };
      (window as unknown as { kelmoraFirstPaint: AtFirstPaint }).kelmoraFirstPaint = seen;
      new PerformanceObserver((entries, observer) => {
        // Only the first paint counts, so the observer stays connected until an entry of that name
        // arrives.
        if (!entries.getEntries().some((entry) => entry.name === 'first-paint')) return;
        observer.disconnect();
        const indicator = document.querySelector<HTMLElement>('#splash [role="progressbar"]');
        const box = indicator?.getBoundingClientRect();
        // A missing splash gives a null indicator and an undefined box, which records false
        // instead of throwing and leaving `painted` unset.
        seen.indicator =
          indicator !== null &&
          box !== undefined &&
          box.width > 0 &&
          getComputedStyle(indicator).animationName !== 'none';
        seen.painted = true;
      }).observe({ type: 'paint', buffered: true });
    });
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    // Every file over the slow network, as on a first visit or after a deploy.
    await network.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Throughput is in bytes per second: 400 * 1000 / 8 = 50,000, so 400 kbit/s each way, with 400
    // ms of latency.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: (400 * 1000) / 8,
      uploadThroughput: (400 * 1000) / 8,
    });

    // Waiting for the load event here could outlast the splash that the screenshot is meant to
    // show.
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { kelmoraFirstPaint?: AtFirstPaint }).kelmoraFirstPaint?.painted,
      undefined,
      { timeout: 30_000 },
    );
    await screenshot(page, 'slow-start-splash');
    expect(
      await page.evaluate(
        () => (window as unknown as { kelmoraFirstPaint: AtFirstPaint }).kelmoraFirstPaint,
      ),
    ).toEqual({ painted: true, indicator: true });

    // The 30 s and 110 s waits together stay under the test's own limit of 150 s.
    await button(ADD_TO_CART).first().waitFor({ timeout: 110_000 });
    expect(await page.locator('#splash').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  }, 150_000);
});
