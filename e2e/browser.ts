/**
 * The browser side of the journeys: Debian's chromium through playwright-core, at the size of a
 * phone, with a screenshot and an accessibility check of every screen under e2e/artifacts/.
 */
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

import { registeredCustomer, serviceOrigin } from './service';

export * from './service';

export const ARTIFACTS = path.join(__dirname, 'artifacts');

/** A phone of 390×844 logical pixels with touch, as the customers hold it. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'ar',
};

/** A laptop's or a desktop's window of `width`×`height`, with a mouse and no touch. */
export function desktop(width: number, height: number): BrowserContextOptions {
  return { viewport: { width, height }, deviceScaleFactor: 1, locale: 'ar' };
}

/** CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return setting;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(folder, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error(
    "No chromium on PATH: install Debian's (apt-get install chromium) or set CHROMIUM_PATH",
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

/** What Playwright logs in a page whose context blocks service workers, at each registration. */
const WORKER_BLOCKED = 'Service Worker registration blocked by Playwright';

/** Every impact axe-core gives: no screen may show a fault of any of them. */
const EVERY_IMPACT: readonly string[] = ['minor', 'moderate', 'serious', 'critical'];

/** What axe-core finds of any impact on the page now, one line each. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => EVERY_IMPACT.includes(violation.impact ?? ''))
    .map((violation) => {
      const where = violation.nodes
        .map(
          (node) =>
            `${node.target.join(' ')} ${node.html}\n      ${(node.failureSummary ?? '').replace(/\n\s*/g, ' ')}`,
        )
        .join('\n    ');
      return `${violation.impact} ${violation.id}: ${violation.help}\n    ${where}`;
    });
}

/**
 * Waits, a frame at a time, until no text on the page has moved for ten frames in a row (a
 * floating label on its way up would otherwise be drawn over the value typed under it, and its
 * move may start a frame or two after the typing), for at most 300 frames: a page whose text never
 * settles is still shown as it is then.
 */
async function textAtRest(page: Page): Promise<void> {
  // Written without async/await: the test's compiler would turn them into helpers the page lacks.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const texts = () => {
          let seen = '';
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
            const box = node.parentElement ? node.parentElement.getBoundingClientRect() : null;
            if (box !== null && (node.textContent ?? '').trim() !== '')
              seen += `${box.x},${box.y},${box.width};`;
          }
          return seen;
        };
        let last = texts();
        let frames = 0;
        let still = 0;
        const step = () => {
          const now = texts();
          frames += 1;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 10 || frames >= 300) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/**
 * Waits, frame by frame, until `element` is drawn fully opaque: a menu fades in after it is in the
 * page, and a shot taken before shows a see-through menu over what lies beneath.
 */
export async function opaque(element: Locator): Promise<void> {
  await element.evaluate(
    (start) =>
      new Promise<void>((resolve) => {
        const step = () => {
          let opacity = 1;
          for (let node: Element | null = start; node; node = node.parentElement)
            opacity *= Number(getComputedStyle(node).opacity);
          if (opacity >= 0.999) resolve();
          else requestAnimationFrame(step);
        };
        step();
      }),
  );
}

/**
 * Saves the page as e2e/artifacts/<name>.png, the name made safe for a file, and returns the
 * path; then fails the journey when axe-core finds a fault of any impact on the screen.
 * Journeys take one of every screen they show, so every screen is checked where it is reached.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(
    ARTIFACTS,
    `${name.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '') || 'page'}.png`,
  );
  await textAtRest(page);
  await page.screenshot({ path: file, fullPage: true });
  const violations = await accessibilityViolations(page);
  if (violations.length > 0) {
    throw new Error(
      `axe-core: ${violations.length} of any impact on "${name}" (${path.relative(process.cwd(), file)}):\n${violations.join('\n')}`,
    );
  }
  return file;
}

export interface OpenOptions {
  token?: string;
  device?: BrowserContextOptions;
  serviceWorkers?: BrowserContextOptions['serviceWorkers'];
  clock?: boolean;
}

export interface Phone {
  /** The page of the running test; set once `open` has been called. */
  readonly page: Page;
  /** Errors the page threw or logged since `open`: a journey can require none. */
  readonly errors: readonly string[];
  /** Warnings the page logged since `open`: a correct run logs none. */
  readonly warnings: readonly string[];
  /**
   * What the Content-Security-Policy refused since `open`, taken and cleared; any left when a
   * journey ends fails it.
   */
  takePolicyViolations(): string[];
  /**
   * Opens a fresh phone (or the `device` given) on `path` of the app: signed out, or signed in
   * with `token` (for example a `registeredCustomer()`'s) as if the app had stored it earlier.
   * The app's service worker is kept out of the fresh profile unless `serviceWorkers` is 'allow':
   * a worker answers requests where the journeys' routes would not see them. With `clock`, the
   * page's timers and time run on Playwright's clock from its first script, so a journey can move
   * the page's time on (`page.clock.runFor`) instead of waiting on the machine's.
   */
  open(path?: string, options?: OpenOptions): Promise<Page>;
}

/**
 * Counts the messages the service pushes over the page's live sockets from now on: a change
 * shown after one arrived was brought by the socket, whatever the machine's speed.
 */
export function livePushes(page: Page): { readonly count: number } {
  const seen = { count: 0 };
  page.on('websocket', (socket) => socket.on('framereceived', () => (seen.count += 1)));
  return seen;
}

/** The menu's add buttons, each named by the cart line it adds to. */
export const ADD_TO_CART = /^أضف إلى السلة: /;

/** The page's fields, buttons and texts by the words a customer reads, matched exactly. */
export function locators(phone: Phone) {
  return {
    field: (label: string) => phone.page.getByLabel(label, { exact: true }),
    button: (name: string | RegExp) => phone.page.getByRole('button', { name, exact: true }),
    text: (words: string) => phone.page.getByText(words, { exact: true }),
  };
}

/**
 * Opens the app on a fresh phone as a new customer, signed in, so on the menu; with `until`, once
 * the first button of that name is drawn; with `clock`, on Playwright's clock (see `open`).
 */
export async function openMenu(
  phone: Phone,
  until?: string | RegExp,
  { clock = false }: { clock?: boolean } = {},
): Promise<Page> {
  const customer = await registeredCustomer();
  const page = await phone.open('/', { token: customer.token, clock });
  if (until !== undefined) await locators(phone).button(until).first().waitFor();
  return page;
}

/**
 * Confirms the priced quote on the checkout, waits until the checkout says the order went to the
 * kitchen, and gives the id of the order the service made, from the accept's reply.
 */
export async function confirmOrder(phone: Phone): Promise<number> {
  const { button, text } = locators(phone);
  const accepted = phone.page.waitForResponse((response) => response.url().endsWith('/accept'));
  await button('تأكيد الطلب').click();
  const { order_id: orderId } = (await (await accepted).json()) as { order_id: number };
  await text('تم إرسال طلبك إلى المطبخ').waitFor();
  return orderId;
}

/**
 * Waits, when the page opened on the sign-in page drawn into the HTML, until the app has taken it
 * over (its fields take typing): before that a tap on its buttons does nothing, and a journey
 * starts, as a customer goes on, once the page answers.
 */
export async function takenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if ((window as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__ !== true)
      return true;
    const fields = Array.from(document.querySelectorAll('#root input'));
    return fields.length > 0 && fields.every((field) => !(field as HTMLInputElement).readOnly);
  });
}

/**
 * Declares the browser for the journeys of one file: one chromium for the file, a fresh phone
 * context for each test, and a screenshot named after the test when it ends, passed or failed.
 */
export function journeyPhone(): Phone {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let current: Page | undefined;
  let errors: string[] = [];
  let warnings: string[] = [];
  let violations: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterEach(async () => {
    if (current) await screenshot(current, expect.getState().currentTestName ?? 'journey');
    await context?.close();
    context = undefined;
    current = undefined;
    const refused = violations;
    violations = [];
    if (refused.length > 0)
      throw new Error(`the page's Content-Security-Policy refused:\n${refused.join('\n')}`);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    get page() {
      if (!current) throw new Error('call open() first');
      return current;
    },
    get errors() {
      return errors;
    },
    get warnings() {
      return warnings;
    },
    takePolicyViolations() {
      const taken = violations;
      violations = [];
      return taken;
    },
    async open(
      where = '/',
      { token, device = PHONE, serviceWorkers = 'block', clock = false }: OpenOptions = {},
    ) {
      if (!browser) throw new Error('the browser did not start');
      await context?.close();
      context = await browser.newContext({ ...device, serviceWorkers });
      // Its time still flows with the machine's until a journey runs or pauses it.
      if (clock) await context.clock.install();
      violations = [];
      await context.exposeBinding('kelmoraPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          (
            window as unknown as { kelmoraPolicyViolation(text: string): void }
          ).kelmoraPolicyViolation(`${event.violatedDirective} ${event.blockedURI}`),
        ),
      );
      if (token !== undefined) {
        // Stored once per tab, before the app's first script, so that a sign-out the journey
        // performs is not undone by a reload.
        await context.addInitScript((value: string) => {
          if (sessionStorage.getItem('kelmora_e2e_seeded') !== null) return;
          sessionStorage.setItem('kelmora_e2e_seeded', '1');
          localStorage.setItem('kelmora_token', value);
        }, token);
      }
      const page = await context.newPage();
      errors = [];
      warnings = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
        // The harness's own word when it keeps the app's worker out (`serviceWorkers: 'block'`
        // replaces the page's `register` with one that says so), not the app's.
        if (message.type() === 'warning' && message.text() !== WORKER_BLOCKED)
          warnings.push(message.text());
      });
      current = page;
      await page.goto(`${serviceOrigin()}${where}`);
      await takenOver(page);
      return page;
    },
  };
}
