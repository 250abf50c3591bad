import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

type Props = ComponentProps<typeof Text> & {
  /** In the theme's quieter colour, for what is said beside the main content. */
  muted?: boolean;
};

/**
 * Paper's Text, aligned to the start of the line in the reading direction. Paper aligns left,
 * which the web takes literally inside a right-to-left page; a style given still wins.
 */
export function ReadingText({ muted = false, style, ...rest }: Props) {
  const { colors } = useTheme();
  return (
    <Text {...rest} style={[styles.text, muted && { color: colors.onSurfaceVariant }, style]} />
  );
}

const styles = StyleSheet.create({ text: { textAlign: 'auto' } });
