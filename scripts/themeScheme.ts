import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { BRAND_ORANGE, CREAM } from '../src/theme/brand';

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

/**
 * The Material 3 light scheme generated from the brand orange, with the brand orange itself as
 * the primary and the surfaces in the kitchen's cream: every colour the app's theme sets over
 * Paper's own. White words never sit on the primary: the filled buttons and the cart button take
 * the darker orange (src/ui/FilledButton.tsx, src/ui/CartButton.tsx).
 */
export function schemeColors() {
  const generated = themeFromSourceColor(argbFromHex(BRAND_ORANGE));
  const scheme = generated.schemes.light;
  const primary = argbFromHex(BRAND_ORANGE);
  const surface = argbFromHex(CREAM);
  const hex = hexFromArgb;

  return {
    primary: BRAND_ORANGE,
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
  };
}

/** src/theme/themeColors.ts as scripts/theme-colors.ts writes it, before Prettier. */
export function themeColorsSource(): string {
  return [
    '// Written by scripts/theme-colors.ts from the brand colours in src/theme/brand.ts: run',
    '// `npx tsx scripts/theme-colors.ts` after changing them. Generating the scheme costs the',
    '// browser tens of milliseconds at every start, so it is done once, here; a test keeps the two',
    '// in step.',
    '',
    `export const themeColors = ${JSON.stringify(schemeColors(), null, 2)};`,
    '',
  ].join('\n');
}
