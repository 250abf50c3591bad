/**
 * One whole visit of a new customer, for an engine other than Chromium: registration with the
 * WhatsApp code, the menu, the cart, the checkout with its zone drop-down, a quote that is pending
 * and then priced, the accept, the order followed live, sign-out and sign-in. Along the way it
 * checks the right-to-left placement that each engine lays out on its own.
 */
import {
  freshPhone,
  kitchen,
  lastOtp,
  registeredCustomer,
  resetKitchen,
  serviceOrigin,
  startServiceAgain,
  stopService,
} from '../service';
import { type Engine, PHONE_SIZE, until } from './engine';
import { type Box, type PhoneScreen, phoneScreen } from './page';
import { LRM } from '../../src/ui/ltrMark';
import { holdBackReloads, ORDER_RELOAD_MS, reloadsHeldBack } from '../reloadsHeldBack';

const PENDING = 'نؤكد تكلفة التوصيل مع شركة التوصيل…';
const PRICED = 'تكلفة التوصيل جاهزة';
const ACCEPTED = 'تم إرسال طلبك إلى المطبخ';
const STEPS = ['أكّدنا الطلب', 'قيد التحضير', 'في الفرن', 'في الطريق إليك', 'تم التوصيل'];
// Long enough that the pending quote is seen on any machine; the journey then moves the
// kitchen's clock past it instead of waiting.
const QUOTE_DELAY_MS = 60_000;

const button = (name: string, nth?: number) => ({ role: 'button', name, nth }) as const;
/** The `nth` add button: each is named by the cart line it adds to. */
const addButton = (nth: number) =>
  ({ role: 'button', name: 'أضف إلى السلة: ', prefix: true, nth }) as const;
const text = (words: string) => ({ text: words }) as const;

/** The page-side record of the sockets the app opens and of the order its accept made. */
function watchTheApp(): void {
  const page = window as unknown as { kelmoraSockets?: number; kelmoraOrder?: number };
  if (page.kelmoraSockets !== undefined) return;
  page.kelmoraSockets = 0;
  window.WebSocket = new Proxy(window.WebSocket, {
    construct(target, args) {
      page.kelmoraSockets = (page.kelmoraSockets ?? 0) + 1;
      return Reflect.construct(target, args) as object;
    },
  });
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const reply = originalFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('/accept')) {
      reply
        .then((response) => response.clone().json())
        .then((body: { order_id: number }) => (page.kelmoraOrder = body.order_id))
        .catch(() => undefined);
    }
    return reply;
  };
}

const watched = (screen: PhoneScreen) =>
  screen.engine.evaluate(() => {
    const page = window as unknown as { kelmoraSockets?: number; kelmoraOrder?: number };
    return { sockets: page.kelmoraSockets ?? 0, order: page.kelmoraOrder ?? null };
  });

/** A floated label stands on its field's top border, at the right end, inside the field. */
async function labelAtRightEdge(screen: PhoneScreen, label: string): Promise<void> {
  const placed = async () => {
    const field = await screen.waitFor({ field: label });
    const words = (await screen.find(text(label))).box;
    return { field, words };
  };
  const inside = ({ field, words }: { field: Box; words: Box | null }) =>
    words !== null &&
    words.x > field.x + field.width / 2 &&
    words.x + words.width <= field.x + field.width + 0.5 &&
    // floated onto the top border, not lying over the typed text
    words.y + words.height / 2 <= field.y + 2;
  // The label slides into place once its field is filled: wait for it to arrive.
  const seen = await until(`the label "${label}" at the right edge of its field`, async () => {
    const boxes = await placed();
    return inside(boxes) ? boxes : undefined;
  }).catch(async (error: Error) => {
    throw new Error(`${error.message}: ${JSON.stringify(await placed())}`);
  });
  expect(inside(seen)).toBe(true);
}

async function expectAmountsReadRightToLeft(screen: PhoneScreen): Promise<void> {
  const amounts = await screen.amountsOutOfOrder();
  expect(amounts.count).toBeGreaterThan(0);
  expect(amounts.wrong).toEqual([]);
}

