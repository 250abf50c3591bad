import { Platform } from 'react-native';
// Paper's light Material 3 theme under the name its import rewriting knows (babel.config.js):
// `MD3LightTheme` is missing from that plugin's table and would pull in the whole index.
import {
  configureFonts,
  DefaultTheme as MD3LightTheme,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

import { themeColors } from './themeColors';
import { FONT_FAMILY, type FontWeight } from './typeface';

export {
  BRAND_ORANGE,
  CREAM,
  DARK_ORANGE,
  HOVERED_ON_ORANGE,
  PRESSED_ON_ORANGE,
  SAND,
} from './brand';

type Fonts = MD3Theme['fonts'];
type Variant = Fonts[MD3TypescaleKey];

// The web page names its own face first; phones take nothing but the one family name.
const fontFamily = Platform.select({ web: `'${FONT_FAMILY}', sans-serif`, default: FONT_FAMILY });

/**
 * Material's weight for labels and small titles, 500, exists in no file the app ships: drawn with
 * the next one up (a browser would take the regular one), so buttons keep their emphasis.
 */
const SHIPPED_WEIGHT: Record<string, FontWeight> = { '400': '400', '500': '600' };

/**
 * Material's type scale in the app's face. Letter spacing is taken out: Arabic letters are joined,
 * and spacing them apart breaks the strokes between them (browsers and Android both do).
 */
function buildFonts(): Fonts {
  const { default: _, ...scale } = MD3LightTheme.fonts;
  const config = Object.fromEntries(
    Object.entries(scale).map(([key, variant]): [string, Variant] => {
      const fontWeight = SHIPPED_WEIGHT[variant.fontWeight ?? '400'] ?? '400';
      return [key, { ...variant, fontFamily, fontWeight, letterSpacing: 0 }];
    }),
  ) as Record<MD3TypescaleKey, Variant>;
  const fonts = configureFonts({ config });
  // A Text without a variant takes `default`, which in Material has no size and no line height,
  // leaving each engine to its own line spacing: it reads as the body text it is instead.
  const body: Variant = fonts.bodyMedium;
  return { ...fonts, default: body };
}

/**
 * The Material 3 scheme generated from the brand orange (written out in themeColors.ts), with
 * Paper's light theme for everything the scheme does not set.
 */
export function buildTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    // Paper rounds buttons at five times the roundness: this gives filled buttons radius 14.
    roundness: 14 / 5,
    fonts: buildFonts(),
    colors: { ...MD3LightTheme.colors, ...themeColors },
  };
}
