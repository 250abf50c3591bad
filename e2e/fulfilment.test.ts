import { journeyPhone, registeredCustomer, resetKitchen, screenshot } from './browser';

const phone = journeyPhone();

const LRM = '\u200E';

beforeEach(async () => {
  await resetKitchen();
});

describe('the delivery or pickup choice', () => {
  it('tells a screen reader which of the two is chosen, before and after a switch', async () => {
    const customer = await registeredCustomer();
    const page = await phone.open('/', { token: customer.token });
    const add = page.getByRole('button', { name: 'أضف إلى السلة', exact: true }).first();
    await add.click();
    await page.getByRole('button', { name: `${LRM}1`, exact: true }).click();
    const choice = page.getByRole('radiogroup');
    await choice.waitFor();

    // The accessibility tree as the browser hands it to a screen reader.
    expect(await choice.ariaSnapshot()).toBe(
      '- radiogroup:\n  - radio "توصيل" [checked]\n  - radio "استلام"',
    );
    await page.getByRole('radio', { name: 'استلام', checked: false }).click();
    await page.getByRole('radio', { name: 'استلام', checked: true }).waitFor();
    expect(await choice.ariaSnapshot()).toBe(
      '- radiogroup:\n  - radio "توصيل"\n  - radio "استلام" [checked]',
    );
    await screenshot(page, 'pickup chosen');
    expect(phone.errors).toEqual([]);
  });
});
