import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { cartName } from './cartName';
import { LRM } from './ltrMark';
import { DARK_ORANGE, PRESSED_ON_ORANGE } from '../theme/theme';

interface CartButtonProps {
  /** Items in the cart, the button's label. */
  count: number;
  onPress: () => void;
  /** From the bottom of the page, the safe area's inset included. */
  bottom: number;
}

/** The menu's way to the checkout: the toolkit's extended button, labelled with the count. */
export function CartButton({ count, onPress, bottom }: CartButtonProps) {
  return (
    <FAB
      icon="shopping"
      label={LRM + String(count)}
      // Said as the cart and its count; the count alone named nothing.
      accessibilityLabel={cartName(count)}
      color="#FFFFFF"
      rippleColor={PRESSED_ON_ORANGE}
      onPress={onPress}
      style={[styles.cart, { bottom }]}
    />
  );
}

const styles = StyleSheet.create({
  // The darker orange: white on the brand orange itself is too faint for the label's size.
  cart: { backgroundColor: DARK_ORANGE, end: 16, position: 'absolute' },
});
