import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CREAM } from '../src/theme/brand';

type Node = ReturnType<typeof screen.getAllByText>[number];

/** Red, green, blue (0–255) and opacity (0–1) of "#rrggbb" or "rgba(r, g, b, a)". */
export function channels(colour: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex?.[1] !== undefined) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(([\d.]+), *([\d.]+), *([\d.]+)(?:, *([\d.]+))?\)$/.exec(colour);
  if (rgba === null) throw new Error(`not a colour this test reads: ${colour}`);
  const [, r, g, b, a = '1'] = rgba;
  return [Number(r), Number(g), Number(b), Number(a)];
}

/** `top` laid over the opaque `base`, as the screen shows it. */
export function over(base: string, top: string): string {
  const [br, bg, bb] = channels(base);
  const [tr, tg, tb, a] = channels(top);
  const mix = (b: number, t: number) => Math.round(b * (1 - a) + t * a);
  return `rgba(${mix(br, tr)}, ${mix(bg, tg)}, ${mix(bb, tb)}, 1)`;
}

/** Relative luminance, as WCAG 2 defines it. */
function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((c, i) => {
    if (i === 3) return c;
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

export const WORDS = 4.5;
// Icons, outlines and other marks, and words of 24 px (or 18.66 px bold) and up.
export const MARKS = 3;

/** The first colour behind `node` that is not see-through, the page's cream when none is. */
function groundOf(node: Node): string {
  for (let at: Node | null = node; at !== null; at = at.parent) {
    const ground: unknown = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (typeof ground === 'string' && ground !== 'transparent' && channels(ground)[3] === 1) {
      return ground;
    }
  }
  return CREAM;
}

/** Every text drawn on the screen, with its colour and what it stands on. */
export function drawnWords(): { text: string; colour: string; ground: string }[] {
  // Empty texts draw nothing; the toolkit's crossfading labels are drawn, if unseen, all the same.
  return screen.queryAllByText(/[^]/, { includeHiddenElements: true }).map((node) => {
    const colour: unknown = StyleSheet.flatten(node.props.style)?.color;
    const text = String(node.props.children);
    return {
      text,
      colour: typeof colour === 'string' ? colour : 'unset',
      ground: groundOf(node),
    };
  });
}

/** The words that stand under 4.5:1 on their ground: none, for a page the customer can read. */
export function faintWords() {
  return (
    drawnWords()
      // A text in no colour at all is one the toolkit keeps laid out but does not draw.
      .filter((word) => word.colour !== 'transparent')
      .map((word) => {
        // A see-through colour is seen laid over its ground.
        const seen = over(word.ground, word.colour);
        return { ...word, ratio: Number(contrast(seen, word.ground).toFixed(2)) };
      })
      .filter((word) => word.ratio < WORDS)
  );
}
