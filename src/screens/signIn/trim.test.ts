/*
 * Checks that trim strips each listed space from the ends of a text and leaves the inside alone,
 * and that look-alike invisible marks survive.
 */
import { trim } from './trim';

/** Every code point of Unicode's White_Space, and the byte order mark. */
const SPACES: [string, string][] = [
  ['U+0009 tab', '\t'],
  ['U+000A line feed', '\n'],
  ['U+000B line tab', '\v'],
  ['U+000C form feed', '\f'],
  ['U+000D carriage return', '\r'],
  ['U+0020 space', ' '],
  ['U+0085 next line', '\u0085'],
  ['U+00A0 no-break space', '\u00A0'],
  ['U+1680 ogham space mark', '\u1680'],
  ...Array.from({ length: 11 }, (_, index): [string, string] => {
    // Index 0 to 10 gives U+2000 to U+200A, a run of neighbouring spaces.
    const code = 0x2000 + index;
    return [`U+${code.toString(16).toUpperCase()}`, String.fromCharCode(code)];
  }),
  ['U+2028 line separator', '\u2028'],
  ['U+2029 paragraph separator', '\u2029'],
  ['U+202F narrow no-break space', '\u202F'],
  ['U+205F medium mathematical space', '\u205F'],
  ['U+3000 ideographic space', '\u3000'],
  ['U+FEFF byte order mark', '\uFEFF'],
];

describe('trim', () => {
  it.each(SPACES)('removes %s at either end and keeps it inside', (_, space) => {
    // Two spaces in front show that a whole run goes, not just one character.
    expect(trim(`${space}${space}سارة${space}أحمد${space}`)).toBe(`سارة${space}أحمد`);
    expect(trim(`${space}0791234567`)).toBe('0791234567');
    expect(trim(`482913${space}`)).toBe('482913');
    // A text of nothing but space becomes empty.
    expect(trim(space)).toBe('');
  });

  // U+200B, U+200E and U+200F are invisible but not White_Space, so they stay even at the ends.
  it.each([
    ['an empty text', '', ''],
    ['a mix of spaces at both ends', ' \u0085\u3000\t48 29\u00A013\uFEFF\n\u2009', '48 29\u00A013'],
    [
      'marks that are not white space',
      '\u200B\u200E0791234567\u200F',
      '\u200B\u200E0791234567\u200F',
    ],
    ['a text with nothing to remove', 'مارغريتا', 'مارغريتا'],
  ])('leaves %s as it should', (_, text, trimmed) => {
    expect(trim(text)).toBe(trimmed);
  });
});
