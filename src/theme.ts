import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { Platform } from 'react-native';
// Paper's light Material 3 theme under the name its import rewriting knows (babel.config.js):
// `MD3LightTheme` is missing from that plugin's table and would pull in the whole index.
import {
  configureFonts,
  DefaultTheme as MD3LightTheme,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

import { FONT_FAMILY, type FontWeight } from './typeface';

export const BRAND_ORANGE = '#EA580C';
export const CREAM = '#F7F0DD';
export const SAND = '#E6D9B8';
// The brand orange at Material's tone 40, which the scheme generated from it takes as its primary:
// white on it reaches 6.5:1, and it on the cream 5.7:1, keeping 4.5:1 under a pressed tint.
export const DARK_ORANGE = '#A73A00';

/** An ARGB colour with the given opacity, as a CSS rgba() text both platforms accept. */
function withAlpha(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;
}

/** `top` laid over `base` at the given opacity, as Material tints its raised surfaces. */
function blend(base: number, top: number, amount: number): string {
  const mix = (shift: number) =>
    Math.round(((base >> shift) & 255) * (1 - amount) + ((top >> shift) & 255) * amount);
  return hexFromArgb((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0));
}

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
 * The Material 3 scheme generated from the brand orange, with the primary at the brand's darker
 * orange and the surfaces in the kitchen's cream.
 */
export function buildTheme(): MD3Theme {
  const generated = themeFromSourceColor(argbFromHex(BRAND_ORANGE));
  const scheme = generated.schemes.light;
  const primary = argbFromHex(BRAND_ORANGE);
  const surface = argbFromHex(CREAM);
  const hex = hexFromArgb;

  return {
    ...MD3LightTheme,
    // Paper rounds buttons at five times the roundness: this gives filled buttons radius 14.
    roundness: 14 / 5,
    fonts: buildFonts(),
    colors: {
      ...MD3LightTheme.colors,
      // White labels on the brand orange itself reach 3.6:1, under the 4.5:1 their size needs.
      primary: DARK_ORANGE,
      onPrimary: hex(scheme.onPrimary),
      primaryContainer: hex(scheme.primaryContainer),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      secondary: hex(scheme.secondary),
      onSecondary: hex(scheme.onSecondary),
      secondaryContainer: hex(scheme.secondaryContainer),
      onSecondaryContainer: hex(scheme.onSecondaryContainer),
      tertiary: hex(scheme.tertiary),
      onTertiary: hex(scheme.onTertiary),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      onTertiaryContainer: hex(scheme.onTertiaryContainer),
      error: hex(scheme.error),
      onError: hex(scheme.onError),
      errorContainer: hex(scheme.errorContainer),
      onErrorContainer: hex(scheme.onErrorContainer),
      background: CREAM,
      onBackground: hex(scheme.onBackground),
      surface: CREAM,
      onSurface: hex(scheme.onSurface),
      surfaceVariant: hex(scheme.surfaceVariant),
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      outline: hex(scheme.outline),
      outlineVariant: hex(scheme.outlineVariant),
      shadow: hex(scheme.shadow),
      scrim: hex(scheme.scrim),
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      inversePrimary: hex(scheme.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: blend(surface, primary, 0.05),
        level2: blend(surface, primary, 0.08),
        level3: blend(surface, primary, 0.11),
        level4: blend(surface, primary, 0.12),
        level5: blend(surface, primary, 0.14),
      },
      surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
      backdrop: withAlpha(generated.palettes.neutralVariant.tone(20), 0.4),
    },
  };
}
