import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startingWindowMetrics } from '../platform/windowMetrics';
import { buildTheme } from '../theme/theme';
import { installFocusRing } from '../ui/focusRing';
import { renderIcon } from '../ui/icons';
import { RtlRoot } from '../ui/RtlRoot';

// Built once: a new theme object at each rebuild of the frame would make every themed component
// on the page draw again.
export const theme = buildTheme();
export const paperSettings = { icon: renderIcon };
const windowMetrics = startingWindowMetrics();

installFocusRing();

/**
 * The widest the pages are drawn; a wider window (a laptop, a tablet) shows them in a column of
 * this width in its middle, on the page's cream. A little more than the widest phones (430 to
 * 440): every page keeps the layout the phones already show, with a size's name and its price
 * one glance apart.
 */
const COLUMN_WIDTH = 480;

/**
 * The theme, safe areas and right-to-left wrapper around the sign-in page and its portals, as the
 * frame of the signed-in pages has them around its stack.
 */
export function Shell({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={windowMetrics}>
      <RtlRoot>
        <PaperProvider theme={theme} settings={paperSettings}>
          {/* Inside the provider: its portals (the zone menu) span the window they measure. */}
          <View style={styles.column}>{children}</View>
        </PaperProvider>
      </RtlRoot>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'center', flex: 1, maxWidth: COLUMN_WIDTH, width: '100%' },
});
