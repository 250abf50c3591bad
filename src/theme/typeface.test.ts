import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import fonts from '../../assets/fonts/expo-font.json';
import { buildTheme } from './theme';
import { FONT_FAMILY, FONT_FILES, WEB_FONT_PARTS } from './typeface';

const root = path.join(__dirname, '../..');
const WEIGHTS = Object.keys(FONT_FILES);

/** The family name iOS files a TrueType font under (typographic, else legacy) and its weight. */
function ttfIdentity(file: string): { family: string; weight: number } {
  const font = readFileSync(file);
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    // The table directory starts after a 12-byte header and has 16 bytes per table: the tag first,
    // the table's offset at byte 8.
    const record = 12 + 16 * i;
    tables.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  const name = tables.get('name') ?? 0;
  // String offsets in the records count from this storage area, not from the start of the table or
  // file.
  const strings = name + font.readUInt16BE(name + 4);
  const names = new Map<number, string>();
  for (let i = 0; i < font.readUInt16BE(name + 2); i++) {
    const record = name + 6 + 12 * i;
    const [platform, encoding, , id, length, offset] = [0, 2, 4, 6, 8, 10].map((at) =>
      font.readUInt16BE(record + at),
    ) as [number, number, number, number, number, number];
    // Only Windows Unicode records are kept, so every string decoded below is big-endian UTF-16.
    if (platform !== 3 || encoding !== 1) continue;
    // The copy matters: subarray shares memory with the font and swap16 works in place. The swap
    // is needed because Node decodes only little-endian UTF-16.
    const utf16 = Buffer.from(font.subarray(strings + offset, strings + offset + length));
    names.set(id, utf16.swap16().toString('utf16le'));
  }
  return {
    family: names.get(16) ?? names.get(1) ?? '',
    weight: font.readUInt16BE((tables.get('OS/2') ?? 0) + 4),
  };
}

/** Code points of a list of unicode-range values such as "U+0020" and "U+0621-063A". */
function codePoints(ranges: readonly string[]): Set<number> {
  const points = new Set<number>();
  for (const range of ranges) {
    // A single value is a range of one: "U+0020" gives from and to "0020", while "U+0621-063A"
    // gives "0621" and "063A".
    const [from, to = from] = range.replace('U+', '').split('-') as [string, string?];
    // Both ends are included, so 0621 to 063A adds 26 points.
    for (let point = parseInt(from, 16); point <= parseInt(to, 16); point++) points.add(point);
  }
  return points;
}

/**
 * Every character the screens' own texts and the local kitchen's menu can put on a screen. The
 * service client's texts are left out: they are messages for developers, never shown.
 */
function shownCharacters(): Set<string> {
  const sources: string[] = [path.join(root, 'local-service/src/kitchen/kitchenMenu.ts')];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      // The skipped src/api folder falls through to the file pattern, which its name doesn't
      // match. The lookbehind keeps test files out.
      if (entry.isDirectory() && full !== path.join(root, 'src/api')) walk(full);
      else if (/(?<!\.test)\.tsx?$/.test(entry.name)) sources.push(full);
    }
  };
  walk(path.join(root, 'src'));
  const shown = new Set<string>();
  // A template with substitutions is split into head, middle and tail, so all three are needed to
  // get its fixed text. Comments are not nodes and add nothing.
  const TEXT = new Set([
    ts.SyntaxKind.StringLiteral,
    ts.SyntaxKind.NoSubstitutionTemplateLiteral,
    ts.SyntaxKind.TemplateHead,
    ts.SyntaxKind.TemplateMiddle,
    ts.SyntaxKind.TemplateTail,
    ts.SyntaxKind.JsxText,
  ]);
  for (const file of sources) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node) => {
      // Import paths and style values are string literals too, so the set is wider than what is
      // shown. Iterating a string goes by code point, which keeps surrogate pairs whole.
      if (TEXT.has(node.kind))
        for (const char of (node as ts.LiteralLikeNode).text) shown.add(char);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return shown;
}

interface FaceRule {
  family: string;
  weight: string;
  display: string;
  url: string;
  ranges: string[];
}

