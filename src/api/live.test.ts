import { LiveOrigin } from '../settings';
import { toId } from './ids';
import { isOrderMessage, liveSocketUrl } from './live';

describe('the live-socket address', () => {
  it.each([
    ['abc-123_X', 'ws://127.0.0.1:8080/ws?ticket=abc-123_X'],
    ['', 'ws://127.0.0.1:8080/ws?ticket='],
    ['a&b=c#d+e f/g?', 'ws://127.0.0.1:8080/ws?ticket=a%26b%3Dc%23d%2Be%20f%2Fg%3F'],
    ['تذكرة', 'ws://127.0.0.1:8080/ws?ticket=%D8%AA%D8%B0%D9%83%D8%B1%D8%A9'],
  ])('for the ticket %j is %s', (ticket, url) => {
    expect(LiveOrigin).toBe('ws://127.0.0.1:8080');
    expect(liveSocketUrl(ticket)).toBe(url);
  });

  it('keeps the ticket as one query value of the given origin', () => {
    const url = new URL(liveSocketUrl('x&ticket=other#y', 'wss://kitchen.test'));
    expect([url.origin, url.pathname, url.searchParams.getAll('ticket'), url.hash]).toEqual([
      'wss://kitchen.test',
      '/ws',
      ['x&ticket=other#y'],
      '',
    ]);
  });
});

describe('a live-update message', () => {
  it.each<[string, unknown, boolean]>([
    ['naming the order', '{"order_id":42,"status":"baking"}', true],
    ['naming it as 42.0', '{"order_id":42.0}', true],
    ['naming it as 4.2e1', '{"order_id":4.2e1}', true],
    ['naming another order', '{"order_id":43}', false],
    ['naming a number that only rounds to it', '{"order_id":42.0000000000000000001}', false],
    ['naming it as a text', '{"order_id":"42"}', false],
    ['without "order_id"', '{"id":42}', false],
    ['with "order_id" null', '{"order_id":null}', false],
    ['that is a list', '[{"order_id":42}]', false],
    ['that is a bare number', '42', false],
    ['that is not JSON', 'order 42 changed', false],
    ['that is empty', '', false],
    ['carried as bytes', new TextEncoder().encode('{"order_id":42}').buffer, false],
    ['that is no frame at all', undefined, false],
  ])('%s: %s', (_, data, matches) => {
    expect(isOrderMessage(data, toId('42'))).toBe(matches);
  });

  it.each([
    ['9007199254740993', '9007199254740993', true],
    ['9007199254740993.0', '9007199254740993', true],
    ['9.007199254740993e15', '9007199254740993', true],
    ['9007199254740992', '9007199254740993', false],
    ['9007199254740993', '9007199254740992', false],
    ['9007199254740993.5', '9007199254740993', false],
    ['9223372036854775807', '9223372036854775807', true],
    ['-9223372036854775808', '-9223372036854775808', true],
    ['9223372036854775808', '9223372036854775807', false],
    ['-0.0', '0', true],
    ['1e3', '1000', true],
    ['1e400', '1000', false],
  ])('with "order_id" %s, tracking order %s, matches: %s', (written, tracked, matches) => {
    expect(isOrderMessage(`{"order_id":${written}}`, toId(tracked))).toBe(matches);
  });
});
