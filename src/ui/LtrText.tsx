import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { LRM } from './ltrMark';
import { toWellFormed } from '../api/json';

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
