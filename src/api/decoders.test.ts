import * as fc from 'fast-check';

import { FakeHttp } from '../../test/fakeHttp';
import { MemoryPreferences } from '../../test/memoryPreferences';
import { Api } from './Api';
import { ApiException, ApiRedirectError } from './ApiException';
import { MenuCategory, MenuProduct, MenuSize } from './catalogue';
import { isJsonObject, parseJson, type JsonObject } from './json';
import { Quote } from './quotes';
import { DeliveryZone } from './zones';

/** A number as it is to be written in the JSON text, unparsed. */
class Written {
  constructor(readonly text: string) {}
}

/** JSON text in which each `Written` number keeps its written form. */
function toJsonText(value: unknown): string {
  if (value instanceof Written) return value.text;
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${toJsonText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Any JSON value. */
const anyJson = fc.jsonValue({ maxDepth: 2 });

/** Numbers in forms that only the lossless parser keeps, beyond 2^53, or with a fraction. */
const written = fc
  .constantFrom(
    '3.0',
    '-0',
    '-0.0',
    '2.50',
    '1e2',
    '-4.9',
    '1e400',
    '12345678901234567890',
    '9007199254740991.5',
    '9007199254740992',
  )
  .map((text) => new Written(text));

/** Mostly a value the decoders accept, now and then any value, or the member left out. */
function member(good: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { arbitrary: good, weight: 40 },
    { arbitrary: anyJson, weight: 1 },
    { arbitrary: fc.constant(undefined), weight: 1 },
  );
}

type Members = Record<string, fc.Arbitrary<unknown>>;

/** An object with the given members, in any order, and now and then a stray one. */
function objectLike(members: Members): fc.Arbitrary<Record<string, unknown>> {
  const shaped = fc.record(
    Object.fromEntries(Object.entries(members).map(([key, good]) => [key, member(good)])),
  );
  return fc
    .tuple(
      fc.dictionary(fc.string({ maxLength: 4 }), anyJson, { maxKeys: 1 }),
      shaped,
      fc.boolean(),
    )
    .map(([strays, known, reversed]) => {
      const entries = Object.entries({ ...strays, ...known });
      return Object.fromEntries(reversed ? entries.reverse() : entries);
    });
}

const text = fc.option(fc.string({ maxLength: 8 }), { nil: null });
const integer = fc.oneof(fc.integer(), fc.double({ min: -1e6, max: 1e6, noNaN: true }), written);
const amount = fc.oneof(fc.constantFrom('0.000', '2.500', ''), written, anyJson);
const listOf = (element: fc.Arbitrary<unknown>) =>
  fc.option(fc.array(element, { maxLength: 3 }), { nil: null, freq: 8 });

const sizeMembers: Members = { id: integer, name_ar: text, name_en: text, price: amount };
const productMembers: Members = {
  id: integer,
  name_ar: text,
  name_en: text,
  description_ar: text,
  description_en: text,
  image_url: text,
  sizes: listOf(objectLike(sizeMembers)),
};
const categoryMembers: Members = {
  id: integer,
  name_ar: text,
  name_en: text,
  products: listOf(objectLike(productMembers)),
};
const zoneMembers: Members = {
  id: integer,
  name_ar: text,
  name_en: text,
  fee_min: amount,
  fee_max: amount,
  eta_min: fc.option(integer, { nil: null }),
  eta_max: fc.option(integer, { nil: null }),
};
const quoteMembers: Members = {
  id: fc.oneof(fc.string(), fc.integer(), written),
  status: fc.constantFrom('pending_quote', 'quoted', 'accepted', ''),
  total_excl_delivery: amount,
  total: amount,
  delivery_fee: fc.option(amount, { nil: null }),
  order_id: fc.option(integer, { nil: null }),
};
const accountMembers: Members = {
  registration_id: fc.oneof(fc.string(), fc.integer(), written),
  otp_sent: fc.boolean(),
  reason: text,
  token: fc.oneof(text, written),
  ticket: fc.oneof(fc.string(), fc.integer(), written),
};

/** JSON text of objects shaped by `members`. */
function replyText(members: Members): fc.Arbitrary<string> {
  return objectLike(members).map(toJsonText);
}

/**
 * A failure the screens know how to take: a service error, a refused redirect, a type error or a
 * decoding error.
 */
function isExpectedFailure(error: unknown): boolean {
  return (
    error instanceof ApiException ||
    error instanceof ApiRedirectError ||
    error instanceof TypeError ||
    error instanceof SyntaxError
  );
}

function decodesOrFailsAsExpected(
  decode: () => unknown,
  isRecord: (value: unknown) => boolean,
): void {
  let value: unknown;
  try {
    value = decode();
  } catch (error) {
    if (!isExpectedFailure(error)) throw error;
    return;
  }
  expect(isRecord(value)).toBe(true);
}

type RecordClass = abstract new (...args: never[]) => unknown;

const recordDecoders: [string, Members, (o: JsonObject) => unknown, RecordClass][] = [
  ['MenuSize', sizeMembers, MenuSize.fromJson, MenuSize],
  ['MenuProduct', productMembers, MenuProduct.fromJson, MenuProduct],
  ['MenuCategory', categoryMembers, MenuCategory.fromJson, MenuCategory],
  ['DeliveryZone', zoneMembers, DeliveryZone.fromJson, DeliveryZone],
  ['Quote', quoteMembers, Quote.fromJson, Quote],
];

describe.each(recordDecoders)('%s.fromJson', (_, members, fromJson, record) => {
  it('gives a record or a TypeError for any object', () => {
    fc.assert(
      fc.property(replyText(members), (body) => {
        const obj = parseJson(body);
        if (!isJsonObject(obj)) throw new Error('the generator made no object');
        decodesOrFailsAsExpected(
          () => fromJson(obj),
          (value) => value instanceof record,
        );
      }),
      { numRuns: 300 },
    );
  });
});

const everyList = (value: unknown, record: RecordClass) =>
  Array.isArray(value) && value.every((v) => v instanceof record);
const isText = (value: unknown) => typeof value === 'string';

const menuReply = replyText({ categories: listOf(objectLike(categoryMembers)) });
const zonesReply = replyText({ zones: listOf(objectLike(zoneMembers)) });
const quoteReply = replyText(quoteMembers);
const accountReply = replyText(accountMembers);
const anyJsonText = anyJson.map((value) => JSON.stringify(value));
const isRegisterResult = (v: unknown) =>
  typeof v === 'object' &&
  v !== null &&
  Object.values(v).every((f) => typeof f === 'string' || typeof f === 'boolean');

/** Every operation that decodes a reply, the replies it is mostly fed, and what success gives. */
const operations: [
  string,
  (api: Api) => Promise<unknown>,
  fc.Arbitrary<string>,
  (value: unknown) => boolean,
][] = [
  ['menu', (api) => api.menu(), menuReply, (v) => everyList(v, MenuCategory)],
  ['zones', (api) => api.zones(), zonesReply, (v) => everyList(v, DeliveryZone)],
  [
    'createQuote',
    (api) => api.createQuote('pickup', null, []),
    quoteReply,
    (v) => v instanceof Quote,
  ],
  ['quote', (api) => api.quote('q'), quoteReply, (v) => v instanceof Quote],
  ['acceptQuote', (api) => api.acceptQuote('q'), quoteReply, (v) => v instanceof Quote],
  ['declineQuote', (api) => api.declineQuote('q'), quoteReply, (v) => v === undefined],
  [
    'register',
    (api) => api.register({ name: 'n', phone: 'p', password: 'pw' }),
    accountReply,
    isRegisterResult,
  ],
  [
    'login',
    (api) => api.login({ phone: 'p', password: 'pw' }),
    accountReply,
    (v) => v === undefined,
  ],
  [
    'verifyRegistration',
    (api) => api.verifyRegistration({ registrationId: 'r', code: 'c', password: 'pw' }),
    accountReply,
    (v) => v === undefined,
  ],
  ['order', (api) => api.order(1), anyJsonText, (v) => isJsonObject(v as JsonObject)],
  ['wsTicket', (api) => api.wsTicket(), accountReply, isText],
];

const status = fc.oneof(
  { arbitrary: fc.constantFrom(200, 204, 302), weight: 3 },
  { arbitrary: fc.constantFrom(400, 401, 500), weight: 1 },
  { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 1 },
);

/** Bodies of every kind: bytes, any text, any JSON, error bodies, and mostly the operation's own. */
function replyBody(own: fc.Arbitrary<string>): fc.Arbitrary<string | Uint8Array> {
  return fc.oneof(
    { arbitrary: own, weight: 6 },
    { arbitrary: fc.uint8Array({ maxLength: 40 }), weight: 1 },
    { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 1 },
    { arbitrary: anyJsonText, weight: 1 },
    {
      arbitrary: replyText({
        error: fc.oneof(objectLike({ code: fc.string(), message: fc.string() }), anyJson),
      }),
      weight: 1,
    },
  );
}

describe.each(operations)('Api.%s', (_, call, own, isResult) => {
  it('gives its result, ApiException, or a type or decoding error for any reply', async () => {
    await fc.assert(
      fc.asyncProperty(status, replyBody(own), async (code, body) => {
        const http = new FakeHttp().reply({ status: code, body });
        const api = new Api(http.client, new MemoryPreferences().open, 'https://kitchen.test');
        let value: unknown;
        try {
          value = await call(api);
        } catch (error) {
          if (!isExpectedFailure(error)) throw error;
          return;
        }
        expect(code).toBeLessThan(300);
        expect(isResult(value)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
