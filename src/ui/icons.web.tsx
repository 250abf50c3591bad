import { ICON_PATHS, type IconRenderer } from './iconPaths';

/**
 * The browser draws the path itself: react-native-web renders into the DOM, so a plain `<svg>`
 * does what react-native-svg would, and its 35 KB of JavaScript stay out of the web bundle.
 */
export const renderIcon: IconRenderer = ({ name, color, size, direction, testID }) => {
  const path = typeof name === 'string' ? ICON_PATHS[name] : undefined;
  if (path === undefined) return null;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-testid={testID}
      style={direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined}
      aria-hidden
      focusable={false}
    >
      <path d={path} fill={color} />
    </svg>
  );
};
