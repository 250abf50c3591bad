import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BRAND_ORANGE, CREAM } from '../theme/brand';

/** A page of nothing but the spinning indicator, on the app's background. */
export function ProgressPage() {
  return (
    <View style={styles.progress}>
      <ActivityIndicator size="large" color={BRAND_ORANGE} aria-label="كلمورا" />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { alignItems: 'center', backgroundColor: CREAM, flex: 1, justifyContent: 'center' },
});
