import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { DARK_ORANGE, SAND } from '../theme/theme';

type Props = Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle'
>;

/**
 * The app's text field: filled white, with the kitchen's sand outline of radius 14. Focused, its
 * outline and its label take the darker orange: the toolkit draws both in one colour, and the
 * label's small words on the white stand at 3.6:1 in the brand orange, 5.2:1 in this one.
 */
export function TextField({ style, label, ...rest }: Props) {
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
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: '#FFFFFF' },
  outline: { borderRadius: 14, borderWidth: 1 },
});
