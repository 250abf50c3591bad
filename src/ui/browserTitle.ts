import { useEffect, useRef, type ComponentRef } from 'react';
import type { View } from 'react-native';

/**
 * A ref for a view whose element carries `title`, the browser's own hint: react-native-web draws
 * views and pressables as divs and does not pass `title` on to them.
 */
export function useBrowserTitle(title: string) {
  const box = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (element !== null) element.title = title;
  }, [title]);
  return box;
}
