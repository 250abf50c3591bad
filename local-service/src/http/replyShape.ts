/**
 * A route's reply schemas are the shapes the client decodes. Fastify writes a reply with its
 * schema; before that, the reply is checked against it with the same validator as the bodies (no
 * coercion, no member dropped), because the writer alone would turn a number into a text or a
 * missing amount into "" and hand the customer a reply the client misreads.
 */
import type { FastifyInstance, FastifySchema } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';

/**
 * A reply object that has every member of `properties` and no other: the client reads each one,
 * so none is left to be forgotten in a list of the required ones.
 */
export function replyObject<const P extends Readonly<Record<string, JSONSchema>>>(properties: P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

/** An amount of dinars as the client reads it: a text with three decimals. */
export const amountText = { type: 'string', pattern: '^[0-9]+\\.[0-9]{3}$' } as const;
/** An amount not known yet (a delivery fee still being priced), or none (a pickup). */
export const amountOrNull = { ...amountText, type: ['string', 'null'] } as const;

export const whole = { type: 'integer' } as const;
/** A whole number, or null where there is none: a pickup's zone, a quote not yet ordered. */
export const wholeOrNull = { type: ['integer', 'null'] } as const;
export const text = { type: 'string' } as const;

/** The lines of a quote or an order, as they were when quoted. */
export const lineReplies = {
  type: 'array',
  items: replyObject({
    product_size_id: whole,
    qty: whole,
    name_ar: text,
    name_en: text,
    size_ar: text,
    size_en: text,
    unit_price: amountText,
    line_total: amountText,
  }),
} as const;

function replySchema(schema: FastifySchema | undefined, status: number): object | undefined {
  const replies = schema?.response;
  if (typeof replies !== 'object' || replies === null) return undefined;
  const chosen: unknown = (replies as Record<string, unknown>)[String(status)];
  return typeof chosen === 'object' && chosen !== null ? chosen : undefined;
}

/**
 * A reply outside its schema is the service's fault: it fails, and is answered "INTERNAL" with
 * the reason in the log, rather than reaching a customer.
 */
export function checkReplies(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = replySchema(request.routeOptions.schema, reply.statusCode);
    if (schema === undefined) return payload;
    const matches = request.compileValidationSchema(schema);
    if (!matches(payload)) {
      const route = `${request.method} ${request.routeOptions.url ?? ''}`;
      throw new Error(
        `the reply ${reply.statusCode} of ${route} breaks its schema: ${JSON.stringify(matches.errors)}`,
      );
    }
    return payload;
  });
}
