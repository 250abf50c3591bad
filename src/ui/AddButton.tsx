import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { ADD, addName } from './addName';
import { Hint } from './Hint';
import { BRAND_ORANGE } from '../theme/theme';

interface AddButtonProps {
  /** The label of the cart line it adds to, which names the button for a screen reader. */
  line: string;
  onPress: () => void;
}

/** A size's add button: the toolkit's icon button, its tooltip shown while a finger rests on it. */
export function AddButton({ line, onPress }: AddButtonProps) {
  return (
    <Hint title={ADD}>
      <IconButton
        icon="plus-circle"
        size={26}
        iconColor={BRAND_ORANGE}
        style={styles.add}
        accessibilityLabel={addName(line)}
        onPress={onPress}
      />
    </Hint>
  );
}

const styles = StyleSheet.create({ add: { margin: 0 } });
