import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's size and safe-area insets at start, read at once. Without them the safe-area
 * provider draws nothing until its effect has measured the page, and then draws the whole first
 * page again outside React's transition, in one long task. Its own measurement still follows
 * and changes nothing when it agrees with this one.
 */
export function startingWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined') return null;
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
