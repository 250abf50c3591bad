/*
 * Checks on Jest's fake timers that a press waits for its frame and task, that presses meanwhile
 * collapse into one, and that the newest handler runs unless the component unmounts first.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePressAfterPaint } from './pressAfterPaint.web';

describe('a press answered after the next paint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the handler once, after the frame, however often it is pressed meanwhile', () => {
    const opened = jest.fn();
    const { result } = renderHook(() => usePressAfterPaint(opened));
    act(() => {
      result.current();
      result.current();
    });
    expect(opened).not.toHaveBeenCalled();
    // Runs the frame's callback and also the timeout it queues, since timers added while running
    // are run too.
    act(() => jest.runAllTimers());
    expect(opened).toHaveBeenCalledTimes(1);
    // Back on the page, the next press opens again.
    act(() => result.current());
    act(() => jest.runAllTimers());
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('runs the handler of the latest drawing', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { result, rerender } = renderHook(
      ({ handler }: { handler: () => void }) => usePressAfterPaint(handler),
      { initialProps: { handler: first } },
    );
    act(() => result.current());
    // The press is already waiting here; the hook looks up its handler only when the task runs, so
    // `second` is called.
    rerender({ handler: second });
    act(() => jest.runAllTimers());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once the button is gone', () => {
    const opened = jest.fn();
    const { result, unmount } = renderHook(() => usePressAfterPaint(opened));
    act(() => result.current());
    // Unmounting runs the hook's cleanup, which cancels the pending frame.
    unmount();
    act(() => jest.runAllTimers());
    expect(opened).not.toHaveBeenCalled();
  });
});
