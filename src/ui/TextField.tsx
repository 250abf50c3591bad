import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useDrawnAhead } from '../hooks/drawnAhead';
import { DARK_ORANGE, SAND } from '../theme/theme';

type Props = Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle' | 'layoutBeforeMeasure'
>;

/**
 * A field drawn ahead into the HTML shows its label where the app will draw it: the toolkit's
 * 16 px label on a line of 1.2, which the browser reports as a whole 19, in an input no wider
 * than the app's column (a wider guess changes nothing the empty field draws).
 */
const LAYOUT_DRAWN_AHEAD = { labelHeight: 19, inputWidth: 480 };

/**
 * The app's text field: filled white, with the kitchen's sand outline of radius 14. Focused, its
 * outline and its label take the darker orange: the toolkit draws both in one colour, and the
 * label's small words on the white stand at 3.6:1 in the brand orange, 5.2:1 in this one.
 */
export function TextField({ style, label, editable = true, ...rest }: Props) {
  const drawnAhead = useDrawnAhead();
  return (
    <TextInput
      mode="outlined"
      outlineColor={SAND}
      activeOutlineColor={DARK_ORANGE}
      outlineStyle={styles.outline}
      style={[styles.field, style]}
      label={label}
      // Paper draws the label apart from the input, which would otherwise have no name of its own.
      accessibilityLabel={typeof label === 'string' ? label : undefined}
      // Until the app has taken over a page drawn ahead, what was typed would be lost to the
      // form's empty value: the field takes no typing until then.
      editable={editable && !drawnAhead}
      layoutBeforeMeasure={drawnAhead ? LAYOUT_DRAWN_AHEAD : undefined}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: '#FFFFFF' },
  outline: { borderRadius: 14, borderWidth: 1 },
});
