/*
 * Pins down how a pattern with stars is compared with a request path, how much work that
 * comparison may cost, and how a stored failure is handed out. The first table checks answers
 * alone; the second also counts character comparisons through the optional third argument. The
 * last test goes through the list of pending failures, where the method counts as well as the path
 * and a returned entry is gone.
 */
import { InjectedFailures, matchesPattern } from './faults';

describe('a "fail_next" path pattern', () => {
  // Each row is pattern, path, expected answer. A star may stand for nothing, but the text before
  // the first star and after the last may not overlap: "/ab*ba" needs five characters, so "/aba"
  // with four is refused.
  it.each([
    ['/api/v1/menu', '/api/v1/menu', true],
    ['/api/v1/menu', '/api/v1/menus', false],
    ['/api/v1/menu', '/api/v1/men', false],
    ['/api/v1/quotes/*', '/api/v1/quotes/q_1/accept', true],
    ['/api/v1/quotes/*', '/api/v1/quotes/', true],
    ['/api/v1/quotes/*', '/api/v1/quote', false],
    ['/api/v1/quotes/*/accept', '/api/v1/quotes/q_1/accept', true],
    ['/api/v1/quotes/*/accept', '/api/v1/quotes/q_1/decline', false],
    ['/api/v1/quotes/*/accept', '/api/v1/quotes/accept', false],
    ['*/accept', '/api/v1/quotes/q_1/accept', true],
    ['*', '/anything', true],
    ['*ab*ab', '/abab', true],
    ['*ab*ab', '/ab', false],
    ['/a*ba', '/aba', true],
    ['/ab*ba', '/aba', false],
    ['/a*a*a', '/aa', false],
    ['/a*a*a', '/aaa', true],
    // A run that starts again inside a near match.
    ['*aab*', '/aaab', true],
    ['*abac*', '/ababac', true],
    ['*aaab*', '/aabaaab', true],
    ['*abab*', '/abaab', false],
    // A run between stars must end before the last one begins.
    ['/x*ab*b', '/xab', false],
    ['/x*ab*b', '/xabb', true],
    // Nothing but `*` is special.
    ['/api/v1/menu.json', '/api/v1/menuXjson', false],
    ['/api/v1/(q)+?', '/api/v1/(q)+?', true],
    ['/api/v1/[a-z]', '/api/v1/b', false],
  ])('%s against %s: %s', (pattern, path, matches) => {
    expect(matchesPattern(pattern, path)).toBe(matches);
  });

  const along = 'a'.repeat(5_000);
  it.each([
    ['many stars and a last letter the path lacks', `/api/${'*a'.repeat(40)}*b`, `/api/${along}`],
    ['many stars and a letter the path lacks', `/api/${'*a'.repeat(40)}*b*`, `/api/${along}`],
    ['a run the path nearly holds at every place', '/api/*aaaaaaaaab*', `/api/${along}`],
    ['many stars on a path that matches', `/api/${'*a'.repeat(40)}*b`, `/api/${along}b`],
  ])(
    'with %s is matched in steps bounded by the lengths of the path and the pattern',
    (_case, pattern, path) => {
      let steps = 0;
      // For the first case the path has 5005 characters and the pattern 87, so the bound is 10010
      // + 261 = 10271.
      const bound = 2 * path.length + 3 * pattern.length;
      // Throwing from the callback ends a runaway match at once instead of letting the test hang.
      const matched = matchesPattern(pattern, path, () => {
        steps += 1;
        if (steps > bound) throw new Error(`more than ${bound} steps`);
      });
      // Holds for these four cases because only the matching path ends in "b".
      expect(matched).toBe(path.endsWith('b'));
    },
  );

  it('is taken by the first request it matches, once', () => {
    const faults = new InjectedFailures();
    faults.add({ mode: 'drop_reply', method: 'POST', path: '/api/v1/quotes/*/accept' });
    faults.add({ mode: 'drop_reply', method: null, path: '/api/v1/quotes/*' });
    // The calls run in order and share one list: GET passes over the older POST entry and takes
    // the one with a null method, POST then takes its own, and the third call finds nothing left.
    expect([
      faults.take('GET', '/api/v1/quotes/q_1/accept')?.path,
      faults.take('POST', '/api/v1/quotes/q_1/accept')?.path,
      faults.take('POST', '/api/v1/quotes/q_1/accept'),
    ]).toEqual(['/api/v1/quotes/*', '/api/v1/quotes/*/accept', undefined]);
  });
});
