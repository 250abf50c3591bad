import * as fc from 'fast-check';

import { Api } from './Api';
import { ApiException, ApiRedirectError, DecodeError } from './ApiException';
import { MenuCategory, MenuProduct, MenuSize } from './catalogue';
import { toId, type Id } from './ids';
import { isJsonObject, parseJson, textForm, type JsonObject } from './json';
import { Money } from './money';
import { Quote } from './quotes';
import { DeliveryZone } from './zones';
import { encodes } from '../../test/encodes';
import { FakeHttp } from '../../test/fakeHttp';
import { MemoryPreferences } from '../../test/memoryPreferences';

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

/**
 * Numbers in forms that only the lossless parser keeps, beyond 2^53, or with a fraction, each
 * with what the Parts make of it: the identifier (cut toward zero; null outside the signed 64-bit
 * range), the whole number of minutes (null where no JavaScript number holds it exactly) and the
 * text form.
 */
const writtenForms: Readonly<
  Record<string, { id: string | null; int: number | null; text: string }>
> = {
  '3.0': { id: '3', int: 3, text: '3.0' },
  '7.0': { id: '7', int: 7, text: '7.0' },
  '100.0': { id: '100', int: 100, text: '100.0' },
  '-0': { id: '0', int: 0, text: '0' },
  '-0.0': { id: '0', int: 0, text: '-0.0' },
  '2.50': { id: '2', int: 2, text: '2.5' },
  '1e2': { id: '100', int: 100, text: '100.0' },
  '1e3': { id: '1000', int: 1000, text: '1000.0' },
  '-4.9': { id: '-4', int: -4, text: '-4.9' },
  '-7.9': { id: '-7', int: -7, text: '-7.9' },
  '1e400': { id: null, int: null, text: '1e400' },
  '12345678901234567890': { id: null, int: null, text: '12345678901234567890' },
  '9007199254740991.5': {
    id: '9007199254740991',
    int: 9007199254740991,
    text: '9007199254740992.0',
  },
  '9007199254740992': { id: '9007199254740992', int: null, text: '9007199254740992' },
  '9007199254740993': { id: '9007199254740993', int: null, text: '9007199254740993' },
  '9007199254740993.9': { id: '9007199254740993', int: null, text: '9007199254740994.0' },
  '9223372036854775807': { id: '9223372036854775807', int: null, text: '9223372036854775807' },
  '-9223372036854775808.5': {
    id: '-9223372036854775808',
    int: null,
    text: '-9223372036854776000.0',
  },
  '9223372036854775808': { id: null, int: null, text: '9223372036854775808' },
};

const written = fc.constantFrom(...Object.keys(writtenForms)).map((text) => new Written(text));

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

/** Texts, now and then one with a lone surrogate, which JSON can carry as an escape. */
const anyText = fc.oneof(
  { arbitrary: fc.string({ maxLength: 8 }), weight: 20 },
  { arbitrary: fc.constantFrom('\ud800', 'a\udc00', '\ud83c\udf55', '\udf55\ud83c'), weight: 1 },
);
const text = fc.option(anyText, { nil: null });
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
  id: fc.oneof(anyText, fc.integer(), written),
  status: fc.oneof(fc.constantFrom('pending_quote', 'quoted', 'accepted', ''), anyText),
  total_excl_delivery: amount,
  total: amount,
  delivery_fee: fc.option(amount, { nil: null }),
  order_id: fc.option(integer, { nil: null }),
};
const accountMembers: Members = {
  registration_id: fc.oneof(anyText, fc.integer(), written),
  otp_sent: fc.boolean(),
  reason: text,
  token: fc.oneof(text, written, fc.constantFrom('tok\r\n', 'tök', '\u007f')),
  ticket: fc.oneof(anyText, fc.integer(), written),
};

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

/** A generated object together with its JSON text. */
interface Generated {
  readonly value: Record<string, unknown>;
  readonly text: string;
}

/** Objects shaped by `members`, with their JSON text. */
function generated(members: Members): fc.Arbitrary<Generated> {
  return objectLike(members).map((value) => ({ value, text: toJsonText(value) }));
}