function pageFaces(): FaceRule[] {
  const page = readFileSync(path.join(root, 'public/index.html'), 'utf8');
  return [...page.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body = '']) => {
    // A property that is missing, or has no closing semicolon, gives an empty string, so the
    // comparisons fail instead of the parsing.
    const value = (property: string) =>
      new RegExp(`${property}:\\s*([^;]*);`).exec(body)?.[1]?.trim() ?? '';
    return {
      family: value('font-family').replace(/'/g, ''),
      weight: value('font-weight'),
      display: value('font-display'),
      url: /url\('([^']*)'\)/.exec(value('src'))?.[1] ?? '',
      ranges: value('unicode-range').split(/,\s*/),
    };
  });
}

describe('the typeface on phones', () => {
  it('embeds the same files on both platforms, each under the family and weight it is asked by', () => {
    const android = fonts.android.fonts.flatMap((family) =>
      family.fontDefinitions.map((face) => ({ ...face, family: family.fontFamily })),
    );
    expect(fonts.ios.fonts).toEqual(android.map((face) => face.path));
    // A weight listed twice would be one key in FONT_FILES, leaving the two lists unequal in
    // length.
    expect(android.map((face) => String(face.weight)).sort()).toEqual(WEIGHTS.sort());
    for (const face of android) {
      const file = path.join(root, face.path);
      expect(existsSync(file)).toBe(true);
      // iOS finds a file only by the family name inside it, and picks among them by weight.
      expect(ttfIdentity(file)).toEqual({ family: FONT_FAMILY, weight: face.weight });
      expect(face.family).toBe(FONT_FAMILY);
    }
  });
});

describe('the typeface in Paper', () => {
  // Built while tests are collected, because it.each needs its rows before any test runs.
  const { fonts: scale } = buildTheme();

  it.each(Object.entries(scale))(
    '%s is drawn in a shipped weight with a line height',
    (_, variant) => {
      expect(variant).toMatchObject({ fontFamily: FONT_FAMILY, letterSpacing: 0 });
      expect(WEIGHTS).toContain(variant.fontWeight);
      expect(variant).toEqual(
        expect.objectContaining({ fontSize: expect.any(Number), lineHeight: expect.any(Number) }),
      );
    },
  );
});

describe('the typeface on the web', () => {
  const faces = pageFaces();

  it('has one swapping rule for each weight and part, naming a woff2 file the build serves', () => {
    // Sorting frees the order of the rules in the page, but the ranges inside a rule must keep the
    // order of WEB_FONT_PARTS. A missing, extra or repeated rule fails.
    expect(faces.map((face) => `${face.weight} ${face.ranges.join(',')}`).sort()).toEqual(
      WEIGHTS.flatMap((weight) =>
        WEB_FONT_PARTS.map((part) => `${weight} ${part.ranges.join(',')}`),
      ).sort(),
    );
    for (const face of faces) {
      expect(face).toMatchObject({ family: FONT_FAMILY, display: 'swap' });
      const file = path.join(root, 'public', face.url);
      // A WOFF2 file opens with this four-byte signature; a missing file throws here.
      expect(readFileSync(file).toString('latin1', 0, 4)).toBe('wOF2');
    }
  });

  it('preloads only the regular Arabic part, which every first page sets text in', () => {
    const page = readFileSync(path.join(root, 'public/index.html'), 'utf8');
    const preloads = [...page.matchAll(/<link\s+rel="preload"\s+href="([^"]*)"\s+as="font"/g)];
    const regular = faces.find(
      (face) => face.weight === '400' && face.ranges.join() === WEB_FONT_PARTS[0].ranges.join(),
    );
    expect(preloads.map(([, url]) => url)).toEqual([regular?.url]);
  });

  it('puts every character the app shows in exactly one part', () => {
    const parts = WEB_FONT_PARTS.map((part) => codePoints(part.ranges));
    // A count of 0 means no part has the character, 2 or more that parts overlap. Line breaks come
    // in with JSX text and need no glyph. An "é" would be reported as U+00E9.
    const misplaced = [...shownCharacters()]
      .filter((char) => char !== '\n')
      .filter((char) => parts.filter((part) => part.has(char.codePointAt(0) ?? 0)).length !== 1)
      .map((char) => `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`);
    expect(misplaced).toEqual([]);
  });
});
