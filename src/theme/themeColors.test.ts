/*
 * Holds the written colours, the built theme and the generator's printed source to one reference,
 * the result of schemeColors.
 */
import { schemeColors, themeColorsSource } from '../../scripts/themeScheme';
import { themeColors } from './themeColors';
import { buildTheme } from './theme';

describe('the theme colours written out at build time', () => {
  it('are the ones the generator gives from the brand colours today', () => {
    expect(themeColors).toEqual(schemeColors());
  });

  it('are what the app’s theme uses over Paper’s', () => {
    expect(buildTheme().colors).toMatchObject(schemeColors());
  });

  it('are written as a module that evaluates to them', () => {
    const source = themeColorsSource();
    // JSON.parse takes this slice only while the literal has quoted keys and no trailing comma.
    const literal = source.slice(source.indexOf('{'), source.lastIndexOf('}') + 1);
    expect(JSON.parse(literal)).toEqual(schemeColors());
  });
});
