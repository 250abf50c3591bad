import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SAND } from '../theme/theme';

/** The white panel with a thin border that holds each group on a page. */
export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'stretch',
    backgroundColor: '#FFFFFF',
    borderColor: SAND,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth * 2,
    gap: 8,
    padding: 16,
  },
});
