import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * A press handler that lets the browser draw the press before `onPress` runs, in a task of its
 * own after that frame. The tap is then answered within a frame even when what it opens takes a
 * slow phone a quarter of a second to draw. Presses while one waits are dropped, as is the wait
 * when the button goes away.
 */
export function usePressAfterPaint(onPress: () => void): () => void {
  const latest = useRef(onPress);
  useLayoutEffect(() => {
    latest.current = onPress;
  });
  const waiting = useRef<(() => void) | null>(null);

  useEffect(() => () => waiting.current?.(), []);

  return useCallback(() => {
    if (waiting.current !== null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before it is drawn; a task queued from one runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        waiting.current = null;
        latest.current();
      }, 0);
    });
    waiting.current = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      waiting.current = null;
    };
  }, []);
}
