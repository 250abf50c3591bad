import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, type IconRenderer } from './iconPaths';

/** Paper's icon renderer: the named path, or nothing for a name the app does not use. */
export const renderIcon: IconRenderer = ({ name, color, size, direction, testID }) => {
  const path = typeof name === 'string' ? ICON_PATHS[name] : undefined;
  if (path === undefined) return null;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    >
      <Path d={path} fill={color} />
    </Svg>
  );
};
