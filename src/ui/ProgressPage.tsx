import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BRAND_ORANGE, CREAM } from '../theme/brand';

/**
 * A page of nothing but the spinning indicator, on the app's background. It is still a page to
 * assistive technology: the main landmark, headed by the app's name, which the indicator shows.
 */
export function ProgressPage() {
  return (
    <View role="main" style={styles.progress}>
      <View role="heading" aria-level={1} aria-label="كلمورا">
        <ActivityIndicator size="large" color={BRAND_ORANGE} aria-label="كلمورا" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { alignItems: 'center', backgroundColor: CREAM, flex: 1, justifyContent: 'center' },
});