/*
 * An independent reading: what each member of a generated object should give by the rules of
 * the records, worked out from the values the generator made (and the table of written numbers)
 * rather than from parsed JSON, or which member should be refused first.
 */

/** The member that the independent reading refuses. */
class Refused {
  constructor(readonly member: string | null) {}
}

type Generic = Record<string, unknown>;

function isPlainObject(value: unknown): value is Generic {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Written)
  );
}

function expectedId(obj: Generic, key: string): Id {
  const value = obj[key];
  let id: string | null = null;
  if (value instanceof Written) {
    id = writtenForms[value.text]?.id ?? null;
  } else if (typeof value === 'number') {
    id = cutWritten(JSON.stringify(value));
  }
  if (id === null) throw new Refused(key);
  return toId(id);
}

/** A written number cut toward zero by bigint arithmetic; null outside the signed 64-bit range. */
function cutWritten(text: string): string | null {
  const [, sign = '', whole = '', fraction = '', exponent = '0'] =
    /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(text) ?? [];
  const shift = Number(exponent) - fraction.length;
  const digits = BigInt(whole + fraction);
  const magnitude = shift >= 0 ? digits * 10n ** BigInt(shift) : digits / 10n ** BigInt(-shift);
  const value = sign === '-' ? -magnitude : magnitude;
  return value >= -(2n ** 63n) && value < 2n ** 63n ? value.toString() : null;
}

function expectedOptionalId(obj: Generic, key: string): Id | null {
  return obj[key] === undefined || obj[key] === null ? null : expectedId(obj, key);
}

function expectedOptionalInt(obj: Generic, key: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  let int: number | null = null;
  if (value instanceof Written) {
    int = writtenForms[value.text]?.int ?? null;
  } else if (typeof value === 'number' && Number.isSafeInteger(Math.trunc(value))) {
    int = Math.trunc(value) + 0;
  }
  if (int === null) throw new Refused(key);
  return int;
}

/** A text that is only shown: taken as it came, a lone surrogate included. */
function expectedText(obj: Generic, key: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refused(key);
  return value;
}

/** The text form. A number that JSON.stringify wrote has that very text as its text form. */
function expectedTextForm(value: unknown): string {
  if (value instanceof Written) return writtenForms[value.text]?.text ?? '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function expectedWellFormedTextForm(obj: Generic, key: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string' && !encodes(value)) throw new Refused(key);
  return expectedTextForm(value);
}

function expectedAmount(obj: Generic, key: string): Money {
  const value = obj[key];
  return new Money(value === undefined || value === null ? '0.000' : expectedTextForm(value));
}

function expectedList<T>(obj: Generic, key: string, read: (element: Generic) => T): T[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Refused(key);
  return value.map((element: unknown, i) => {
    if (!isPlainObject(element)) throw new Refused(`${key}[${i}]`);
    return read(element);
  });
}

function expectedSize(obj: Generic): MenuSize {
  const id = expectedId(obj, 'id');
  const nameAr = expectedText(obj, 'name_ar');
  const nameEn = expectedText(obj, 'name_en');
  return new MenuSize(id, nameAr, nameEn, expectedAmount(obj, 'price'));
}

function expectedProduct(obj: Generic): MenuProduct {
  const id = expectedId(obj, 'id');
  const [nameAr = '', nameEn = '', descriptionAr = '', descriptionEn = ''] = [
    'name_ar',
    'name_en',
    'description_ar',
    'description_en',
  ].map((key) => expectedText(obj, key));
  expectedText(obj, 'image_url');
  const sizes = expectedList(obj, 'sizes', expectedSize);
  return new MenuProduct(id, nameAr, nameEn, descriptionAr, descriptionEn, sizes);
}

function expectedCategory(obj: Generic): MenuCategory {
  expectedId(obj, 'id');
  const nameAr = expectedText(obj, 'name_ar');
  const nameEn = expectedText(obj, 'name_en');
  return new MenuCategory(nameAr, nameEn, expectedList(obj, 'products', expectedProduct));
}

