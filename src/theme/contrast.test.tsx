/*
 * Checks colour pairs the app draws against minimum contrast ratios. The ratio and layering
 * helpers are first tried on known values, since the later checks rest on them. The built theme
 * and the brand colours then go through them, with translucent press and hover layers flattened
 * onto their base before measuring.
 */
import { BRAND_ORANGE, CREAM, DARK_ORANGE, HOVERED_ON_ORANGE, PRESSED_ON_ORANGE } from './brand';
import { buildTheme } from './theme';
import { contrast, MARKS, over, WORDS } from '../../test/contrast';
import { FOCUS_INK } from '../ui/focusRing.web';

describe('the contrast ratio', () => {
  // The last row gives white in rgba() form, the form `over` returns, so flattened colours can be
  // measured too.
  it.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#FFFFFF', '#EA580C', 3.56],
    ['#FFFFFF', '#C2410C', 5.18],
    ['#767676', 'rgba(255, 255, 255, 1)', 4.54],
  ])('of %s on %s is %d:1', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  it('counts a state layer laid over its base', () => {
    // Half of 255 is 127.5, rounded up to 128.
    expect(over('#FFFFFF', 'rgba(0, 0, 0, 0.5)')).toBe('rgba(128, 128, 128, 1)');
  });
});

describe('the theme', () => {
  // Built here rather than in a `beforeAll`, because the table below reads `colors` while tests
  // are still being collected.
  const { colors } = buildTheme();

  it('keeps the brand orange as its primary', () => {
    expect(colors.primary).toBe(BRAND_ORANGE);
  });

  // Marks drawn straight from the theme or the brand colours, on what they stand on.
  it.each<[string, string, string]>([
    ['a spinner on the cream', colors.primary, CREAM],
    ['a spinner on a card', colors.primary, '#FFFFFF'],
    ['the add button’s icon on a card', BRAND_ORANGE, '#FFFFFF'],
    ['the cart button’s icon', '#FFFFFF', DARK_ORANGE],
    ['the cart button’s icon, pressed', '#FFFFFF', over(DARK_ORANGE, PRESSED_ON_ORANGE)],
    ['a focused field’s outline on its white', DARK_ORANGE, '#FFFFFF'],
    ['a focused field’s outline on the cream', DARK_ORANGE, CREAM],
    ['the fulfilment choice’s outline on a card', colors.outline, '#FFFFFF'],
    ['the app bar’s icons on the cream', colors.onSurface, CREAM],
    ['the focus ring on a card', FOCUS_INK, '#FFFFFF'],
    ['the focus ring on the cream', FOCUS_INK, CREAM],
    ['the focus ring’s white line on the cart button', '#FFFFFF', DARK_ORANGE],
  ])('draws %s at 3:1 or more', (_, mark, ground) => {
    expect(contrast(mark, ground)).toBeGreaterThanOrEqual(MARKS);
  });

  it.each<[string, string]>([
    ['hovered', HOVERED_ON_ORANGE],
    ['pressed', PRESSED_ON_ORANGE],
  ])('keeps white words on the darker orange at 4.5:1 %s', (_, layer) => {
    // Pressed, 194, 65, 12 becomes about 171, 57, 11: darker, so white gains contrast.
    expect(contrast('#FFFFFF', over(DARK_ORANGE, layer))).toBeGreaterThanOrEqual(WORDS);
  });
});
