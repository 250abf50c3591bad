import { useEffect, useRef, type ReactElement } from 'react';
import { View } from 'react-native';

/**
 * A control's tooltip in the browser: the browser's own hint (the `title` of a plain box around
 * the control). The toolkit's tooltip lies over the page for 1.5 s after the pointer leaves, so
 * a click on the next row's add button landed on it and added nothing; and its wrapper took a
 * keyboard stop of its own with no role or name. The browser's hint takes no click and no focus.
 */
export function Hint({ title, children }: { title: string; children: ReactElement }) {
  const box = useRef<View>(null);
  useEffect(() => {
    // react-native-web draws a View as a div and does not pass `title` on to it.
    const element = box.current as unknown as HTMLElement | null;
    if (element !== null) element.title = title;
  }, [title]);
  return <View ref={box}>{children}</View>;
}
