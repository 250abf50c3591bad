/**
 * Lighthouse 12 with its default (mobile) settings on one page of the app, in Debian's chromium
 * headless with a profile of its own for every run.
 */
import { launch } from 'chrome-launcher';
import type { Flags, RunnerResult } from 'lighthouse';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/browser';

export interface LighthouseRun {
  /** Category scores from 0 to 100. */
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  /**
   * The LCP as this machine drew it, unthrottled. Lighthouse's own LCP is simulated at a mobile
   * network from the requests it saw, and it simulates a response from the service worker as one
   * from the network (only the HTTP cache counts as on the device), so a warm start's LCP is read
   * beside this one.
   */
  readonly observedLcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  /** Lighthouse's time to interactive: about when the page's first screen is drawn and usable. */
  readonly interactiveMs: number;
  /** Audits below full marks in the accessibility and best-practices categories. */
  readonly failing: readonly string[];
  /**
   * Audits Lighthouse could not run, with its reason. Lighthouse 12.2.3's LCP-element audit does
   * not understand the traces of Debian's Chromium 156 (`frame_sequence`): it leaves no score
   * out, the performance score is made of the metrics alone, so this is said rather than failed.
   */
  readonly notRun: readonly { readonly id: string; readonly reason: string }[];
  /** The service's replies during the load, as "/api/v1/menu 200". */
  readonly apiReplies: readonly string[];
  /** The protocol the page itself came over, as Chromium names it: "http/1.1", "h2". */
  readonly documentProtocol: string;
  readonly lighthouseVersion: string;
  readonly browser: string;
  /** Lighthouse's measure of this machine's speed; its 4× slowdown assumes a fast desktop. */
  readonly benchmarkIndex: number;
}

// The sandbox cannot start as root (as in CI's container); everywhere else it stays on.
const CHROME_FLAGS = [
  '--headless',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** Lighthouse's package is ES modules only, which this CommonJS project reaches by import(). */
async function lighthouse(url: string, flags: Flags): Promise<RunnerResult | undefined> {
  const { default: run } = await import('lighthouse');
  return run(url, flags);
}

/** A second visit: the first one kept the service worker and its files, or kept no worker. */
export type Warm = 'worker' | 'no worker';

/** Where a page of `origin` that loads no app can be opened, to store or read what the app keeps. */
const QUIET_PAGE = '/dev/kitchen';

/**
 * Stores `token` where the app looks for it, from a page of the app's origin that loads no app,
 * so that Lighthouse's own load of `url` is still the first one to fetch the app, unless `warm`
 * asks for a first visit of the menu before it. That visit leaves the HTTP cache full; with
 * 'worker' it waits until the worker holds the build, with 'no worker' it checks that none was
 * kept (a build served without one: see `ServedBuild.workerless`).
 */
async function signIn(port: number, origin: string, token: string, warm?: Warm): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const [context] = browser.contexts();
    if (context === undefined)
      throw new Error('the chromium Lighthouse drives has no browser context');
    const page = await context.newPage();
    await page.goto(`${origin}${QUIET_PAGE}`);
    await page.evaluate((value) => localStorage.setItem('kelmora_token', value), token);
    if (warm !== undefined) {
      const menu = page.waitForResponse((reply) => reply.url().endsWith('/api/v1/menu'));
      await page.goto(`${origin}/`);
      await menu;
      if (warm === 'worker')
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
    }
    await page.close();
  } finally {
    await browser.close();
  }
}

/** How many service workers `origin` has registered in the browser at `port`. */
async function workersOf(port: number, origin: string): Promise<number> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]?.newPage();
    if (page === undefined)
      throw new Error('the chromium Lighthouse drives has no browser context');
    await page.goto(`${origin}${QUIET_PAGE}`);
    return await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistrations()).length,
    );
  } finally {
    await browser.close();
  }
}

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

