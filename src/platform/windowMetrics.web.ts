import type { Metrics } from 'react-native-safe-area-context';

const NO_WINDOW: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

/**
 * The window's size and safe-area insets at start, read at once. Without them the safe-area
 * provider draws nothing until its effect has measured the page, and then draws the whole first
 * page again outside React's transition, in one long task. Its own measurement still follows
 * and changes nothing when it agrees with this one.
 */
export function startingWindowMetrics(): Metrics | null {
  // The build drawing the sign-in page ahead has no window: a page that reads no size or inset
  // is drawn the same with any, and the browser's own follow at once.
  if (typeof document === 'undefined') return NO_WINDOW;
  const probe = document.createElement('div');
  const side = ['top', 'right', 'bottom', 'left'] as const;
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
    side.map((name) => `padding-${name}:env(safe-area-inset-${name});`).join('');
  (document.body ?? document.documentElement).appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}