function expectedZone(obj: Generic): DeliveryZone {
  const id = expectedId(obj, 'id');
  const nameAr = expectedText(obj, 'name_ar');
  const nameEn = expectedText(obj, 'name_en');
  const feeMin = expectedAmount(obj, 'fee_min');
  const feeMax = expectedAmount(obj, 'fee_max');
  const etaMin = expectedOptionalInt(obj, 'eta_min');
  const etaMax = expectedOptionalInt(obj, 'eta_max');
  return new DeliveryZone(id, nameAr, nameEn, feeMin, feeMax, etaMin, etaMax);
}

function expectedQuote(obj: Generic): Quote {
  const id = expectedWellFormedTextForm(obj, 'id');
  // Compared and shown only: a lone surrogate in it is taken as it came.
  const status = expectedTextForm(obj.status ?? '');
  const foodTotal = expectedAmount(obj, 'total_excl_delivery');
  const total = expectedAmount(obj, 'total');
  const fee =
    obj.delivery_fee === undefined || obj.delivery_fee === null
      ? null
      : expectedAmount(obj, 'delivery_fee');
  return new Quote(id, status, foodTotal, total, fee, expectedOptionalId(obj, 'order_id'));
}

function expectedRegistration(obj: Generic) {
  return {
    registrationId: expectedTextForm(obj.registration_id ?? ''),
    otpSent: obj.otp_sent === true,
    reason: expectedTextForm(obj.reason ?? ''),
  };
}

/** A token is taken only when every character is a tab or visible ASCII (or a space). */
function expectedSignIn(obj: Generic): undefined {
  const token = expectedWellFormedTextForm(obj, 'token');
  if (![...token].every((c) => c === '\t' || (c >= ' ' && c <= '~'))) throw new Refused('token');
  return undefined;
}

/** The independent reading as an outcome: the value, or the member refused. */
function reading(read: () => unknown): { value: unknown } | Refused {
  try {
    return { value: read() };
  } catch (error) {
    if (error instanceof Refused) return error;
    throw error;
  }
}

function expectDecodeError(error: unknown, expected: Refused): void {
  expect(error).toBeInstanceOf(DecodeError);
  expect(error).toMatchObject({ member: expected.member });
}

const recordDecoders: [string, Members, (o: JsonObject) => unknown, (o: Generic) => unknown][] = [
  ['MenuSize', sizeMembers, MenuSize.fromJson, expectedSize],
  ['MenuProduct', productMembers, MenuProduct.fromJson, expectedProduct],
  ['MenuCategory', categoryMembers, MenuCategory.fromJson, expectedCategory],
  ['DeliveryZone', zoneMembers, DeliveryZone.fromJson, expectedZone],
  ['Quote', quoteMembers, Quote.fromJson, expectedQuote],
];

