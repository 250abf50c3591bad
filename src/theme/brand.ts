// The kitchen's colours. Nothing here imports anything, so the script that writes the theme's
// colours (scripts/theme-colors.ts) can read them outside React Native.

export const BRAND_ORANGE = '#EA580C';
export const CREAM = '#F7F0DD';
export const SAND = '#E6D9B8';
// The kitchen's darker orange, only where white words or a white icon sit on orange (filled
// buttons, the cart button: 5.2:1, where the brand orange gives 3.6:1) and where orange words sit
// on white or cream (a focused field's label, 5.2:1 and 4.55:1; the sign-in page's mode switch
// on the cream, 4.55:1).
export const DARK_ORANGE = '#C2410C';
// A press on the darker orange darkens it: Material's white state layer would lighten it under
// the white words, to 4.3:1 at its 12 %.
export const PRESSED_ON_ORANGE = 'rgba(0, 0, 0, 0.12)';
export const HOVERED_ON_ORANGE = 'rgba(0, 0, 0, 0.06)';
