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
    const scripts = await page.evaluate(() => Array.from(document.scripts, (script) => script.src));
    const bundles = await Promise.all(scripts.map(async (src) => (await fetch(src)).text()));
    expect(bundles.some((bundle) => bundle.includes(serviceOrigin()))).toBe(true);
  });

  it('opens the app signed in as a customer made through the API', async () => {
    const customer = await registeredCustomer();
    const page = await phone.open('/', { token: customer.token });
    await page.getByText('مارغريتا', { exact: true }).first().waitFor();
    expect(await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).count()).toBe(0);
  });

  it('reads codes and drives faults through the control interface', async () => {
    const customer = await registeredCustomer();
    expect(customer.token).toMatch(/^[\w-]{43}$/);
    await expect(lastOtp(freshPhone(), { withinMs: 300 })).rejects.toThrow('no code was issued');

    expect(await kitchen({ open: false, quote_delay_ms: 0 })).toMatchObject({
      open: false,
      quote_delay_ms: 0,
    });
    expect(await resetKitchen()).toMatchObject({ open: true, quote_delay_ms: 8000 });
    await expect(kitchen({ advance_order: 999_999 })).rejects.toThrow('404');
  });
});
