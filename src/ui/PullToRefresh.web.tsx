import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PointerEvent,
  type RefreshControlProps,
} from 'react-native';

/** Pull, in CSS pixels after damping, past which letting go reloads. */
const TRIGGER = 56;
const MOST = 88;
/** A mouse's travel, in CSS pixels, before a press on the list becomes a pull and not a click. */
const MOUSE_SLOP = 8;

type Props = RefreshControlProps & { children?: ReactNode };

/**
 * The browser's pull-to-refresh. react-native-web draws RefreshControl as a plain box, so a
 * pull does nothing there; this one follows a touch, or a mouse dragged with its button held,
 * that starts while the list is at its top, and lets go into `onRefresh` once the pull is long
 * enough. A scroll view hands it its own element as `children` and its style, as it does with
 * RefreshControl.
 *
 * The mouse matters where the list is the empty-menu panel: that panel has no button, so on a
 * computer the pull is its only way to load the menu again. The browser's own reload would do it
 * too, but it starts the app afresh and the cart, which lives only in the menu, is lost with it.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  style,
  children,
}: Props) {
  const frame = useRef<View>(null);
  const content = useRef<View>(null);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  /** The mouse pressed on the list, until it has travelled far enough to be pulling. */
  const pressed = useRef<{ pointerId: number; y: number } | null>(null);
  /** The mouse's last press became a pull: its click is not for the control under it. */
  const dragged = useRef(false);
  const [pull, setPull] = useState(0);

  const scroller = () =>
    (content.current as unknown as HTMLElement | null)?.firstElementChild ?? null;

  useEffect(() => {
    // Without this a pull at the top also reaches the page, and the phone's browser reloads the
    // whole app, cart and all.
    const element = scroller();
    if (element instanceof HTMLElement) element.style.overscrollBehaviorY = 'contain';
  });

  const frameElement = () => frame.current as unknown as HTMLElement | null;

  useEffect(() => {
    // A pull that ends over a button is not a click on it.
    const element = frameElement();
    const swallow = (event: MouseEvent) => {
      if (!dragged.current) return;
      dragged.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    element?.addEventListener('click', swallow, true);
    return () => element?.removeEventListener('click', swallow, true);
  }, []);

  const move = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };

  const canStart = () => enabled && !refreshing && (scroller()?.scrollTop ?? 0) <= 0;

  const follow = (y: number) => {
    if (startY.current === null) return;
    if ((scroller()?.scrollTop ?? 0) > 0) {
      startY.current = null;
      move(0);
      return;
    }
    // Half the pointer's travel, as native pulls resist the finger.
    move(Math.min(MOST, Math.max(0, (y - startY.current) / 2)));
  };

  const release = () => {
    if (startY.current === null) return;
    startY.current = null;
    const reload = pulled.current >= TRIGGER;
    move(0);
    if (reload) onRefresh?.();
  };

  const onTouchStart = (event: GestureResponderEvent) => {
    const touches = event.nativeEvent.touches;
    startY.current = canStart() && touches.length === 1 ? (touches[0]?.pageY ?? null) : null;
  };

  const onTouchMove = (event: GestureResponderEvent) => {
    const touch = event.nativeEvent.touches[0];
    if (touch !== undefined) follow(touch.pageY);
  };

  // Touches come as touch events as well, so only the mouse is followed here.
  const onPointerDown = (event: PointerEvent) => {
    const { pointerType, button, pointerId, pageY } = event.nativeEvent;
    dragged.current = false;
    pressed.current =
      pointerType === 'mouse' && button === 0 && canStart() ? { pointerId, y: pageY } : null;
  };

  const onPointerMove = (event: PointerEvent) => {
    const { pointerId, pageY } = event.nativeEvent;
    const press = pressed.current;
    if (press !== null && press.pointerId === pointerId && pageY - press.y >= MOUSE_SLOP) {
      pressed.current = null;
      dragged.current = true;
      startY.current = press.y;
      // Held by the list until the button is let go, also outside it, and no text is selected
      // on the way.
      const element = frameElement();
      element?.setPointerCapture(pointerId);
      if (element) element.style.userSelect = 'none';
      window.getSelection()?.removeAllRanges();
    }
    if (dragged.current) follow(pageY);
  };

  // A touch's pointer is cancelled as soon as the browser takes the gesture over, while its
  // touch events go on: only the mouse's pointer ends a pull.
  const onPointerUp = (event: PointerEvent) => {
    if (event.nativeEvent.pointerType !== 'mouse') return;
    pressed.current = null;
    const element = frameElement();
    if (element) element.style.userSelect = '';
    release();
  };

  const shown = refreshing ? TRIGGER : pull;
  return (
    <View
      ref={frame}
      style={[style, styles.frame]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <View ref={content} style={[styles.content, { transform: [{ translateY: shown }] }]}>
        {children}
      </View>
      {shown > 0 ? (
        // The page's own indicator says what is loading; this one only answers the finger.
        <View
          pointerEvents="none"
          aria-hidden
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
