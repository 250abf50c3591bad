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
import { LRM } from '../src/ui/ltrMark';

const phone = journeyPhone();

const PRICED = 'تكلفة التوصيل جاهزة';
const ACCEPTED = 'تم إرسال طلبك إلى المطبخ';
const NOT_CONFIRMED = 'تعذر تأكيد الطلب';
const UNKNOWN = 'لم يصلنا رد المطبخ على تأكيدك، وربما وصله طلبك — تحقق منه قبل أن تطلب من جديد';

const { button, text } = locators(phone);

/** Puts the first size in the cart, opens the checkout and has a pickup quote priced. */
async function pricedPickup(): Promise<void> {
  await button(ADD_TO_CART).first().click();
  await button('السلة: 1').click();
  await text('إتمام الطلب').waitFor();
  await phone.page.getByRole('radio', { name: 'استلام' }).click();
  await button('إرسال الطلب').click();
  await text(PRICED).waitFor();
}

/** Follows the accepted quote to its order page and waits for the order's number there. */
async function followToOrder(page: Page, number: number): Promise<void> {
  await button('متابعة الطلب').click();
  // Within the shown page: the hidden menu beneath may hold the running order's card, which
  // writes the same label and number.
  const shown = page.getByRole('main');
  await shown.getByText('تم استلام الطلب', { exact: true }).waitFor();
  await shown.getByText(`${LRM}#${number}`, { exact: true }).waitFor();
}

/**
 * The service takes the accept, makes the order, and then cuts the connection unanswered.
 * Chromium itself sends a POST again when a kept-alive connection closes without a reply, more
 * often the more connections to the service it keeps (the page's early catalogue request opens
 * one more: four drops no longer outlasted its retries), so this quote's accept loses its reply
 * well more often than that and the loss reaches the app. The drops name this quote alone: the
 * next order keeps its replies.
 */
async function dropAccepts(quotePath: string): Promise<void> {
  for (let drop = 0; drop < 8; drop++)
    await kitchen({
      fail_next: { method: 'POST', path: `${quotePath}/accept`, mode: 'drop_reply' },
    });
}

/** Watches the page's quote requests and has a pickup quote priced; gives the quote's path. */
async function watchedPricedPickup(page: Page) {
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/v1/quotes')) sent.push(`${request.method()} ${pathname}`);
  });
  const lost: string[] = [];
  page.on('requestfailed', (request) => lost.push(new URL(request.url()).pathname));
  const created = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      new URL(response.url()).pathname === '/api/v1/quotes',
  );
  await pricedPickup();
  const quotePath = `/api/v1/quotes/${((await (await created).json()) as { id: string }).id}`;
  return { sent, lost, quotePath };
}

beforeEach(async () => {
  await resetKitchen();
});

describe('a confirm whose reply is lost', () => {
  it('shows the order the kitchen made, and the kitchen has made one order', async () => {
    await kitchen({ order_step_ms: 0 });
    const page = await openMenu(phone);
    const { sent, lost, quotePath } = await watchedPricedPickup(page);

    await dropAccepts(quotePath);
    await button('تأكيد الطلب').click();
    await text(ACCEPTED).waitFor();
    await screenshot(page, 'lost-reply-accepted');

    expect(await text(NOT_CONFIRMED).count()).toBe(0);
    expect(lost).toEqual([`${quotePath}/accept`]);
    expect(sent).toEqual(['POST /api/v1/quotes', `POST ${quotePath}/accept`, `GET ${quotePath}`]);
    // The kitchen numbers its orders from 1001 after a reset.
    await followToOrder(page, 1001);

    await button('رجوع').click();
    await text('المنيو').waitFor();
    expect(await button('السلة: 1').count()).toBe(0);

    // The next order, with nothing lost, is the kitchen's second: the lost reply made only one.
    await pricedPickup();
    await button('تأكيد الطلب').click();
    await text(ACCEPTED).waitFor();
    await followToOrder(page, 1002);
    // The browser reports the cut connection as a failed load; nothing else went wrong.
    expect(phone.errors.filter((error) => !error.includes('net::ERR_EMPTY_RESPONSE'))).toEqual([]);
  });

  it('when the quote cannot be read again either, says the outcome is unknown and finds the order', async () => {
    await kitchen({ order_step_ms: 0 });
    const page = await openMenu(phone);
    const { sent, lost, quotePath } = await watchedPricedPickup(page);

    await dropAccepts(quotePath);
    await kitchen({ fail_next: { method: 'GET', path: quotePath, status: 503, code: 'INTERNAL' } });
    await button('تأكيد الطلب').click();
    await text(UNKNOWN).waitFor();
    await screenshot(page, 'lost-reply-unknown');

    expect(await text(NOT_CONFIRMED).count()).toBe(0);
    expect(await button('تأكيد الطلب').count()).toBe(0);
    expect(await page.getByRole('alert').filter({ hasText: UNKNOWN }).count()).toBe(1);
    expect(lost).toEqual([`${quotePath}/accept`]);

    await button('تحقق من الطلب').click();
    await text(ACCEPTED).waitFor();
    expect(sent).toEqual([
      'POST /api/v1/quotes',
      `POST ${quotePath}/accept`,
      `GET ${quotePath}`,
      `GET ${quotePath}`,
    ]);
    await followToOrder(page, 1001);
    await button('رجوع').click();
    await text('المنيو').waitFor();
    expect(await button('السلة: 1').count()).toBe(0);
    // Besides the cut connection, the browser reports the reading the kitchen refused.
    expect(
      phone.errors.filter(
        (error) => !error.includes('net::ERR_EMPTY_RESPONSE') && !error.includes('503'),
      ),
    ).toEqual([]);
  });
});
