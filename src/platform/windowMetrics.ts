import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and safe-area insets at start, as the phone reported them before the app. */
export function startingWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
