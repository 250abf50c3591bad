import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { BRAND_ORANGE } from '../theme/theme';
import { Hint } from './Hint';

const ADD = 'أضف إلى السلة';

/** A size's add button: the toolkit's icon button, its tooltip shown while a finger rests on it. */
export function AddButton({ onPress }: { onPress: () => void }) {
  return (
    <Hint title={ADD}>
      <IconButton
        icon="plus-circle"
        size={26}
        iconColor={BRAND_ORANGE}
        style={styles.add}
        accessibilityLabel={ADD}
        onPress={onPress}
      />
    </Hint>
  );
}

const styles = StyleSheet.create({ add: { margin: 0 } });