describe.each(recordDecoders)('%s.fromJson', (_, members, fromJson, read) => {
  it('reads any object as the independent reading of the same text does', () => {
    fc.assert(
      fc.property(generated(members), ({ value, text }) => {
        const obj = parseJson(text);
        if (!isJsonObject(obj)) throw new Error('the generator made no object');
        const expected = reading(() => read(value));
        if (expected instanceof Refused) {
          let error: unknown = null;
          try {
            fromJson(obj);
          } catch (thrown) {
            error = thrown;
          }
          expectDecodeError(error, expected);
        } else {
          expect(fromJson(obj)).toStrictEqual(expected.value);
        }
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * A reply body, and when it is one of the operation's own, what it should give on success and
 * whether it is an object without "error" (which an error status turns into "INTERNAL").
 */
interface Body {
  readonly body: string | Uint8Array;
  readonly read?: () => unknown;
  readonly namesNoError?: boolean;
}

function ownBody(members: Members, read: (obj: Generic) => unknown): fc.Arbitrary<Body> {
  return generated(members).map(({ value, text }) => ({
    body: text,
    read: () => read(value),
    namesNoError: !('error' in value),
  }));
}

const anyJsonBody: fc.Arbitrary<Body> = anyJson.map((value) => ({
  body: JSON.stringify(value),
  namesNoError: isPlainObject(value) && !('error' in value),
  // Any value but an object fails as a whole; an object is handed over as it is.
  read: () => {
    if (!isPlainObject(value)) throw new Refused(null);
    return JSON.stringify(value);
  },
}));

const menuBody = ownBody({ categories: listOf(objectLike(categoryMembers)) }, (obj) =>
  expectedList(obj, 'categories', expectedCategory),
);
const zonesBody = ownBody({ zones: listOf(objectLike(zoneMembers)) }, (obj) =>
  expectedList(obj, 'zones', expectedZone),
);
const quoteBody = ownBody(quoteMembers, expectedQuote);

/** Every operation that decodes a reply, and the replies it is mostly fed. */
const operations: [string, (api: Api) => Promise<unknown>, fc.Arbitrary<Body>][] = [
  ['menu', (api) => api.menu(), menuBody],
  ['zones', (api) => api.zones(), zonesBody],
  ['createQuote', (api) => api.createQuote('pickup', null, []), quoteBody],
  ['quote', (api) => api.quote('q'), quoteBody],
  ['acceptQuote', (api) => api.acceptQuote('q'), quoteBody],
  ['declineQuote', (api) => api.declineQuote('q'), ownBody(quoteMembers, () => undefined)],
  [
    'register',
    (api) => api.register({ name: 'n', phone: 'p', password: 'pw' }),
    ownBody(accountMembers, expectedRegistration),
  ],
  [
    'login',
    (api) => api.login({ phone: 'p', password: 'pw' }),
    ownBody(accountMembers, expectedSignIn),
  ],
  [
    'verifyRegistration',
    (api) => api.verifyRegistration({ registrationId: 'r', code: 'c', password: 'pw' }),
    ownBody(accountMembers, expectedSignIn),
  ],
  // The order is handed over undecoded: its compact text is set beside what JSON.stringify wrote.
  ['order', async (api) => textForm(await api.order(toId('1'))), anyJsonBody],
  [
    'wsTicket',
    (api) => api.wsTicket(),
    ownBody(accountMembers, (obj) => expectedWellFormedTextForm(obj, 'ticket')),
  ],
];

const status = fc.oneof(
  { arbitrary: fc.constantFrom(200, 204, 302), weight: 3 },
  { arbitrary: fc.constantFrom(400, 401, 500), weight: 1 },
  { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 1 },
);

/** Bodies of every kind: bytes, any text, any JSON, error bodies, and mostly the operation's own. */
function replyBody(own: fc.Arbitrary<Body>): fc.Arbitrary<Body> {
  return fc.oneof(
    { arbitrary: own, weight: 6 },
    { arbitrary: fc.uint8Array({ maxLength: 40 }).map((body) => ({ body })), weight: 1 },
    {
      arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map((body) => ({ body })),
      weight: 1,
    },
    { arbitrary: anyJsonBody.map(({ body }) => ({ body })), weight: 1 },
    {
      arbitrary: generated({
        error: fc.oneof(objectLike({ code: fc.string(), message: fc.string() }), anyJson),
      }).map(({ text }) => ({ body: text })),
      weight: 1,
    },
  );
}

describe.each(operations)('Api.%s', (_, call, own) => {
  it('gives what the independent reading of its reply gives, or a failure the screens take', async () => {
    await fc.assert(
      fc.asyncProperty(status, replyBody(own), async (code, { body, read, namesNoError }) => {
        const http = new FakeHttp().reply({ status: code, body });
        const api = new Api(http.client, new MemoryPreferences().open, 'https://kitchen.test');
        let result: { value: unknown } | { error: unknown };
        try {
          result = { value: await call(api) };
        } catch (error) {
          if (!isExpectedFailure(error)) throw error;
          result = { error };
        }
        if ('value' in result) expect(code).toBeLessThan(300);
        if (read === undefined) return;
        // The operation's own bodies are JSON objects without "error": their fate is known.
        if (code >= 300 && code < 400) {
          expect(result).toEqual({ error: expect.any(ApiRedirectError) });
        } else if (code >= 400) {
          if (namesNoError === true) {
            expect('error' in result && String(result.error)).toBe(
              `ApiException(${code}, INTERNAL)`,
            );
          }
        } else {
          const expected = reading(read);
          if (expected instanceof Refused) {
            expectDecodeError('error' in result ? result.error : null, expected);
          } else {
            expect(result).toStrictEqual({ value: expected.value });
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});
