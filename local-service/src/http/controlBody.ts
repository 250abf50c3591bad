/** The body of `POST /dev/kitchen` and its reading into a `KitchenControl`. */
import type { FromSchema } from 'json-schema-to-ts';

import { wellFormedText } from './requestBody';
import type { InjectedFailure } from '../kitchen/faults';
import type { KitchenControl } from '../kitchen/kitchen';
import { HOUR_MS } from '../kitchen/rateLimits';

/** The longest menu the control interface makes: enough to measure a long menu. */
const MAX_MENU_PRODUCTS = 5_000;

/**
 * `false` is refused for such a member: leaving it out is the way to say no. The `as const` here
 * and below keeps the literal types from which `ControlBody` is derived.
 */
const onlyTrue = { const: true } as const;
/**
 * Above this maximum, neighbouring integers can no longer be told apart as JavaScript numbers, so
 * an id could match the wrong row.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const ids = { type: 'array', items: id } as const;
/**
 * Whole numbers from 0 to `max`, both ends included.
 */
const span = (max: number) => ({ type: 'integer', minimum: 0, maximum: max }) as const;
/**
 * Shared by both forms of "fail_next". Neither lists `method` as required, so it may be left out.
 */
const where = { method: { enum: ['GET', 'POST'] }, path: wellFormedText } as const;

/**
 * Members nobody reads are refused, here and in "fail_next", so that a misspelt setting fails
 * loudly instead of doing nothing.
 */
export const controlBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    reset: onlyTrue,
    open: { type: 'boolean' },
    whatsapp: { type: 'boolean' },
    quote_delay_ms: span(HOUR_MS),
    order_step_ms: span(HOUR_MS),
    unavailable_products: ids,
    unavailable_sizes: ids,
    unavailable_zones: ids,
    advance_clock_ms: span(24 * HOUR_MS),
    advance_order: id,
    cancel_order: id,
    drop_sockets: onlyTrue,
    fail_next: {
      oneOf: [
        {
          type: 'object',
          additionalProperties: false,
          required: ['path', 'status'],
          properties: {
            ...where,
            mode: { const: 'refuse' },
            status: { type: 'integer', minimum: 400, maximum: 599 },
            code: { type: ['string', 'null'] },
          },
        },
        {
          type: 'object',
          additionalProperties: false,
          required: ['path', 'mode'],
          properties: { ...where, mode: { const: 'drop_reply' } },
        },
      ],
    },
    menu_products: span(MAX_MENU_PRODUCTS),
  },
} as const;

/**
 * Derived from the schema, so a member added there appears here without a second declaration.
 */
export type ControlBody = FromSchema<typeof controlBody>;

/**
 * The test is for 'drop_reply' because only that form must name its mode. A body with path '/menu'
 * and status 503 alone becomes a 'refuse' with `method` and `code` both null, and the check also
 * narrows the type so that `status` can be read.
 */
function injectedFailure(failure: NonNullable<ControlBody['fail_next']>): InjectedFailure {
  const where = { method: failure.method ?? null, path: failure.path };
  return failure.mode === 'drop_reply'
    ? { mode: 'drop_reply', ...where }
    : { mode: 'refuse', ...where, status: failure.status, code: failure.code ?? null };
}

/**
 * Renames the members without filling in defaults: one left out stays undefined, which keeps it
 * distinct from a deliberate `false` or 0. So `open: false` arrives as false, while an empty body
 * gives undefined throughout. A new setting needs a line here as well as in the schema, or it is
 * accepted and then dropped.
 */
export function kitchenControl(body: ControlBody): KitchenControl {
  return {
    reset: body.reset,
    open: body.open,
    whatsapp: body.whatsapp,
    quoteDelayMs: body.quote_delay_ms,
    orderStepMs: body.order_step_ms,
    unavailableProducts: body.unavailable_products,
    unavailableSizes: body.unavailable_sizes,
    unavailableZones: body.unavailable_zones,
    advanceClockMs: body.advance_clock_ms,
    advanceOrder: body.advance_order,
    cancelOrder: body.cancel_order,
    dropSockets: body.drop_sockets,
    failNext: body.fail_next === undefined ? undefined : injectedFailure(body.fail_next),
    menuProducts: body.menu_products,
  };
}
