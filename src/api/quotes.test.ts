/*
 * Runs the quote calls of `Api` against scripted HTTP replies and checks what comes back: a
 * decoded `Quote`, a TypeError or an `ApiException`. A test queues its replies on the fake before
 * it calls, and the fake hands them out in that order. Decoding tests go through `quoteFrom`; the
 * others take the client and its fake from `setup`, to queue two replies, look at a request or
 * call something other than `quote`. `setup` makes both anew, so no test sees another's replies.
 */
import { Api } from './Api';
import { ApiException } from './ApiException';
import { Money } from './money';
import { Quote } from './quotes';
import { errorReply, FakeHttp, jsonReply, type FakeReply } from '../../test/fakeHttp';
import { MemoryPreferences } from '../../test/memoryPreferences';

function setup() {
  const http = new FakeHttp();
  const api = new Api(http.client, new MemoryPreferences().open, 'https://kitchen.test');
  return { http, api };
}

async function quoteFrom(reply: FakeReply): Promise<Quote> {
  const { http, api } = setup();
  http.reply(reply);
  return api.quote('q1');
}

describe('quotes', () => {
  it.each<[string, FakeReply]>([
    ['200', { status: 200 }],
    ['204', { status: 204 }],
  ])('decode an empty %s into the defaults', async (_, reply) => {
    // A missing amount is read as 0.000, but a missing delivery fee as null: no fee given is not
    // the same as a fee of nothing.
    expect(await quoteFrom(reply)).toStrictEqual(
      new Quote('', '', new Money('0.000'), new Money('0.000'), null, null),
    );
  });

  it('decode a priced quote, fields in order, members they do not name ignored', async () => {
    const quote = await quoteFrom(
      jsonReply({
        order_number: 'A-7',
        id: 'q1',
        status: 'quoted',
        total_excl_delivery: '6.000',
        delivery_fee: '1.500',
        total: '7.500',
      }),
    );
    // Three different amounts, so that two `Money` arguments swapped in the constructor call
    // cannot pass unnoticed.
    expect(quote).toStrictEqual(
      new Quote('q1', 'quoted', new Money('6.000'), new Money('7.500'), new Money('1.500'), null),
    );
    // Equality pays no heed to the order of keys, so the order is checked by itself. It follows
    // the constructor's parameters.
    expect(Object.keys(quote)).toEqual([
      'id',
      'status',
      'foodTotal',
      'total',
      'deliveryFee',
      'orderId',
    ]);
  });

  // The bodies are written as raw text because a JavaScript literal would lose what the rows are
  // about: 9007199254740993 would round to 9007199254740992 before it was sent, and 7.0 would be
  // written as 7.
  it.each<[string, string, Partial<Record<keyof Quote, unknown>>]>([
    ['"delivery_fee" null', '{"delivery_fee":null}', { deliveryFee: null }],
    ['"delivery_fee" "0.000"', '{"delivery_fee":"0.000"}', { deliveryFee: new Money('0.000') }],
    ['"delivery_fee" 1.250', '{"delivery_fee":1.250}', { deliveryFee: new Money('1.25') }],
    ['"order_id" 17', '{"order_id":17}', { orderId: '17' }],
    ['"order_id" 17.9', '{"order_id":17.9}', { orderId: '17' }],
    ['"order_id" 2^53 + 1', '{"order_id":9007199254740993}', { orderId: '9007199254740993' }],
    ['"order_id" null', '{"order_id":null}', { orderId: null }],
    ['"id" as a number', '{"id":42}', { id: '42' }],
    ['"status" unknown to the client', '{"status":"on_hold"}', { status: 'on_hold' }],
    ['"status" as a number', '{"status":3}', { status: '3' }],
    [
      '"total" 7.0',
      '{"total":7.0,"total_excl_delivery":"6.500"}',
      { total: new Money('7.0'), foodTotal: new Money('6.500') },
    ],
  ])('read %s', async (_, body, fields) => {
    expect(await quoteFrom({ status: 200, body })).toMatchObject(fields);
  });

  // The order's id must be a number, though `id` and `status` above may come as one or as a text.
  // 2 ** 63 is one more than the largest signed 64-bit integer, 9223372036854775807.
  it.each<[string, object]>([
    ['"order_id" as a text', { order_id: '17' }],
    ['"order_id" as true', { order_id: true }],
    ['"order_id" beyond the signed 64-bit range', { order_id: 2 ** 63 }],
  ])('fail with a TypeError for %s', async (_, body) => {
    // Turns the rejection into a value. Had the call succeeded, this would be a `Quote` and the
    // next check would fail.
    const error: unknown = await quoteFrom(jsonReply(body)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toContain('"order_id"');
  });

  it('read again from the path of a numeric id', async () => {
    const { http, api } = setup();
    http
      .reply(jsonReply({ id: 42, status: 'pending_quote' }))
      .reply(jsonReply({ id: 42, status: 'quoted' }));
    const created = await api.createQuote('pickup', null, []);
    const read = await api.quote(created.id);
    // Request 0 created the quote and request 1 read it, with the number 42 in the path as plain
    // digits.
    expect(http.requests[1]?.url).toBe('https://kitchen.test/api/v1/quotes/42');
    expect(read.status).toBe('quoted');
  });

  it('accept into the order the service created', async () => {
    const { http, api } = setup();
    http.reply(jsonReply({ id: 'q1', status: 'accepted', total: '7.500', order_id: 42 }));
    expect(await api.acceptQuote('q1')).toMatchObject({ status: 'accepted', orderId: '42' });
  });

  it('decline ignoring what a success reply holds, yet raise a service error', async () => {
    const { http, api } = setup();
    // The first reply would fail with a TypeError if it were decoded as a quote, so resolving
    // shows that its body is not read as one.
    http
      .reply(jsonReply({ order_id: 'not a number', anything: [1] }))
      .reply(errorReply(410, 'QUOTE_EXPIRED'));
    await expect(api.declineQuote('q1')).resolves.toBeUndefined();
    const error: unknown = await api.declineQuote('q1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 'QUOTE_EXPIRED', statusCode: 410 });
  });
});
