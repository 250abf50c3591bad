import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Everything the app draws, pages and portals included, runs right to left inside this view. */
export function RtlRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1, direction: 'rtl' } });
