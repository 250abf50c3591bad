import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

interface Props {
  size?: 'small' | 'large';
  color?: string;
  style?: StyleProp<ViewStyle>;
  'aria-label'?: string;
  'aria-hidden'?: boolean;
}

// The toolkit's indicator's sizes, so that nothing around it moves.
const SIZES = { small: 24, large: 48 } as const;

/**
 * The progress indicator in the browser: react-native-web's, which the browser turns with a CSS
 * animation. The toolkit's is driven from JavaScript frame by frame, which took the main thread
 * for a slice of every frame while the menu was being drawn beside it.
 */
export function Spinner({ size = 'small', color, ...rest }: Props) {
  const { colors } = useTheme();
  return <ActivityIndicator {...rest} size={SIZES[size]} color={color ?? colors.primary} />;
}
