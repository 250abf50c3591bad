/*
 * Checks the delivery or pickup choice on the checkout in two journeys. The first reads how the
 * choice is announced before and after a switch. The second picks a zone, has it priced, tries to
 * move both controls and follows the order to its page, comparing the screen with the JSON the
 * service sends. Its response waits are set up before the clicks that cause the requests, since a
 * wait begun afterwards could miss the answer.
 */
import type { Page } from 'playwright-core';

import {
  ADD_TO_CART,
  journeyPhone,
  kitchen,
  locators,
  openMenu,
  resetKitchen,
  screenshot,
} from './browser';

const phone = journeyPhone();
const { button, text } = locators(phone);

beforeEach(async () => {
  await resetKitchen();
});

describe('the delivery or pickup choice', () => {
  it('tells a screen reader which of the two is chosen, before and after a switch', async () => {
    const page = await openMenu(phone);
    const add = page.getByRole('button', { name: ADD_TO_CART }).first();
    await add.click();
    await page.getByRole('button', { name: 'السلة: 1', exact: true }).click();
    const choice = page.getByRole('radiogroup');
    await choice.waitFor();

    // The accessibility tree as the browser hands it to a screen reader.
    expect(await choice.ariaSnapshot()).toBe(
      '- radiogroup:\n  - radio "توصيل" [checked]\n  - radio "استلام"',
    );
    // Asking for the unchecked radio here and the checked one next makes the snapshot wait until
    // the switch has been drawn.
    await page.getByRole('radio', { name: 'استلام', checked: false }).click();
    await page.getByRole('radio', { name: 'استلام', checked: true }).waitFor();
    expect(await choice.ariaSnapshot()).toBe(
      '- radiogroup:\n  - radio "توصيل"\n  - radio "استلام" [checked]',
    );
    await screenshot(page, 'pickup chosen');
    expect(phone.errors).toEqual([]);
  });

  it('holds both controls on what a priced quote was asked for, and the order is for the zone shown', async () => {
    await kitchen({ quote_delay_ms: 0 });
    const page = await openMenu(phone);
    await button(ADD_TO_CART).first().click();
    const zonesRead = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/zones');
    await button('السلة: 1').click();
    const { zones } = (await (await zonesRead).json()) as {
      zones: { id: number; name_ar: string }[];
    };
    // The second zone, so that an order placed for the first one whatever the customer chose fails
    // the zone checks below.
    const second = zones[1];
    if (second === undefined) throw new Error('the kitchen lists fewer than two zones');

    await button(/^المنطقة، /).click();
    await page.getByRole('menuitem', { name: second.name_ar, exact: true }).click();
    // The button is found by a name that includes the zone, so finding it again after the taps
    // shows that the zone has not changed.
    const shown = button(`المنطقة، ${second.name_ar}`);
    await shown.waitFor();
    // The menu's entries stay until its closing has been drawn.
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await button('إرسال الطلب').click();
    await text('تكلفة التوصيل جاهزة').waitFor();

    const pickup = page.getByRole('radio', { name: 'استلام', exact: true });
    // Each pair is [checked, disabled]: delivery is chosen and locked, pickup is not chosen and
    // locked too.
    expect(await controls(page)).toEqual({ delivery: [true, true], pickup: [false, true] });
    expect(await shown.isDisabled()).toBe(true);
    await screenshot(page, 'checkout-quote-holds-choices');
    await page.setViewportSize({ width: 1366, height: 900 });
    await screenshot(page, 'checkout-quote-holds-choices-wide');
    await page.setViewportSize({ width: 390, height: 844 });
    // Neither a tap nor the keyboard moves them while the quote is shown.
    await pickup.click({ force: true });
    // Without `force`, Playwright would wait for the disabled control to become enabled and time
    // out.
    await shown.click({ force: true });
    await pickup.press(' ');
    expect(await page.getByRole('menuitem').count()).toBe(0);
    expect(await controls(page)).toEqual({ delivery: [true, true], pickup: [false, true] });
    expect(await shown.count()).toBe(1);

    const accepted = page.waitForResponse((r) => r.url().endsWith('/accept'));
    await button('تأكيد الطلب').click();
    const quote = (await (await accepted).json()) as { order_id: number; zone_id: number };
    expect(quote.zone_id).toBe(second.id);
    // Can only be set up now, because the path needs the id from the accepted quote, and has to be
    // in place before the click that opens the order.
    const orderRead = page.waitForResponse(
      (r) => new URL(r.url()).pathname === `/api/v1/orders/${quote.order_id}`,
    );
    await button('متابعة الطلب').click();
    const order = (await (await orderRead).json()) as { zone_id: number; fulfilment: string };
    expect(order).toMatchObject({ fulfilment: 'delivery', zone_id: second.id });
    expect(phone.errors).toEqual([]);
  });
});

/** Whether each of the two segments says it is chosen, and whether it says it is disabled. */
async function controls(page: Page) {
  const state = async (name: string) => {
    const radio = page.getByRole('radio', { name, exact: true });
    return [await radio.isChecked(), await radio.isDisabled()];
  };
  // The readings are taken one after another, not at one instant, so call this once the screen has
  // settled.
  return { delivery: await state('توصيل'), pickup: await state('استلام') };
}
