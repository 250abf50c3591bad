import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { DARK_ORANGE, PRESSED_ON_ORANGE } from '../theme/theme';

type Props = Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'rippleColor'>;

/**
 * The toolkit's filled button on the darker orange: its white words on the theme's primary, the
 * brand orange, would stand at 3.6:1. A press darkens it, so the words keep their contrast.
 */
export function FilledButton(props: Props) {
  return (
    <Button mode="contained" buttonColor={DARK_ORANGE} rippleColor={PRESSED_ON_ORANGE} {...props} />
  );
}
