/*
 * Tests the reading and writing of JSON around one concern: a number whose written form a
 * JavaScript number would lose must survive as a LosslessNumber, while the others stay plain
 * numbers. Random JSON texts and hand-picked tables go through parseJson and parseJsonLossless,
 * which must agree, and the parsed values then go into the text form, the amount rule, the member
 * readers and the writer. Error cases check the member name carried by DecodeError. The last
 * groups cover the nesting limit and lone surrogates in texts.
 */
import * as fc from 'fast-check';
import { isLosslessNumber, LosslessNumber } from 'lossless-json';

import { DecodeError } from './ApiException';
import {
  amountText,
  hasLossyNumber,
  isWellFormedText,
  parseJson,
  parseJsonLossless,
  readId,
  readOptionalId,
  readOptionalInt,
  readText,
  readTextForm,
  readWellFormedTextForm,
  stringifyJson,
  textForm,
  toWellFormed,
  type JsonObject,
  type JsonValue,
} from './json';

/** A JSON number token in any written form JSON allows: sign, fraction, exponent, many digits. */
const writtenNumber: fc.Arbitrary<string> = fc
  .tuple(
    fc.boolean(),
    fc.oneof(fc.constant('0'), fc.stringMatching(/^[1-9][0-9]{0,24}$/)),
    fc.option(fc.stringMatching(/^[0-9]{1,20}$/), { nil: undefined }),
    fc.option(
      fc.tuple(
        fc.constantFrom('e', 'E'),
        fc.constantFrom('', '+', '-'),
        fc.integer({ min: 0, max: 400 }),
      ),
      {
        nil: undefined,
      },
    ),
  )
  .map(([negative, whole, fraction, exponent]) => {
    // The parts are joined as text and never pass through a JavaScript number, so digits and
    // trailing zeros stay as drawn: true, "12", "50" and ["e", "-", 3] give -12.50e-3.
    const sign = negative ? '-' : '';
    const point = fraction === undefined ? '' : `.${fraction}`;
    const e = exponent === undefined ? '' : `${exponent[0]}${exponent[1]}${exponent[2]}`;
    return `${sign}${whole}${point}${e}`;
  });

/** JSON texts whose numbers take every written form, with texts that look like numbers. */
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    writtenNumber,
    fc.string().map((s) => JSON.stringify(s)),
    writtenNumber.map((n) => JSON.stringify(n)),
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(fc.oneof(fc.string(), fc.constantFrom('a', '__proto__')), tie('value')), {
        maxLength: 4,
      })
      .map(
        (members) =>
          `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(', ')}}`,
      ),
  ),
})).value;

/**
 * Calls `run` four times, so it must be repeatable. The error has to be an instance of both
 * TypeError and DecodeError, quote the member in its message and carry it in its `member`
 * property.
 */
function expectTypeErrorNaming(run: () => unknown, member: string): void {
  expect(run).toThrow(TypeError);
  expect(run).toThrow(DecodeError);
  expect(run).toThrow(`"${member}"`);
  expect(run).toThrow(expect.objectContaining({ member }));
}

/**
 * Parses the text as the sole item of a list, so a number is met inside a container. A JSON null
 * and an empty text both come back as null.
 */
function first(text: string): JsonValue {
  const list = parseJson(`[${text}]`);
  if (!Array.isArray(list)) throw new Error('not a list');
  const items: readonly JsonValue[] = list;
  return items[0] ?? null;
}

