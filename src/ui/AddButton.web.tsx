import { Pressable, StyleSheet } from 'react-native';

import { ADD, addName } from './addName';
import { useBrowserTitle } from './browserTitle';
import { ICON_PATHS } from './iconPaths';
import type { WebPressableState } from './webPressable';
import { BRAND_ORANGE } from '../theme/theme';

interface AddButtonProps {
  /** The label of the cart line it adds to, which names the button for a screen reader. */
  line: string;
  onPress: () => void;
}

const SIZE = 26;
// The toolkit's icon button pads its icon by 8 on every side.
const BOX = SIZE + 16;

/**
 * A size's add button in the browser: one pressable box around the icon, with the browser's hint
 * as its own `title`. The toolkit's icon button in the hint's box drew three boxes around the icon
 * and worked out a surface and a ripple for each, and a menu draws three per pizza: those rows
 * were the longest part of its first commit.
 */
export function AddButton({ line, onPress }: AddButtonProps) {
  const box = useBrowserTitle(ADD);
  return (
    <Pressable
      ref={box}
      accessibilityRole="button"
      accessibilityLabel={addName(line)}
      onPress={onPress}
      style={({ hovered, pressed }: WebPressableState) => [
        styles.box,
        pressed ? styles.pressed : hovered ? styles.hovered : null,
      ]}
    >
      <svg width={SIZE} height={SIZE} viewBox="0 0 24 24" aria-hidden focusable={false}>
        <path d={ICON_PATHS['plus-circle']} fill={BRAND_ORANGE} />
      </svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    borderRadius: BOX / 2,
    height: BOX,
    justifyContent: 'center',
    width: BOX,
  },
  // The toolkit's tints: the icon's colour at 12 %, half of it under the pointer.
  hovered: { backgroundColor: 'rgba(234, 88, 12, 0.06)' },
  pressed: { backgroundColor: 'rgba(234, 88, 12, 0.12)' },
});
