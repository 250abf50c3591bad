/*
 * Exercises `reloadIfGone` from the failure it is given to the reload it does or does not make.
 * Each test passes a fake page, so no request leaves the test and no real tab reloads; what the
 * guard did is read from the page's `seen` counters. The record of earlier reloads lives in a
 * `Map`, and two fake pages given the same map stand for one tab before and after a reload.
 */
import { type FileReply, type PageParts, reloadIfGone } from './signedInCode.web';
import { webStorage } from '../../test/webStorage';

const FILE = 'https://app.kelmora.example/_expo/static/js/web/signedIn-0a1b2c.js';
const NEXT_BUILD = 'https://app.kelmora.example/_expo/static/js/web/signedIn-9f8e7d.js';

/** The loader's failure when the script tag for `address` failed. */
function scriptFailed(address: string): Error {
  // The guard reads the address from `request`; the wording of the message plays no part.
  return Object.assign(new Error(`Loading module ${address} failed.`), { request: address });
}

/** A page whose server answers every check with `answer`; it counts reloads and checks. */
function fakePage(
  answer: (address: string, signal: AbortSignal) => Promise<FileReply>,
  { items = new Map<string, string>(), scripts = [] as string[] } = {},
) {
  // One object, changed in place, so a test that took `seen` before the call reads the counts made
  // after it.
  const seen = { reloads: 0, asked: [] as string[] };
  const page: PageParts = {
    ask: (address, signal) => {
      seen.asked.push(address);
      return answer(address, signal);
    },
    storage: () => webStorage(items),
    reload: () => void (seen.reloads += 1),
    scriptsFetched: () => scripts,
  };
  return { page, seen, items };
}

/**
 * The plain text default keeps the type from deciding a case that is about the status alone.
 */
const replying =
  (status: number, contentType = 'text/plain') =>
  () =>
    Promise.resolve({ status, contentType });

describe('the reload guard of the signed-in pages’ file', () => {
  // A page counts as the file being gone only with a 2xx status: 200 with HTML reloads, 504 with
  // HTML does not.
  it.each([
    ['404', true, replying(404)],
    ['410', true, replying(410)],
    ['a page served in its place', true, replying(200, 'text/html; charset=utf-8')],
    ['the file itself, which is there', false, replying(200, 'application/javascript')],
    ['a server error', false, replying(503)],
    ['a gateway time-out', false, replying(504, 'text/html')],
    ['nothing, with no network', false, () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('asked again, the server answers %s: reloads %s', async (_, reloads, answer) => {
    const { page, seen } = fakePage(answer);
    await expect(reloadIfGone(scriptFailed(FILE), page)).resolves.toBe(reloads);
    // Exactly one address in `asked` also shows that an unclear answer is not asked for a second
    // time.
    expect(seen).toEqual({ reloads: reloads ? 1 : 0, asked: [FILE] });
  });

  it('reloads once per file name in the tab, however late the file fails again', async () => {
    const items = new Map<string, string>();
    const { page, seen } = fakePage(replying(404), { items });
    await expect(reloadIfGone(scriptFailed(FILE), page)).resolves.toBe(true);
    // The page after the reload, any time later, meets the same file gone.
    const after = fakePage(replying(404), { items });
    // The 404 still says gone; it is the name already stored in `items` that stops this reload.
    await expect(reloadIfGone(scriptFailed(FILE), after.page)).resolves.toBe(false);
    expect(after.seen.reloads).toBe(0);
    // A later deploy removed the next build's file: that one gets its own reload.
    await expect(reloadIfGone(scriptFailed(NEXT_BUILD), page)).resolves.toBe(true);
    // Both reloads are the first page's: one for each file name.
    expect(seen.reloads).toBe(2);
  });

  it('does not reload when the tab cannot record it, so it can never reload for ever', async () => {
    const { page, seen } = fakePage(replying(404));
    page.storage = () => {
      throw new Error('The operation is insecure.');
    };
    await expect(reloadIfGone(scriptFailed(FILE), page)).resolves.toBe(false);
    expect(seen.reloads).toBe(0);
  });

  it('reads a record it does not know as none', async () => {
    // Valid JSON but no array, so it is taken as an empty list and then overwritten.
    const items = new Map([['kelmora_reloaded_for', '{"not":"a list"}']]);
    const { page, seen } = fakePage(replying(404), { items });
    await expect(reloadIfGone(scriptFailed(FILE), page)).resolves.toBe(true);
    expect(seen.reloads).toBe(1);
    expect(JSON.parse(items.get('kelmora_reloaded_for') ?? '')).toEqual(['signedIn-0a1b2c.js']);
  });

  it('gives up a check the server never answers after 20 s, and shows the failure', async () => {
    // Must come before the call, which starts its time limit with `setTimeout`.
    jest.useFakeTimers();
    try {
      const { page, seen } = fakePage(
        (_, signal) =>
          new Promise((_resolve, reject) =>
            signal.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      let answer: boolean | undefined;
      void reloadIfGone(scriptFailed(FILE), page).then((reloaded) => (answer = reloaded));
      // At 19,999 ms the check is still open; one more millisecond aborts it, the fake rejects and
      // the guard answers false.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(seen.asked).toEqual([FILE]);
      expect(answer).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(answer).toBe(false);
      expect(seen.reloads).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests after
      // it.
      jest.useRealTimers();
    }
  });

  it('checks the last signed-in file the page fetched when the failure names none', async () => {
    const scripts = [
      'https://app.kelmora.example/_expo/static/js/web/index-77aa.js',
      FILE,
      'https://app.kelmora.example/_expo/static/js/web/other-12.js',
    ];
    // The wanted file stands between two others, so only its name can single it out, not its
    // place.
    const { page, seen } = fakePage(replying(200, 'text/html'), { scripts });
    await expect(reloadIfGone(new Error('Requiring unknown module "42"'), page)).resolves.toBe(
      true,
    );
    expect(seen.asked).toEqual([FILE]);
  });

  it('neither asks nor reloads when no file is known to have failed', async () => {
    const { page, seen } = fakePage(replying(404));
    await expect(reloadIfGone(new Error('something else'), page)).resolves.toBe(false);
    // Here `request` is a string but no URL, which ends the matter before the server is asked.
    await expect(reloadIfGone(scriptFailed('not an address'), page)).resolves.toBe(false);
    expect(seen).toEqual({ reloads: 0, asked: [] });
  });
});