async function register(screen: PhoneScreen): Promise<{ phone: string; password: string }> {
  const phone = freshPhone();
  const password = 'wood-fired-1';
  await screen.engine.goto(`${serviceOrigin()}/`);
  await screen.waitFor(button('إنشاء حساب'));
  // The page's policy lets its inline styles apply by their hashes only: an attribute refused is
  // one the engine left unapplied, the sign-in page drawn into the HTML among them.
  expect(
    await screen.engine.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[style]'))
        .filter((element) => (element.getAttribute('style') ?? '').trim() !== '')
        .filter((element) => element.style.length === 0)
        .map((element) => element.outerHTML.slice(0, 120)),
    ),
  ).toEqual([]);
  await screen.fill('الاسم', 'سارة');
  await screen.fill('رقم الموبايل', phone);
  await screen.fill('كلمة المرور', password);
  for (const label of ['الاسم', 'رقم الموبايل', 'كلمة المرور'])
    await labelAtRightEdge(screen, label);
  await screen.shot('account-registration-filled');

  const asked = Date.now();
  await screen.click(button('إنشاء حساب'));
  await screen.waitFor(text(`أرسلنا رمزاً على واتساب إلى ${phone}`));
  await screen.fill('رمز التحقق', await lastOtp(phone, { since: asked }));
  await screen.shot('account-code-step');
  await screen.click(button('تأكيد الرمز'));
  await screen.waitFor(text('مارغريتا'));
  return { phone, password };
}

async function fillTheCart(screen: PhoneScreen): Promise<void> {
  const price = `${LRM}4.500 د.أ`;
  await screen.waitFor(text(price));
  await expectAmountsReadRightToLeft(screen);
  const title = await screen.waitFor(text('المنيو'));
  const signOut = await screen.waitFor(button('تسجيل الخروج'));
  expect(signOut.x).toBeLessThan(title.x);
  await screen.shot('menu-listed');

  await screen.click(addButton(0));
  await screen.waitFor(button('السلة: 1'));
  await screen.click(addButton(0));
  await screen.waitFor(button('السلة: 2'));
  await screen.click(addButton(1));
  const cart = await screen.waitFor(button('السلة: 3'));
  expect(cart.x).toBeLessThan(PHONE_SIZE.width / 2 - cart.width / 2);
  expect(cart.y + cart.height).toBeGreaterThan(PHONE_SIZE.height - 120);
  await screen.shot('menu-three-in-the-cart');
  await screen.click(button('السلة: 3'));
}

async function quoteAndConfirm(screen: PhoneScreen): Promise<number> {
  await screen.waitFor(text('إتمام الطلب'));
  const zone = { role: 'button', name: 'المنطقة، ', prefix: true } as const;
  const field = await screen.waitFor(zone);
  await screen.shot('checkout');

  await screen.click(zone);
  const second = { role: 'menuitem', name: '', prefix: true, nth: 1 } as const;
  await screen.waitFor(second);
  // The menu grows out of its field: once it has, it spans the field and hangs below it.
  const under = async () => {
    const first = (await screen.find({ ...second, nth: 0 })).box;
    return first !== null &&
      first.y >= field.y + field.height - 1 &&
      Math.abs(first.x - field.x) <= 1 &&
      Math.abs(first.width - field.width) <= 1
      ? first
      : undefined;
  };
  await until('the zone drop-down under its field', under).catch(async (error: Error) => {
    const first = (await screen.find({ ...second, nth: 0 })).box;
    throw new Error(
      `${error.message}: field ${JSON.stringify(field)}, first zone ${JSON.stringify(first)}`,
    );
  });
  await screen.shot('checkout-zones');
  await screen.find(second);
  const chosen = await screen.engine.evaluate(
    (mark: string) => document.querySelector(`[${mark}]`)?.textContent?.trim() ?? '',
    'data-e2e-target',
  );
  await screen.click(second);
  await screen.waitFor(button(`المنطقة، ${chosen}`));

  await screen.click(button('إرسال الطلب'));
  await screen.waitFor(text(PENDING));
  await screen.shot('checkout-pending');
  await kitchen({ advance_clock_ms: QUOTE_DELAY_MS });
  // The checkout asks again every five seconds.
  await screen.waitFor(text(PRICED), 15_000);
  expect(await screen.count(text(PENDING))).toBe(0);
  await expectAmountsReadRightToLeft(screen);
  await screen.shot('checkout-priced');

  await screen.engine.evaluate(watchTheApp);
  await screen.click(button('تأكيد الطلب'));
  await screen.waitFor(text(ACCEPTED));
  await screen.shot('checkout-accepted');
  return until('the order of the accept', async () => (await watched(screen)).order ?? undefined);
}

