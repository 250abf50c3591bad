import type { Locator, Page } from 'playwright-core';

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

const ADD = 'أضف إلى السلة';
const EMPTY = 'المنيو قيد التحديث الآن. حاول بعد قليل.';

const { button, text } = locators(phone);

interface Focused {
  role: string | null;
  name: string;
  /** The ring drawn inside the control: its style and width. */
  ring: string;
}

/** The element the keyboard is on: its role, its name (label or text) and its focus ring. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement)) return { role: null, name: '', ring: '' };
    const style = getComputedStyle(element);
    return {
      role: element.getAttribute('role'),
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
      ring: `${style.outlineStyle} ${style.outlineWidth}`,
    };
  });
}

/**
 * Presses `key` and expects the keyboard to land on a control with `role` and `name`, with a
 * ring to show it: no stop on an element without a role or a name.
 */
async function press(page: Page, key: string, role: string, name: string | RegExp) {
  await page.keyboard.press(key);
  const pattern = typeof name === 'string' ? `^${name}$` : name.source;
  await page
    .waitForFunction(
      (wanted: { role: string; pattern: string }) => {
        const element = document.activeElement;
        const label = (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim();
        return (
          element?.getAttribute('role') === wanted.role && new RegExp(wanted.pattern).test(label)
        );
      },
      { role, pattern },
    )
    .catch(async () => {
      const now = await focused(page);
      throw new Error(
        `after ${key} the focus is on ${JSON.stringify(now)}, not ${role} ${pattern}`,
      );
    });
  // The key and the focus together, so a failure names the control.
  expect({ key, ...(await focused(page)) }).toEqual({
    key,
    role,
    name: expect.stringMatching(pattern),
    ring: 'solid 3px',
  });
}

/** A mouse that presses at the top of the body, drags 200 pixels down, and lets go. */
async function dragDown(page: Page) {
  await page.mouse.move(195, 200);
  await page.mouse.down();
  await page.mouse.move(195, 400, { steps: 10 });
  await page.mouse.up();
}

beforeEach(async () => {
  await resetKitchen();
  await kitchen({ quote_delay_ms: 0, order_step_ms: 0 });
});

/** The toolkit's tooltip shows once the pointer has rested 500 ms on its control: twice that. */
const REST_MS = 1000;
/** A frame of a 60 Hz screen. */
const FRAME_MS = 16;

/**
 * Resolves once the browser has laid the page out for a new frame: a fresh observer hears of an
 * element's size at the next rendering of the page, in the same step as, and after, the app's own
 * (a view's `onLayout`). The page's animation frames run on its clock, so they cannot say it.
 */
function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body);
      }),
  );
}

/**
 * The pointer rests `ms` of the page's time where it is: the page's clock runs on a frame at a
 * time and the browser lays out each frame before the next, so whatever a timer the pointer
 * started would show by then (measured and moved into place) is on the page, however fast or
 * slow the machine.
 */
async function rest(page: Page, ms: number) {
  for (let ran = 0; ran < ms; ran += FRAME_MS) {
    await page.clock.runFor(FRAME_MS);
    await nextFrame(page);
  }
}

/**
 * What lies over `control` where a click would land on it (its centre) and half-way out to each
 * corner: nothing when the control itself is on top at every one, else the start of each
 * element that covers it.
 */
function covering(control: Locator): Promise<string[]> {
  // Written without destructuring or spread: the test's compiler would turn them into helpers the
  // page lacks.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const points = [
      { x: 0.5, y: 0.5 },
      { x: 0.25, y: 0.25 },
      { x: 0.75, y: 0.25 },
      { x: 0.25, y: 0.75 },
      { x: 0.75, y: 0.75 },
    ];
    const over: string[] = [];
    for (const point of points) {
      const top = document.elementFromPoint(
        box.x + box.width * point.x,
        box.y + box.height * point.y,
      );
      const what = top === null ? 'nothing' : top.outerHTML.slice(0, 160);
      if ((top === null || !element.contains(top)) && !over.includes(what)) over.push(what);
    }
    return over;
  });
}

