/**
 * What a journey needs from a browser engine, whatever drives it: Firefox over WebDriver BiDi
 * (puppeteer-core), WebKitGTK over classic WebDriver (selenium-webdriver). Elements are found by
 * a script in the page, the same in every engine, and then handed to the engine's own click and
 * typing, so the page sees real input events.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type EngineName = 'firefox' | 'webkit';

/** The phone the journeys hold, in CSS pixels. */
export const PHONE_SIZE = { width: 390, height: 844 } as const;

/** The attribute the page-side search sets on the element the engine acts on next. */
export const MARK = 'data-e2e-target';

export interface Engine {
  readonly name: EngineName;
  /** Loads `url` and waits for its document to load. */
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page; `fn` must be self-contained, as only its source reaches the page. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<R>;
  /** Clicks the marked element in the middle, as a pointer would. */
  clickMarked(): Promise<void>;
  /** Focuses the marked field and types `value` key by key. */
  typeIntoMarked(value: string): Promise<void>;
  /** Saves what the viewport shows now as a PNG. */
  screenshot(file: string): Promise<void>;
  /** Console errors and warnings, and uncaught errors, the engine reported since the last `goto`. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

/** The root flags an engine needs only when it runs as root, as CI does. */
export const runsAsRoot = process.getuid?.() === 0;

/** A fresh folder for a profile or runtime files, removed by the returned function. */
export function scratchDir(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), `kelmora-${prefix}-`));
  // The browser's last helper processes may still be writing caches as they end.
  return {
    dir,
    remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks `probe` until it gives a value, and returns it; fails after `withinMs`, an upper bound only:
 * a fast machine goes on as soon as the condition holds.
 */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  withinMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not seen within ${withinMs / 1000} s`);
    await pause(50);
  }
}
