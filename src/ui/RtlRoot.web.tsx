import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

// react-native-web passes `dir` to the DOM, where it sets the direction of everything inside and
// makes `start` and `end` in styles resolve as in a right-to-left page.
const RtlView = View as unknown as (props: ViewProps & { dir: 'rtl' }) => ReactNode;

/** Everything the app draws, pages and portals included, runs right to left inside this view. */
export function RtlRoot({ children }: { children: ReactNode }) {
  return (
    <RtlView dir="rtl" style={styles.root}>
      {children}
    </RtlView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
