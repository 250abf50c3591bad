/**
 * How a request body is read: UTF-8 JSON only, an empty body as `{}`, and each route's schema
 * checked as written (no coercion: `"qty": "2"` is refused, not taken as 2; no member dropped).
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import { invalid } from '../kitchen/errors';

/** Half of a surrogate pair without its other half: JSON can escape one, Unicode has no such character. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text the service stores or compares: a JSON string that is also well-formed Unicode. */
export const wellFormedText = { type: 'string', format: 'well-formed' } as const;

/** The parameters of a path that names one quote or order. */
export const withId = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

interface FormatRegistry {
  addFormat(name: string, format: { type: 'string'; validate: (text: string) => boolean }): unknown;
}

export const schemaOptions: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
  plugins: [
    <Validator extends FormatRegistry>(ajv: Validator) => {
      ajv.addFormat('well-formed', {
        type: 'string',
        validate: (text) => !LONE_SURROGATE.test(text),
      });
      return ajv;
    },
  ],
};

// The client always says application/json, also on a GET or a POST without a body, so an empty
// body is an empty object; anything that is not UTF-8 JSON is the customer's data at fault.
export function readJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) return done(null, {});
    let decoded: string;
    try {
      decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return done(invalid('the body is not UTF-8'), undefined);
    }
    try {
      done(null, JSON.parse(decoded));
    } catch {
      done(invalid('the body is not JSON'), undefined);
    }
  });
}
