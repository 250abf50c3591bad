import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen. Every state change that follows an await checks it,
 * so a reply that arrives after the page is gone changes nothing and navigates nowhere.
 */
export function useIsShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
