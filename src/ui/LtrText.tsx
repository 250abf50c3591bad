import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { LRM } from './ltrMark';

export { LRM };

type Props = Omit<ComponentProps<typeof Text>, 'children'> & { children: string };

/** A run that reads left to right inside the right-to-left page: amounts, numbers, phone digits. */
export function LtrText({ children, style, ...rest }: Props) {
  return (
    <Text {...rest} style={[styles.ltr, style]}>
      {LRM + children}
    </Text>
  );
}

const styles = StyleSheet.create({ ltr: { writingDirection: 'ltr' } });
