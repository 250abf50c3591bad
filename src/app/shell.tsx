import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../theme/theme';
import { installFocusRing } from '../ui/focusRing';
import { renderIcon } from '../ui/icons';
import { RtlRoot } from '../ui/RtlRoot';
import { startingWindowMetrics } from '../platform/windowMetrics';

// Built once: a new theme object at each rebuild of the frame would make every themed component
// on the page draw again.
export const theme = buildTheme();
export const paperSettings = { icon: renderIcon };
const windowMetrics = startingWindowMetrics();

installFocusRing();

/**
 * The theme, safe areas and right-to-left wrapper around the sign-in page and its portals, as the
 * frame of the signed-in pages has them around its stack.
 */
export function Shell({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={windowMetrics}>
      <RtlRoot>
        <PaperProvider theme={theme} settings={paperSettings}>
          {children}
        </PaperProvider>
      </RtlRoot>
    </SafeAreaProvider>
  );
}
