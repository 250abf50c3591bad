import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
} from 'react-native';

/** Pull, in CSS pixels after damping, past which letting go reloads. */
const TRIGGER = 56;
const MOST = 88;

type Props = RefreshControlProps & { children?: ReactNode };

/**
 * The browser's pull-to-refresh. react-native-web draws RefreshControl as a plain box, so a
 * pull does nothing there; this one follows a touch that starts while the list is at its top,
 * and lets go into `onRefresh` once the pull is long enough. A scroll view hands it its own
 * element as `children` and its style, as it does with RefreshControl.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  style,
  children,
}: Props) {
  const content = useRef<View>(null);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  const scroller = () =>
    (content.current as unknown as HTMLElement | null)?.firstElementChild ?? null;

  useEffect(() => {
    // Without this a pull at the top also reaches the page, and the phone's browser reloads the
    // whole app, cart and all.
    const element = scroller();
    if (element instanceof HTMLElement) element.style.overscrollBehaviorY = 'contain';
  });

  const move = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };

  const onTouchStart = (event: GestureResponderEvent) => {
    const atTop = (scroller()?.scrollTop ?? 0) <= 0;
    const touches = event.nativeEvent.touches;
    startY.current =
      enabled && !refreshing && atTop && touches.length === 1 ? (touches[0]?.pageY ?? null) : null;
  };

  const onTouchMove = (event: GestureResponderEvent) => {
    const touch = event.nativeEvent.touches[0];
    if (startY.current === null || touch === undefined) return;
    if ((scroller()?.scrollTop ?? 0) > 0) {
      startY.current = null;
      move(0);
      return;
    }
    // Half the finger's travel, as native pulls resist the finger.
    move(Math.min(MOST, Math.max(0, (touch.pageY - startY.current) / 2)));
  };

  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const reload = pulled.current >= TRIGGER;
    move(0);
    if (reload) onRefresh?.();
  };

  const shown = refreshing ? TRIGGER : pull;
  return (
    <View
      style={[style, styles.frame]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <View ref={content} style={[styles.content, { transform: [{ translateY: shown }] }]}>
        {children}
      </View>
      {shown > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { opacity: Math.min(1, shown / TRIGGER), top: shown - 44 }]}
        >
          <ActivityIndicator
            size="small"
            color={colors?.[0]}
            animating={refreshing || shown >= TRIGGER}
            hidesWhenStopped={false}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, flexShrink: 1 },
  frame: { overflow: 'hidden' },
  indicator: {
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    elevation: 2,
    height: 40,
    justifyContent: 'center',
    position: 'absolute',
    shadowColor: '#000000',
    shadowOffset: { height: 1, width: 0 },
    shadowOpacity: 0.2,
    shadowRadius: 3,
    width: 40,
  },
});
