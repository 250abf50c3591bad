/*
 * Checks how a reply to `Api.zones` becomes a list of `DeliveryZone` objects, or one error for the
 * whole list. Every test sends a single scripted reply through `zonesFrom`, some by way of
 * `onlyZone`, which also checks that exactly one zone came back. The cases go from complete and
 * empty replies through odd but accepted values to those that are refused. Together they mark how
 * strict each member is: ids, names and times must have the right type, while fees are taken in
 * any.
 */
import { Api } from './Api';
import { DecodeError } from './ApiException';
import { toId } from './ids';
import { Money } from './money';
import { DeliveryZone } from './zones';
import { FakeHttp, jsonReply, type FakeReply } from '../../test/fakeHttp';
import { MemoryPreferences } from '../../test/memoryPreferences';

/**
 * Makes a new client for the one reply and gives the promise as it is, so a test can await the
 * zones or catch the failure.
 */
function zonesFrom(reply: FakeReply) {
  const http = new FakeHttp().reply(reply);
  return new Api(http.client, new MemoryPreferences().open, 'https://kitchen.test').zones();
}

/** The one zone of a reply whose "zones" holds `zone` alone. */
async function onlyZone(zone: object): Promise<DeliveryZone | undefined> {
  const zones = await zonesFrom(jsonReply({ zones: [zone] }));
  expect(zones).toHaveLength(1);
  return zones[0];
}

describe('zones', () => {
  it('decodes each zone, in the order sent, fields in order', async () => {
    const zones = await zonesFrom(
      jsonReply({
        zones: [
          {
            id: 2,
            name_ar: 'عبدون',
            name_en: 'Abdoun',
            fee_min: '1.000',
            fee_max: '2.500',
            eta_min: 30,
            eta_max: 45,
            note: 'x',
          },
          { id: 1, name_ar: 'الزرقاء' },
        ],
      }),
    );
    // Zone 2 comes before zone 1, so sorting by id would fail here. The second zone shows the
    // defaults: a missing fee is 0.000, a missing time null.
    expect(zones).toStrictEqual([
      new DeliveryZone(
        toId('2'),
        'عبدون',
        'Abdoun',
        new Money('1.000'),
        new Money('2.500'),
        30,
        45,
      ),
      new DeliveryZone(
        toId('1'),
        'الزرقاء',
        '',
        new Money('0.000'),
        new Money('0.000'),
        null,
        null,
      ),
    ]);
    expect(Object.keys(zones[0] ?? {})).toEqual([
      'id',
      'nameAr',
      'nameEn',
      'feeMin',
      'feeMax',
      'etaMin',
      'etaMax',
    ]);
  });

  // A reply without a list means that there are no zones; a "zones" of another type is an error,
  // as the failing cases below show.
  it.each<[string, FakeReply]>([
    ['an empty body', { status: 200 }],
    ['an empty object', jsonReply({})],
    ['"zones" null', jsonReply({ zones: null })],
  ])('gives no zones for %s', async (_, reply) => {
    expect(await zonesFrom(reply)).toEqual([]);
  });

  // The zones are raw JSON text because a number written in code loses its form: 2.0 would be sent
  // as 2, the same as the row before it. Fractions of ids and times are cut towards zero, so -4.9
  // gives -4 where rounding down would give -5, and 30.5 minutes gives 30.
  it.each<[string, string, Partial<Record<keyof DeliveryZone, unknown>>]>([
    [
      '"id" alone',
      '{"id":4}',
      { id: '4', nameAr: '', nameEn: '', feeMin: new Money('0.000'), etaMin: null, etaMax: null },
    ],
    ['"id" 4.9', '{"id":4.9}', { id: '4' }],
    ['"id" -4.9', '{"id":-4.9}', { id: '-4' }],
    ['"fee_min" as the text 1.500', '{"id":1,"fee_min":"1.500"}', { feeMin: new Money('1.500') }],
    ['"fee_min" as the number 1.5', '{"id":1,"fee_min":1.5}', { feeMin: new Money('1.5') }],
    ['"fee_max" as the number 2', '{"id":1,"fee_max":2}', { feeMax: new Money('2') }],
    ['"fee_max" as the number 2.0', '{"id":1,"fee_max":2.0}', { feeMax: new Money('2.0') }],
    ['"eta_min" 30.5', '{"id":1,"eta_min":30.5,"eta_max":45}', { etaMin: 30, etaMax: 45 }],
    ['"eta_max" missing', '{"id":1,"eta_min":30}', { etaMin: 30, etaMax: null }],
    ['"eta_min" null', '{"id":1,"eta_min":null,"eta_max":60}', { etaMin: null, etaMax: 60 }],
  ])('reads %s', async (_, zone, fields) => {
    const [decoded] = await zonesFrom({ status: 200, body: `{"zones":[${zone}]}` });
    expect(decoded).toMatchObject(fields);
  });

  // One bad zone costs the whole list, even after two good ones. An element that is not an object
  // is named by its place, "zones[0]", but a bad member inside a zone by its own name, without the
  // zone's index.
  it.each<[string, object, string]>([
    ['"zones" as an object', { zones: {} }, '"zones"'],
    ['"zones" as a number', { zones: 3 }, '"zones"'],
    ['a zone that is a number', { zones: [1] }, '"zones[0]"'],
    ['"id" as a text', { zones: [{ id: '4' }] }, '"id"'],
    ['a zone without "id"', { zones: [{ name_ar: 'عبدون' }] }, '"id"'],
    ['"name_ar" as a number', { zones: [{ id: 1, name_ar: 12 }] }, '"name_ar"'],
    ['"name_en" as a number', { zones: [{ id: 1, name_en: 12 }] }, '"name_en"'],
    ['"eta_min" as a text', { zones: [{ id: 1, eta_min: '30' }] }, '"eta_min"'],
    ['"eta_max" as true', { zones: [{ id: 1, eta_max: true }] }, '"eta_max"'],
    ['a third zone without "id"', { zones: [{ id: 1 }, { id: 2 }, { name_ar: 'x' }] }, '"id"'],
  ])('fails as a whole for %s', async (_, body, member) => {
    const error: unknown = await zonesFrom(jsonReply(body)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodeError);
    // A `DecodeError` is a TypeError too, so code that catches the general kind also gets this
    // one.
    expect(error).toBeInstanceOf(TypeError);
    expect(`"${(error as DecodeError).member}"`).toBe(member);
    expect(String(error)).toContain(member);
  });

  it('takes any fee value in its text form', async () => {
    const zone = await onlyZone({ id: 1, fee_min: true, fee_max: [1] });
    // The list's text form is its JSON, "[1]"; JavaScript's own conversion to text would give "1".
    expect([zone?.feeMin.amount, zone?.feeMax.amount]).toEqual(['true', '[1]']);
  });
});
