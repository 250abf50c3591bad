/*
 * Fixes the mode and outline of Paper's input and passes other props through, with a caller's
 * style laid over the white fill.
 */
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { SAND } from '../theme/theme';

/**
 * `rest` is spread last, so these props, if accepted, would replace the fixed ones.
 */
type Props = Omit<ComponentProps<typeof TextInput>, 'mode' | 'outlineColor' | 'outlineStyle'>;

/** The app's text field: filled white, with the kitchen's sand outline of radius 14. */
export function TextField({ style, ...rest }: Props) {
  return (
    <TextInput
      mode="outlined"
      outlineColor={SAND}
      outlineStyle={styles.outline}
      style={[styles.field, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: '#FFFFFF' },
  outline: { borderRadius: 14, borderWidth: 1 },
});
