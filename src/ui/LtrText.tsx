import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { toWellFormed } from '../api/json';

/**
 * Left-to-right mark. Android decides a text's direction from its first strong character, so an
 * amount followed by " د.أ" would otherwise be laid out right to left, suffix first.
 */
export const LRM = '\u200E';

type Props = Omit<ComponentProps<typeof Text>, 'children'> & { children: string };

/**
 * A run that reads left to right inside the right-to-left page: amounts, numbers, phone digits.
 * Amounts and order numbers come as the service sent them, so a lone surrogate is drawn as U+FFFD
 * here, as every other shown text is.
 */
export function LtrText({ children, style, ...rest }: Props) {
  return (
    <Text {...rest} style={[styles.ltr, style]}>
      {LRM + toWellFormed(children)}
    </Text>
  );
}

const styles = StyleSheet.create({ ltr: { writingDirection: 'ltr' } });
