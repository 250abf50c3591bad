// The kitchen's colours. Nothing here imports anything, so the script that writes the theme's
// colours (scripts/theme-colors.ts) can read them outside React Native.

export const BRAND_ORANGE = '#EA580C';
export const CREAM = '#F7F0DD';
export const SAND = '#E6D9B8';
// The brand orange at Material's tone 40, which the scheme generated from it takes as its primary:
// white on it reaches 6.5:1, and it on the cream 5.7:1, keeping 4.5:1 under a pressed tint.
export const DARK_ORANGE = '#A73A00';
// The sign-in page's mode switch, a text button whose words stand on the cream at 4.55:1.
export const SWITCH_ORANGE = '#C2410C';