async function followTheOrder(screen: PhoneScreen, orderId: number): Promise<void> {
  await screen.engine.evaluate(holdBackReloads);
  await screen.click(button('متابعة الطلب'));
  await screen.waitFor(text('طلبك'));
  await screen.waitFor(text('تم استلام الطلب'));
  await screen.shot('order-new');
  await until('the live socket open at the service', async () =>
    (await kitchen({})).sockets >= 1 ? true : undefined,
  );

  for (const step of STEPS) {
    await kitchen({ advance_order: orderId });
    await screen.waitFor(text(step));
  }
  // Every step came with the order's reload held back: the socket brought each one.
  expect(await screen.engine.evaluate(reloadsHeldBack)).toEqual([ORDER_RELOAD_MS]);
  expect((await watched(screen)).sockets).toBe(1);
  expect((await kitchen({})).sockets).toBe(1);
  await screen.shot('order-delivered');

  await screen.click(button('رجوع'));
  await screen.waitFor(text('المنيو'));
  expect(await screen.count(button('السلة: 3'))).toBe(0);
}

async function signOutAndIn(screen: PhoneScreen, customer: { phone: string; password: string }) {
  await screen.click(button('تسجيل الخروج'));
  await screen.waitFor(button('إنشاء حساب'));
  expect(await screen.engine.evaluate(() => localStorage.getItem('kelmora_token'))).toBeNull();
  await screen.click(button('لدي حساب — تسجيل الدخول'));
  await screen.fill('رقم الموبايل', customer.phone);
  await screen.fill('كلمة المرور', customer.password);
  await screen.shot('account-sign-in');
  await screen.click(button('تسجيل الدخول'));
  await screen.waitFor(text('مارغريتا'));
  expect(await screen.engine.evaluate(() => localStorage.getItem('kelmora_token'))).toMatch(
    /^[\w-]{43}$/,
  );
}

const MENU_FAILED = 'تعذر تحميل المنيو — اسحب للأسفل للمحاولة مرة أخرى';

/**
 * With the service gone (the page's server and the API alike, as without a network), a start
 * opens the app from the worker's cache: the menu's own failure panel for a signed-in customer,
 * the sign-in page for a signed-out one, never the engine's error page.
 */
async function startWithoutTheService(screen: PhoneScreen): Promise<void> {
  const { engine } = screen;
  const customer = await registeredCustomer();
  await engine.goto(`${serviceOrigin()}/`);
  await engine.evaluate(
    (token: string) => localStorage.setItem('kelmora_token', token),
    customer.token,
  );
  // Active only once it has kept every file of the build.
  await engine.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await stopService();
  try {
    await engine.goto(`${serviceOrigin()}/`);
    await screen.waitFor(text(MENU_FAILED));
    await screen.shot('offline-signed-in');
    await engine.evaluate(() => localStorage.removeItem('kelmora_token'));
    await engine.goto(`${serviceOrigin()}/`);
    await screen.waitFor(button('إنشاء حساب'));
    await screen.shot('offline-signed-out');
  } finally {
    await startServiceAgain();
  }
}

/** Declares the whole journey in `name`'s engine: one engine for the file, started once. */
export function fullJourney(name: string, launch: () => Promise<Engine>): void {
  let engine: Engine | undefined;

  beforeAll(async () => {
    const started = Date.now();
    engine = await launch();
    process.stdout.write(`${name} started in ${Date.now() - started} ms\n`);
  }, 60_000);

  afterAll(async () => {
    await engine?.close();
  });

  beforeEach(async () => {
    await resetKitchen();
  });

  it(`registers, orders with a priced delivery, follows it live and signs in again, in ${name}`, async () => {
    if (!engine) throw new Error(`${name} did not start`);
    const started = Date.now();
    await kitchen({ quote_delay_ms: QUOTE_DELAY_MS, order_step_ms: 0 });
    const screen = phoneScreen(engine);

    const customer = await register(screen);
    await fillTheCart(screen);
    const orderId = await quoteAndConfirm(screen);
    await followTheOrder(screen, orderId);
    await signOutAndIn(screen, customer);

    expect(await engine.errors()).toEqual([]);
    process.stdout.write(`${name} journey took ${Date.now() - started} ms\n`);
  }, 120_000);

  it(`starts from the device without the service, in ${name}`, async () => {
    if (!engine) throw new Error(`${name} did not start`);
    await startWithoutTheService(phoneScreen(engine));
  }, 90_000);
}
