/*
 * Checks when the wrapped client hands out the early catalogue reply and when it sends the request
 * itself. A plain object stands in for the window and a recording client for the network, so a
 * test can read both traces: whether the entry is still on the page, and which addresses were
 * sent.
 */
import { dropEarlyMenu, earlyMenuClient, type EarlyMenuHolder } from './earlyMenu.web';
import type { HttpReply, HttpRequest } from '../api/Api';

const MENU = 'https://api.kelmora.example/api/v1/menu';

const reply = (status: number): HttpReply => ({
  status,
  headers: { get: () => null },
  arrayBuffer: async () => new ArrayBuffer(0),
});

const get = (token: string): HttpRequest => ({
  method: 'GET',
  headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  redirect: 'error',
  signal: new AbortController().signal,
});

/** A page whose inline script sent the early request with `token`; the client answers 200. */
function started(token = 'tok-1') {
  // Status 203 sets the early reply apart from the client's 200, so a result tells which way it
  // came.
  const early = reply(203);
  const page: EarlyMenuHolder = {
    kelmoraEarlyMenu: { url: MENU, token, reply: Promise.resolve(early) },
  };
  const sent: string[] = [];
  const client = earlyMenuClient(async (url) => {
    sent.push(url);
    return reply(200);
  }, page);
  return { page, client, sent, early };
}

describe('the early catalogue request', () => {
  it('answers the first catalogue request with the same token, once; the next is sent', async () => {
    const { page, client, sent, early } = started();
    expect(await client(MENU, get('tok-1'))).toBe(early);
    expect(sent).toEqual([]);
    expect(page).toEqual({});
    expect((await client(MENU, get('tok-1'))).status).toBe(200);
    expect(sent).toEqual([MENU]);
  });

  // Both rows are GETs ending in /api/v1/menu, so both take the entry off the page before
  // comparing it; the first then fails on `Bearer tok-2`, the second on the address, and the entry
  // is gone either way.
  it.each([
    ['another token (a new sign-in)', MENU, get('tok-2')],
    ['another service', 'https://other.example/api/v1/menu', get('tok-1')],
  ])('is dropped, not given, by a first catalogue request with %s', async (_case, url, request) => {
    const { page, client, sent } = started();
    expect((await client(url, request)).status).toBe(200);
    expect(page).toEqual({});
    // Nor is it given to the request after, though it matches.
    expect((await client(MENU, get('tok-1'))).status).toBe(200);
    expect(sent).toEqual([url, MENU]);
  });

  it('stays for the catalogue while other requests go out', async () => {
    const { client, sent, early } = started();
    // Neither request touches the entry: both have another path, and the second is a POST besides.
    await client('https://api.kelmora.example/api/v1/zones', get('tok-1'));
    await client('https://api.kelmora.example/api/v1/quotes', { ...get('tok-1'), method: 'POST' });
    expect(await client(MENU, get('tok-1'))).toBe(early);
    expect(sent).toHaveLength(2);
  });

  it('is never given after a sign-out dropped it', async () => {
    const { page, client, sent } = started();
    // The test's own page is handed over, since the default would be globalThis.
    dropEarlyMenu(page);
    expect((await client(MENU, get('tok-1'))).status).toBe(200);
    expect(sent).toEqual([MENU]);
  });

  // The second row matches in address and token, so only its reply, a string with no `then`
  // function, gets it refused.
  it.each([
    ['nothing', undefined],
    ['a value of another shape', { url: MENU, token: 'tok-1', reply: 'not a promise' }],
  ])('with %s in its place, lets the client send the request', async (_case, value) => {
    const sent: string[] = [];
    const client = earlyMenuClient(
      async (url) => {
        sent.push(url);
        return reply(200);
      },
      { kelmoraEarlyMenu: value },
    );
    expect((await client(MENU, get('tok-1'))).status).toBe(200);
    expect(sent).toEqual([MENU]);
  });
});
