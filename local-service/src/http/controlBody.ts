/** Reading a `POST /dev/kitchen` body into a `KitchenControl`, refusing anything it does not know. */
import { invalid } from '../kitchen/errors';
import type { InjectedFailure } from '../kitchen/faults';
import type { KitchenControl } from '../kitchen/kitchen';
import { HOUR_MS } from '../kitchen/rateLimits';
import { flag, integer, type JsonObject, list, object, onlyKnown, text } from './requestBody';

const CONTROL_MEMBERS = [
  'reset',
  'open',
  'whatsapp',
  'quote_delay_ms',
  'order_step_ms',
  'unavailable_products',
  'unavailable_sizes',
  'unavailable_zones',
  'advance_clock_ms',
  'advance_order',
  'cancel_order',
  'drop_sockets',
  'fail_next',
  'menu_products',
] as const;

/** The longest menu the control interface makes: enough to measure a long menu. */
const MAX_MENU_PRODUCTS = 5_000;

function ids(value: unknown, what: string): number[] {
  return list(value, what).map((id) => integer(id, `each of ${what}`, 1));
}

function injectedFailure(value: unknown): InjectedFailure {
  const failure = object(value, '"fail_next"');
  const { method, mode = 'refuse' } = failure;
  if (method !== undefined && method !== 'GET' && method !== 'POST')
    throw invalid('"fail_next.method" must be "GET" or "POST"');
  const where = { method: method ?? null, path: text(failure, 'path') };
  if (mode === 'drop_reply') {
    onlyKnown(failure, ['method', 'path', 'mode'], '"fail_next" with "mode": "drop_reply"');
    return { mode, ...where };
  }
  if (mode !== 'refuse') throw invalid('"fail_next.mode" must be "refuse" or "drop_reply"');
  onlyKnown(failure, ['method', 'path', 'status', 'code', 'mode'], '"fail_next"');
  const { code } = failure;
  if (code !== undefined && code !== null && typeof code !== 'string')
    throw invalid('"fail_next.code" must be a text or null');
  return {
    mode,
    ...where,
    status: integer(failure.status, '"fail_next.status"', 400, 599),
    code: code ?? null,
  };
}

export function kitchenControl(body: JsonObject): KitchenControl {
  onlyKnown(body, CONTROL_MEMBERS, 'the control');
  const only = (value: unknown, what: string): true => {
    if (value !== true) throw invalid(`${what} can only be true`);
    return true;
  };
  const optional = <T>(
    key: (typeof CONTROL_MEMBERS)[number],
    read: (value: unknown, what: string) => T,
  ): T | undefined => (body[key] === undefined ? undefined : read(body[key], `"${key}"`));
  return {
    reset: optional('reset', only),
    open: optional('open', flag),
    whatsapp: optional('whatsapp', flag),
    quoteDelayMs: optional('quote_delay_ms', (value, what) => integer(value, what, 0, HOUR_MS)),
    orderStepMs: optional('order_step_ms', (value, what) => integer(value, what, 0, HOUR_MS)),
    unavailableProducts: optional('unavailable_products', ids),
    unavailableSizes: optional('unavailable_sizes', ids),
    unavailableZones: optional('unavailable_zones', ids),
    advanceClockMs: optional('advance_clock_ms', (value, what) =>
      integer(value, what, 0, 24 * HOUR_MS),
    ),
    advanceOrder: optional('advance_order', (value, what) => integer(value, what, 1)),
    cancelOrder: optional('cancel_order', (value, what) => integer(value, what, 1)),
    dropSockets: optional('drop_sockets', only),
    failNext: optional('fail_next', injectedFailure),
    menuProducts: optional('menu_products', (value, what) =>
      integer(value, what, 0, MAX_MENU_PRODUCTS),
    ),
  };
}
