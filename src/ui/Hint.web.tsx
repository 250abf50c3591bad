import type { ReactElement } from 'react';
import { View } from 'react-native';

import { useBrowserTitle } from './browserTitle';

/**
 * A control's tooltip in the browser: the browser's own hint (the `title` of a plain box around
 * the control). The toolkit's tooltip lies over the page for 1.5 s after the pointer leaves, so
 * a click on the next row's add button landed on it and added nothing; and its wrapper took a
 * keyboard stop of its own with no role or name. The browser's hint takes no click and no focus.
 */
export function Hint({ title, children }: { title: string; children: ReactElement }) {
  const box = useBrowserTitle(title);
  return <View ref={box}>{children}</View>;
}