export interface LighthouseOptions {
  /** Signed in with this token. */
  readonly token?: string;
  /**
   * The base64 SHA-256 of the one certificate key this run's Chromium accepts without a known
   * issuer (bench/tls.ts): the bench's own certificate and no other.
   */
  readonly trustedKey?: string;
  /** A second visit of the signed-in customer (with `token`) instead of a first one. */
  readonly warm?: Warm;
}

/** One Lighthouse run on `url`. */
export async function runLighthouse(
  url: string,
  { token, trustedKey, warm }: LighthouseOptions = {},
): Promise<LighthouseRun> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      ...CHROME_FLAGS,
      ...(trustedKey === undefined ? [] : [`--ignore-certificate-errors-spki-list=${trustedKey}`]),
    ],
    ignoreDefaultFlags: true,
    logLevel: 'silent',
  });
  try {
    const { origin } = new URL(url);
    if (token !== undefined) await signIn(chrome.port, origin, token, warm);
    else if (warm !== undefined) throw new Error("a second visit is a signed-in customer's");
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // Lighthouse would otherwise clear the origin's storage, the stored sign-in with it.
      disableStorageReset: token !== undefined,
    });
    if (result === undefined) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { categories, audits, lighthouseVersion, environment } = result.lhr;
    const metric = (id: string) => audits[id]?.numericValue ?? NaN;
    const failing = ['accessibility', 'best-practices'].flatMap((category) =>
      (categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${category}: ${ref.id}`),
    );
    const notRun = Object.values(audits)
      .filter((audit) => audit.scoreDisplayMode === 'error')
      .map((audit) => ({ id: audit.id, reason: audit.errorMessage ?? 'no reason given' }));
    const requests = audits['network-requests']?.details;
    const items = requests?.type === 'table' ? requests.items : [];
    const apiReplies = items.flatMap((item) => {
      const where = typeof item.url === 'string' ? new URL(item.url) : undefined;
      return where?.pathname.startsWith('/api/')
        ? [`${where.pathname} ${String(item.statusCode)}`]
        : [];
    });
    const page = items.find((item) => item.resourceType === 'Document');
    if (warm !== undefined) {
      const workers = await workersOf(chrome.port, origin);
      if ((warm === 'worker') !== workers > 0)
        throw new Error(`a second visit with ${warm} ended with ${workers} service workers`);
    }
    const observed = audits.metrics?.details;
    const observedLcp =
      observed?.type === 'debugdata' && Array.isArray(observed.items)
        ? (observed.items[0] as { observedLargestContentfulPaint?: number } | undefined)
            ?.observedLargestContentfulPaint
        : undefined;
    return {
      performance: score(categories.performance?.score),
      accessibility: score(categories.accessibility?.score),
      bestPractices: score(categories['best-practices']?.score),
      fcpMs: metric('first-contentful-paint'),
      lcpMs: metric('largest-contentful-paint'),
      observedLcpMs: observedLcp ?? NaN,
      tbtMs: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      interactiveMs: metric('interactive'),
      failing,
      notRun,
      apiReplies,
      documentProtocol: typeof page?.protocol === 'string' ? page.protocol : 'unknown',
      lighthouseVersion,
      benchmarkIndex: environment.benchmarkIndex,
      browser:
        environment.hostUserAgent.match(/(HeadlessChrome|Chrome)\/[\d.]+/)?.[0] ??
        environment.hostUserAgent,
    };
  } finally {
    chrome.kill();
  }
}

/** The audits Lighthouse could not run in any of `runs`, and why, in one sentence. */
export function notRunAudits(runs: readonly LighthouseRun[]): string | undefined {
  const audits = runs.flatMap((run) => run.notRun);
  if (audits.length === 0) return undefined;
  const ids = [...new Set(audits.map((audit) => audit.id))].join(', ');
  const reasons = [...new Set(audits.map((audit) => audit.reason))].join(' / ');
  return `audits Lighthouse could not run, outside every score: ${ids} (${reasons})`;
}