describe('the switch between JSON.parse and lossless-json', () => {
  // Lossy here means that the plain number would give another text form or value. 2.50 is not
  // lossy, since both paths print 2.5, but 3.0 is, since JSON.parse drops its ".0". Up to 15
  // digits pass; 16 count as lossy even below 2^53, as 1234567890123456 shows.
  it.each([
    ['3', false],
    ['-3', false],
    ['0', false],
    ['2.50', false],
    ['-0.5', false],
    ['0.000001', false],
    ['123456789012345', false],
    ['12345678901234.5', false],
    ['-0', true],
    ['3.0', true],
    ['-0.0', true],
    ['2.000', true],
    ['1e3', true],
    ['1E3', true],
    ['1.5e-7', true],
    ['1234567890123456', true],
    ['9007199254740993', true],
    ['123456789012345.6', true],
    ['1.0000000000000000001', true],
  ])('finds %s lossy: %s', (written, lossy) => {
    expect(hasLossyNumber(`{"price":${written}}`)).toBe(lossy);
    // Ties the scan to its effect: parseJson must give a LosslessNumber exactly for the forms that
    // hasLossyNumber reports.
    expect(isLosslessNumber(first(written))).toBe(lossy);
  });

  // In the second row a scan that ended the key at the escaped quote would take 3.0 for a number.
  // In the third the backslash is itself escaped, so the quote after it does close the text.
  // Broken JSON gives false here, not an error.
  it.each([
    ['number-like texts', '{"price":"3.0","id":"1e3"}', false],
    ['an escaped quote inside a key', '{"a\\"3.0":1}', false],
    ['a number after a text ending in an escaped backslash', '["\\\\",3.0]', true],
    ['a number in a deep list', '{"a":[[1,[2,[3.10,-0]]]]}', true],
    ['text that is not JSON', '{"a":', false],
  ])('reads strings apart from numbers: %s', (_, text, lossy) => {
    expect(hasLossyNumber(text)).toBe(lossy);
  });

  it('gives the same value down either path', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        // A plain 3 does not equal a LosslessNumber of "3", so this also requires
        // parseJsonLossless to give plain numbers wherever nothing would be lost.
        expect(parseJson(text)).toEqual(parseJsonLossless(text));
      }),
      { numRuns: 500 },
    );
  });

  it('gives every written number the same text form down either path', () => {
    fc.assert(
      fc.property(writtenNumber, (written) => {
        // The right side wraps the number even when parseJson would give a plain one, so 2.5 and a
        // LosslessNumber of "2.50" must print alike.
        expect(textForm(first(written))).toBe(textForm(new LosslessNumber(written)));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([['{"a":1,"a":2}'], ['{"a":1.0,"b":2,"a":3.0}']])(
    'lets a later duplicate member win, in place, as JSON.parse does: %s',
    (text) => {
      // JSON.parse sets the expected key order: for the second text that is a, b, with a holding
      // the later 3.0 in its first position.
      const expected: unknown = JSON.parse(text);
      const value = parseJsonLossless(text);
      expect(Object.keys(value as JsonObject)).toEqual(Object.keys(expected as object));
      expect(textForm((value as JsonObject).a ?? null)).toBe(text.endsWith('3.0}') ? '3.0' : '2');
    },
  );

  it.each([['{"__proto__":{"x":1}}'], ['{"__proto__":{"x":1.0}}']])(
    'keeps "__proto__" as an own member: %s',
    (text) => {
      const value = parseJson(text) as JsonObject;
      // A plain assignment to "__proto__" would replace the object's prototype and leave no own
      // key. The 1.0 in the second text makes it lossy, so both parsers are covered.
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toEqual(['__proto__']);
    },
  );

  it.each(['{"a":', '[1,]', '{"a":1.0,}', '01', '"\u0001"', 'tru'])(
    'refuses text that is not JSON: %s',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('text form of a number', () => {
  // A whole number without point or exponent keeps all its digits. Other forms read as a double:
  // 1e3 gives 1000.0, 1e-400 underflows to 0.0, and 1.0000000000000000001 rounds to 1.0. 1e400
  // exceeds the largest double, so its written form stays. The sign of zero goes from -0 but stays
  // on -0.0.
  it.each([
    ['3', '3'],
    ['3.0', '3.0'],
    ['2.50', '2.5'],
    ['4.50', '4.5'],
    ['1.500', '1.5'],
    ['0.1', '0.1'],
    ['12345678901234567890', '12345678901234567890'],
    ['-9007199254740993', '-9007199254740993'],
    ['-0', '0'],
    ['-0.0', '-0.0'],
    ['1e3', '1000.0'],
    ['2.5E2', '250.0'],
    ['1.5E300', '1.5e+300'],
    ['1e21', '1e+21'],
    ['1.5e-7', '1.5e-7'],
    ['1e400', '1e400'],
    ['1e-400', '0.0'],
    ['1.0000000000000000001', '1.0'],
    ['0.30000000000000004', '0.30000000000000004'],
  ])('%s gives %s', (written, text) => {
    expect(textForm(first(written))).toBe(text);
  });
});

describe('the amount rule', () => {
  // Only a missing or null amount becomes 0.000; the empty text stays empty. Lists and objects
  // come out as compact JSON with their written numbers kept.
  it.each<[string, JsonValue | undefined, string]>([
    ['missing', undefined, '0.000'],
    ['null', null, '0.000'],
    ['a text, unchanged', '2.500', '2.500'],
    ['a text that is no number', 'مجاناً', 'مجاناً'],
    ['the empty text', '', ''],
    ['true', true, 'true'],
    ['a list', [1, 'ب', null], '[1,"ب",null]'],
    ['an object', { a: new LosslessNumber('3.0') }, '{"a":3.0}'],
  ])('%s gives %j', (_, value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

describe('member readers', () => {
  const member = (text: string): JsonObject => parseJson(`{"id":${text}}`) as JsonObject;

  // The rows agree with the digit arithmetic of idCutTowardZero. 120.5e-1 has digits 1205 and
  // exponent 1, so the first two digits, 12, are kept; 1e3 has the single digit 1 and exponent 3,
  // so it is padded to 1000.
  it.each([
    ['7', '7'],
    ['7.9', '7'],
    ['7.0', '7'],
    ['100.0', '100'],
    ['1e3', '1000'],
    ['1E3', '1000'],
    ['-7.9', '-7'],
    ['-4.9', '-4'],
    ['-0.5', '0'],
    ['-0', '0'],
    ['0e5', '0'],
    ['1.29e1', '12'],
    ['120.5e-1', '12'],
    ['0.07e2', '7'],
    ['1e-400', '0'],
    ['9007199254740991', '9007199254740991'],
    ['9007199254740992', '9007199254740992'],
    ['9007199254740993', '9007199254740993'],
    ['9007199254740993.9', '9007199254740993'],
    ['-9007199254740993', '-9007199254740993'],
    ['9007199254740993.0', '9007199254740993'],
    ['9.007199254740993e15', '9007199254740993'],
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775807.9', '9223372036854775807'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['-9223372036854775808.9', '-9223372036854775808'],
    ['1e18', '1000000000000000000'],
  ])('reads the identifier %s as %s, cut toward zero', (text, id) => {
    expect(readId(member(text), 'id')).toBe(id);
    expect(readOptionalId(member(text), 'id')).toBe(id);
  });

  // The range is lopsided: 9223372036854775808 is refused, though the same digits with a minus are
  // accepted. A text is refused even when it holds only digits.
  it.each([
    '9223372036854775808',
    '-9223372036854775809',
    '9223372036854775808.0',
    '12345678901234567890',
    '1e19',
    '-1e19',
    '1e400',
    '"7"',
    'true',
    '[7]',
    'null',
  ])('refuses the identifier %s with a TypeError naming it', (text) => {
    expectTypeErrorNaming(() => readId(member(text), 'id'), 'id');
  });

  it('refuses a missing identifier, and lets an optional one be missing or null', () => {
    expect(() => readId({}, 'id')).toThrow(TypeError);
    expect(readOptionalId({}, 'id')).toBeNull();
    expect(readOptionalId({ id: null }, 'id')).toBeNull();
    // Optional excuses only a missing or null member; a value of the wrong type or out of range
    // still throws.
    expectTypeErrorNaming(() => readOptionalId({ id: '30' }, 'id'), 'id');
    expectTypeErrorNaming(() => readOptionalId(member('1e19'), 'id'), 'id');
  });

  it.each([
    ['30', 30],
    ['30.5', 30],
    ['-0.5', 0],
    ['1e3', 1000],
    ['9007199254740991.9', 9007199254740991],
  ])('reads the whole number %s as %d, cut toward zero', (text, value) => {
    // Object.is tells 0 from -0. Math.trunc(-0.5) is -0, so the reader must not hand that on.
    expect(Object.is(readOptionalInt(member(text), 'id'), value)).toBe(true);
  });

  // 9007199254740992 is 2^53, which 2^53 + 1 also rounds to, so the limit is one below.
  // 9007199254740991.9 is still accepted above, which takes a cut on the written digits: its
  // nearest double is already 2^53.
  it.each(['9007199254740992', '1e16', '"30"', 'true'])(
    'refuses %s as a whole number: a text, true, or past what a JavaScript number holds exactly',
    (text) => {
      expectTypeErrorNaming(() => readOptionalInt(member(text), 'id'), 'id');
    },
  );

  it('lets a whole number be missing or null', () => {
    expect(readOptionalInt({}, 'id')).toBeNull();
    expect(readOptionalInt({ id: null }, 'id')).toBeNull();
  });

  it.each<[JsonValue | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['  بيتزا  ', '  بيتزا  '],
  ])('reads the text %j as %j', (value, text) => {
    expect(readText(value === undefined ? {} : { name_ar: value }, 'name_ar')).toBe(text);
  });

  it.each<JsonValue>([12, true, ['a'], { a: 'b' }])('refuses %j where a text belongs', (value) => {
    expectTypeErrorNaming(() => readText({ name_ar: value }, 'name_ar'), 'name_ar');
  });
});

describe('writing JSON', () => {
  it('is compact, keeps insertion order and written numbers, and writes non-ASCII as itself', () => {
    const value: JsonObject = {
      z: 1,
      a: 'مرحبا é',
      m: [null, true, new LosslessNumber('3.0')],
      e: {},
    };
    expect(stringifyJson(value)).toBe('{"z":1,"a":"مرحبا é","m":[null,true,3.0],"e":{}}');
  });

  it('reads back what it wrote', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        const value = parseJson(text);
        // Values are compared, not texts, because the generated text may hold spaces, duplicate
        // keys or forms such as 2.50 that are not written back as they came.
        expect(parseJson(stringifyJson(value))).toEqual(value);
      }),
      { numRuns: 300 },
    );
  });
});

describe('nesting', () => {
  const nested = (levels: number, inner: string) => '['.repeat(levels) + inner + ']'.repeat(levels);

  // The inner number picks the parser behind parseJson: 1 leaves the text to JSON.parse, and 1.0
  // sends it to lossless-json.
  it.each([
    ['JSON.parse', '1'],
    ['lossless-json', '1.0'],
  ])('is read down to 512 levels and refused below, through %s', (_, inner) => {
    for (const parse of [parseJson, parseJsonLossless]) {
      expect(stringifyJson(parse(nested(512, inner)))).toBe(nested(512, inner));
      expect(() => parse(nested(513, inner))).toThrow(DecodeError);
      // Too much depth belongs to no single member, so `member` is null even under the key "a". A
      // stack overflow would fail here, since a RangeError has no such property.
      expect(() => parse(`{"a":${nested(20_000, inner)}}`)).toThrow(
        expect.objectContaining({ member: null }),
      );
    }
  });

  it('counts only brackets outside texts', () => {
    // The object and 511 lists make exactly 512 levels. Counting the 2,000 brackets in the first
    // text would refuse it, and the closing brackets in the inner text must not lower the count.
    const text = `{"a":"${'['.repeat(2_000)}","b":${nested(511, '"]]]"')}}`;
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('of any depth gives its text form without overflowing the stack', () => {
    // Built by hand because the parsers refuse such depth. A writer that called itself for each
    // level would run out of stack at 100,000.
    let deep: JsonValue = new LosslessNumber('2.50');
    let object: JsonValue = 'ب';
    for (let i = 0; i < 100_000; i++) {
      deep = [deep];
      object = { k: object };
    }
    // Inside a list the number keeps its written 2.50, whereas the text form of that number alone
    // is 2.5.
    expect(textForm(deep)).toBe(nested(100_000, '2.50'));
    expect(readTextForm({ order_number: object }, 'order_number')).toBe(
      `${'{"k":'.repeat(100_000)}"ب"${'}'.repeat(100_000)}`,
    );
  });
});

describe('well-formed texts', () => {
  it.each([
    ['', ''],
    ['بيتزا', 'بيتزا'],
    ['🍕 pair', '🍕 pair'],
    ['\ud83c\udf55\ud83c\udf55', '🍕🍕'],
    ['\ud800', '\ufffd'],
    ['a\udc00', 'a\ufffd'],
    ['\udf55\ud83c', '\ufffd\ufffd'],
    ['\ud83c\ud83c\udf55', '\ufffd🍕'],
    ['x\ud83c', 'x\ufffd'],
    ['\udc00\ud800\udc00b', '\ufffd\ud800\udc00b'],
  ])('%j is drawn as %j', (text, drawn) => {
    // A row counts as well formed when drawing leaves it unchanged, so the one table drives the
    // check, the repair and the strict reader.
    const wellFormed = text === drawn;
    expect(isWellFormedText(text)).toBe(wellFormed);
    expect(toWellFormed(text)).toBe(drawn);
    expect(isWellFormedText(toWellFormed(text))).toBe(true);
    // Texts that are only shown are read as they came, whatever they hold.
    expect(readText({ name_ar: text }, 'name_ar')).toBe(text);
    expect(readTextForm({ id: text }, 'id')).toBe(text);
    const read = () => readWellFormedTextForm({ id: text }, 'id');
    if (wellFormed) expect(read()).toBe(text);
    else expectTypeErrorNaming(read, 'id');
  });

  it('are not asked of numbers, lists or objects, whose text form escapes a lone surrogate', () => {
    const value = parseJson('{"id":17,"list":["\\ud800"]}') as JsonObject;
    expect(readWellFormedTextForm(value, 'id')).toBe('17');
    // The list's text form is JSON, where the lone surrogate is written as the six ASCII
    // characters of its escape, so the result is well formed. The same surrogate in a bare text is
    // refused.
    expect(readWellFormedTextForm(value, 'list')).toBe('["\\ud800"]');
  });
});