describe('the mouse', () => {
  it('adds with the button below one it rested on: no tooltip lies over it', async () => {
    const page = await openMenu(phone, ADD_TO_CART, { clock: true });
    const adds = button(ADD_TO_CART);
    await adds.nth(0).hover();
    await rest(page, REST_MS);
    expect(
      await adds.nth(0).evaluate((element) => element.closest('[title]')?.getAttribute('title')),
    ).toBe(ADD);
    expect(await covering(adds.nth(1))).toEqual([]);

    await adds.nth(1).click();
    await button('السلة: 1').waitFor();
    await adds.nth(1).hover();
    await rest(page, REST_MS);
    expect(await covering(adds.nth(2))).toEqual([]);
    await adds.nth(2).click();
    await button('السلة: 2').waitFor();
  });

  it('reloads the empty menu by a drag with the mouse, and the cart stays', async () => {
    const page = await openMenu(phone, ADD_TO_CART);
    await button(ADD_TO_CART).first().click();
    await kitchen({ menu_products: 0 });

    await dragDown(page);
    await text(EMPTY).waitFor();
    expect(await button('السلة: 1').isVisible()).toBe(true);
    await screenshot(page, 'menu-empty');

    // The kitchen's own menu again; a reset would also forget the customer's sign-in.
    await kitchen({ menu_products: 19 });
    await dragDown(page);
    await button(ADD_TO_CART).first().waitFor();
    expect(await text(EMPTY).count()).toBe(0);
    expect(await button('السلة: 1').isVisible()).toBe(true);
  });
});

/** The element that has the focus, and the ring drawn round or inside it, if any. */
function focusShown(page: Page): Promise<{ role: string | null; ring: string }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body)
      return { role: null, ring: 'none' };
    const style = getComputedStyle(element);
    const inset = style.boxShadow.includes('inset') ? ' inset' : '';
    return { role: element.getAttribute('role'), ring: `${style.outlineStyle}${inset}` };
  });
}

/** Waits until a heading has the focus, as a page that opens gives its title. */
async function titleFocused(page: Page) {
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
}

describe('a touch screen', () => {
  it('shows no focus ring after a tap, a page change, a reload or drawing a page again', async () => {
    const page = await openMenu(phone, ADD_TO_CART);
    const noRing = { role: 'heading', ring: 'none' };
    await titleFocused(page);
    expect(await focusShown(page)).toEqual(noRing);

    // A keyboard used a moment ago does not keep its ring on what a finger taps next.
    await page.keyboard.press('Tab');
    expect((await focusShown(page)).ring).toBe('solid inset');
    await button(ADD_TO_CART).first().tap();
    await button('السلة: 1').waitFor();
    expect(await focusShown(page)).toEqual({ role: 'button', ring: 'none' });

    await button('السلة: 1').tap();
    await text('إتمام الطلب').waitFor();
    await titleFocused(page);
    expect(await focusShown(page)).toEqual(noRing);
    await screenshot(page, 'touch-checkout-title');

    await button('رجوع').tap();
    await text('المنيو').waitFor();
    await page.reload();
    await button(ADD_TO_CART).first().waitFor();
    await titleFocused(page);
    expect(await focusShown(page)).toEqual(noRing);
    await screenshot(page, 'touch-menu-reloaded');
  });

  it('shows no focus ring after a tap on the retry of a menu that failed', async () => {
    await kitchen({
      fail_next: { method: 'GET', path: '/api/v1/menu', status: 503, code: 'INTERNAL' },
    });
    const page = await openMenu(phone, 'إعادة المحاولة');
    await button('إعادة المحاولة').tap();
    await button(ADD_TO_CART).first().waitFor();
    expect((await focusShown(page)).ring).toBe('none');
  });
});

