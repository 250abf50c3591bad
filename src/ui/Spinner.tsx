/*
 * Hands its props unchanged to Paper's indicator, so a size or colour left out falls to Paper's
 * own default.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

interface Props {
  size?: 'small' | 'large';
  color?: string;
  style?: StyleProp<ViewStyle>;
  'aria-label'?: string;
  'aria-hidden'?: boolean;
}

/** The toolkit's progress indicator. */
export function Spinner(props: Props) {
  return <ActivityIndicator {...props} />;
}
