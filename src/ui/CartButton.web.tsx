import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { cartName } from './cartName';
import { ICON_PATHS } from './iconPaths';
import { LRM } from './ltrMark';
import { usePressAfterPaint } from './pressAfterPaint.web';
import type { WebPressableState } from './webPressable';
import { DARK_ORANGE, HOVERED_ON_ORANGE, PRESSED_ON_ORANGE } from '../theme/theme';

const ICON_SIZE = 24;

interface CartButtonProps {
  /** Items in the cart, the button's label. */
  count: number;
  onPress: () => void;
  /** From the bottom of the page, the safe area's inset included. */
  bottom: number;
}

/**
 * The menu's way to the checkout in the browser, drawn as the toolkit draws its extended button:
 * one pressable with the icon and the count. The toolkit's button mounts a surface of two shadow
 * layers, a ripple and an entrance animation run frame by frame in JavaScript; the first add,
 * which brings the button, spent most of its time there.
 */
export function CartButton({ count, onPress, bottom }: CartButtonProps) {
  const label = LRM + String(count);
  // The checkout takes a slow phone about a quarter of a second to draw: the press shows first.
  const press = usePressAfterPaint(onPress);
  return (
    <Pressable
      accessibilityRole="button"
      // Said as the cart and its count; the count alone named nothing.
      accessibilityLabel={cartName(count)}
      onPress={press}
      style={[styles.button, { bottom }]}
    >
      {({ hovered, pressed }: WebPressableState) => (
        <>
          {/* The state layer darkens the orange, so the white label keeps its contrast. */}
          {pressed || hovered ? (
            <View style={[StyleSheet.absoluteFill, pressed ? styles.pressed : styles.hovered]} />
          ) : null}
          <svg
            width={ICON_SIZE}
            height={ICON_SIZE}
            viewBox="0 0 24 24"
            aria-hidden
            focusable={false}
          >
            <path d={ICON_PATHS.shopping} fill="#FFFFFF" />
          </svg>
          <Text variant="labelLarge" selectable={false} style={styles.label}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The toolkit's extended button at its third elevation, in the darker orange: white on the
  // brand orange itself is too faint for the label's size.
  button: {
    alignItems: 'center',
    backgroundColor: DARK_ORANGE,
    borderRadius: 16,
    boxShadow: '0px 4px 8px rgba(0, 0, 0, 0.15), 0px 1px 3px rgba(0, 0, 0, 0.3)',
    end: 16,
    flexDirection: 'row',
    height: 56,
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: 16,
    position: 'absolute',
  },
  hovered: { backgroundColor: HOVERED_ON_ORANGE },
  label: { color: '#FFFFFF', marginHorizontal: 8 },
  pressed: { backgroundColor: PRESSED_ON_ORANGE },
});
