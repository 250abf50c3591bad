/**
 * The app's one typeface. Its files are listed once, in assets/fonts/expo-font.json: the entry of
 * expo-font's config plugin, which embeds them in both apps at build time (so no page waits for
 * a font), as one family whose files Android picks by weight. scripts/subset-fonts.ts cuts the
 * web's copies from the same files. This module imports nothing else, for that script's sake.
 */
import fonts from '../../assets/fonts/expo-font.json';

const [family] = fonts.android.fonts;
if (family === undefined) throw new Error('assets/fonts/expo-font.json names no font family');

/**
 * The name the three platforms look the face up by: on iOS it is the files' own family name,
 * which iOS pairs with a weight to pick the file; Android and the web take it as declared.
 */
export const FONT_FAMILY = family.fontFamily;

export type FontWeight = '400' | '600' | '700';

/** The file of each weight; any other weight asked for is drawn with the nearest of these. */
export const FONT_FILES = Object.fromEntries(
  family.fontDefinitions.map((face) => [String(face.weight), face.path]),
) as Record<FontWeight, string>;

/**
 * The web's copies are cut into parts by character, each named in its @font-face rule's
 * unicode-range, so that a browser fetches a part only when a page shows one of its characters.
 * The sign-in screen has no Latin digit or letter, so the Latin part waits for the menu, and the
 * Arabic-Indic digits only appear when a customer types them. The marks stay with the letters: a
 * mark drawn from another file than its letter cannot be placed on it. The joiners and direction
 * marks stay too, since a run split at them would break the joining.
 */
export const WEB_FONT_PARTS = [
  {
    name: 'arabic',
    ranges: [
      'U+0020',
      'U+00A0',
      'U+00AB',
      'U+00B7',
      'U+00BB',
      'U+00D7',
      'U+060C',
      'U+061B',
      'U+061F',
      'U+0621-063A',
      'U+0640-0652',
      'U+0670',
      'U+200C-200F',
      'U+2013-2014',
      'U+2018-201D',
      'U+2022',
      'U+2026',
    ],
  },
  { name: 'latin', ranges: ['U+0021-007E'] },
  { name: 'digits', ranges: ['U+0660-066C'] },
] as const;
