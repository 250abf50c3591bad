import { useEffect, useRef } from 'react';
import type { ScrollViewInstance } from 'react-native';

/**
 * For a page whose banners stand near the top of its scrolling list: whenever `sentence` appears,
 * the list goes back to its top. A failure told above the window, after a tap far down a long
 * page, changed nothing where the customer looked.
 */
export function useBannerInView(sentence: string | null) {
  const list = useRef<ScrollViewInstance>(null);
  useEffect(() => {
    if (sentence !== null) list.current?.scrollTo({ y: 0, animated: false });
  }, [sentence]);
  return list;
}
