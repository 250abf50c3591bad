/**
 * The page as a customer sees it, in any engine: elements by role and name, field label or text,
 * found by a script in the page and acted on by the engine. Functions passed to `evaluate` run in
 * the page and must not reach for anything outside their own body.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { ARTIFACTS } from '../browser';
import { type Engine, MARK, until } from './engine';

export type Target =
  | { role: 'button' | 'menuitem'; name: string; prefix?: boolean; nth?: number }
  | { field: string }
  | { text: string; nth?: number };

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Found {
  count: number;
  box: Box | null;
}

function describeTarget(target: Target): string {
  if ('role' in target) return `${target.role} "${target.name}${target.prefix ? '…' : ''}"`;
  if ('field' in target) return `field "${target.field}"`;
  return `text "${target.text}"`;
}

/** Finds the drawn elements that match `target` and marks the `nth` for the engine. */
function locate(target: Target, mark: string): Found {
  const normal = (value: string | null) => (value || '').replace(/\s+/g, ' ').trim();
  const drawn = (element: Element) => {
    const rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  let matches: Element[];
  if ('role' in target) {
    matches = Array.from(document.querySelectorAll(`[role="${target.role}"]`)).filter((element) => {
      const name = normal(element.getAttribute('aria-label') || element.textContent);
      const named = target.prefix ? name.startsWith(target.name) : name === target.name;
      return named && element.closest('[aria-hidden="true"]') === null;
    });
  } else if ('field' in target) {
    // A field that takes no typing yet (the sign-in page drawn into the HTML, before the app has
    // taken it over) is not one a customer can fill.
    matches = Array.from(document.querySelectorAll('input, textarea')).filter(
      (element) =>
        element.getAttribute('aria-label') === target.field &&
        !(element as HTMLInputElement).readOnly,
    );
  } else {
    // The innermost element that holds exactly the words, as a reader would point at them.
    matches = Array.from(document.body.querySelectorAll('*')).filter(
      (element) =>
        normal(element.textContent) === target.text &&
        !Array.from(element.children).some((child) => normal(child.textContent) === target.text),
    );
  }
  matches = matches.filter(drawn);
  Array.from(document.querySelectorAll(`[${mark}]`)).forEach((element) =>
    element.removeAttribute(mark),
  );
  const chosen = matches['nth' in target && target.nth !== undefined ? target.nth : 0];
  if (chosen === undefined) return { count: matches.length, box: null };
  chosen.setAttribute(mark, '');
  const rect = chosen.getBoundingClientRect();
  return {
    count: matches.length,
    box: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
  };
}

/**
 * Every drawn amount of the form "‎12.500 د.أ": how many there are, and the texts of those whose
 * digits are not drawn to the left of the suffix.
 */
function amountsOutOfOrder(): { count: number; wrong: string[] } {
  const pattern = /^\u200E?-?[\d.]+ د\.أ$/;
  const wrong: string[] = [];
  let count = 0;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const whole = node.textContent || '';
    const parent = node.parentElement;
    if (!pattern.test(whole.trim()) || parent === null || parent.getClientRects().length === 0)
      continue;
    const range = document.createRange();
    const leftOf = (start: number, end: number) => {
      range.setStart(node, start);
      range.setEnd(node, end);
      return range.getBoundingClientRect().left;
    };
    const digits = whole.search(/\d/);
    const suffix = whole.indexOf('د');
    count += 1;
    if (!(leftOf(digits, whole.indexOf(' ', digits)) < leftOf(suffix, whole.length)))
      wrong.push(whole);
  }
  return { count, wrong };
}

export interface PhoneScreen {
  readonly engine: Engine;
  find(target: Target): Promise<Found>;
  /** Waits for the target to be drawn, and gives its box. */
  waitFor(target: Target, withinMs?: number): Promise<Box>;
  count(target: Target): Promise<number>;
  click(target: Target): Promise<void>;
  fill(field: string, value: string): Promise<void>;
  amountsOutOfOrder(): Promise<{ count: number; wrong: string[] }>;
  /** Saves e2e/artifacts/<engine>-<name>.png. */
  shot(name: string): Promise<void>;
}

export function phoneScreen(engine: Engine): PhoneScreen {
  const find = (target: Target) => engine.evaluate(locate, target, MARK);
  const waitFor = (target: Target, withinMs = 10_000) =>
    until(describeTarget(target), async () => (await find(target)).box ?? undefined, withinMs);
  return {
    engine,
    find,
    waitFor,
    async count(target) {
      return (await find(target)).count;
    },
    async click(target) {
      await waitFor(target);
      await engine.clickMarked();
    },
    async fill(field, value) {
      await waitFor({ field });
      await engine.typeIntoMarked(value);
      const typed = await engine.evaluate(
        (label: string) =>
          (document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement | null)
            ?.value,
        field,
      );
      if (typed !== value) throw new Error(`field "${field}" holds "${typed}", not "${value}"`);
    },
    amountsOutOfOrder: () => engine.evaluate(amountsOutOfOrder),
    async shot(name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      await engine.screenshot(path.join(ARTIFACTS, `${engine.name}-${name}.png`));
    },
  };
}