describe('the keyboard alone', () => {
  it('places a whole order: Tab, Shift+Tab, Enter and Space, and Escape closes the zone drop-down', async () => {
    const page = await openMenu(phone, ADD_TO_CART);

    await press(page, 'Tab', 'button', 'تسجيل الخروج');
    await press(page, 'Tab', 'button', ADD_TO_CART);
    await page.keyboard.press('Enter');
    await button('السلة: 1').waitFor();
    await page.keyboard.press('Space');
    await button('السلة: 2').waitFor();
    await press(page, 'Tab', 'button', ADD_TO_CART);
    await page.keyboard.press('Space');
    await button('السلة: 3').waitFor();
    // Back over the top of the page to the cart button, the last control.
    await press(page, 'Shift+Tab', 'button', ADD_TO_CART);
    await press(page, 'Shift+Tab', 'button', 'تسجيل الخروج');
    await page.keyboard.press('Shift+Tab');
    await press(page, 'Shift+Tab', 'button', 'السلة: 3');
    await screenshot(page, 'keyboard-cart-button');
    await page.keyboard.press('Enter');

    await text('2 × مارغريتا — صغير').waitFor();
    await button(/^المنطقة، /).waitFor();
    await press(page, 'Tab', 'radio', 'توصيل');
    await press(page, 'Tab', 'radio', 'استلام');
    await press(page, 'Shift+Tab', 'radio', 'توصيل');
    await press(page, 'Shift+Tab', 'button', 'رجوع');
    await press(page, 'Tab', 'radio', 'توصيل');
    await press(page, 'Tab', 'radio', 'استلام');
    await press(page, 'Tab', 'button', /^المنطقة، /);
    await screenshot(page, 'keyboard-zone-field');

    await page.keyboard.press('Enter');
    await page.getByRole('menuitem').first().waitFor();
    await press(page, 'Tab', 'menuitem', /./);
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await press(page, 'Tab', 'button', 'إرسال الطلب');
    await press(page, 'Shift+Tab', 'button', /^المنطقة، /);

    await page.keyboard.press('Enter');
    await page.getByRole('menuitem').first().waitFor();
    await press(page, 'Tab', 'menuitem', /./);
    const chosen = (await focused(page)).name;
    await page.keyboard.press('Enter');
    await button(`المنطقة، ${chosen}`).waitFor();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });

    // Pickup after all, chosen with Space: its quote is priced at once, so the priced card takes
    // the send button's place and the next Tab goes on from there.
    await press(page, 'Shift+Tab', 'radio', 'استلام');
    await page.keyboard.press('Space');
    await button(/^المنطقة، /).waitFor({ state: 'detached' });
    await press(page, 'Tab', 'button', 'إرسال الطلب');
    await page.keyboard.press('Enter');
    await text('تكلفة التوصيل جاهزة').waitFor();
    await press(page, 'Tab', 'button', 'تأكيد الطلب');
    await page.keyboard.press('Enter');
    await text('تم إرسال طلبك إلى المطبخ').waitFor();
    await press(page, 'Tab', 'button', 'متابعة الطلب');
    await page.keyboard.press('Enter');

    await text('تم استلام الطلب').waitFor();
    await press(page, 'Shift+Tab', 'button', 'رجوع');
    await page.keyboard.press('Enter');
    await text('المنيو').waitFor();
    expect(await button(/^السلة: \d+$/).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('rounds the delivery choice on its outer edges: the right of the first segment, the left of the last', async () => {
    await openMenu(phone, ADD_TO_CART);
    await button(ADD_TO_CART).first().click();
    await button('السلة: 1').click();
    const corners = (name: string) =>
      phone.page.getByRole('radio', { name, exact: true }).evaluate((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return {
          x: box.x,
          left: style.borderTopLeftRadius !== '0px' && style.borderBottomLeftRadius !== '0px',
          right: style.borderTopRightRadius !== '0px' && style.borderBottomRightRadius !== '0px',
        };
      });
    const delivery = await corners('توصيل');
    const pickup = await corners('استلام');
    expect(delivery.x).toBeGreaterThan(pickup.x);
    expect(delivery).toMatchObject({ left: false, right: true });
    expect(pickup).toMatchObject({ left: true, right: false });
  });
});
