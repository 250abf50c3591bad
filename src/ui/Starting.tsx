import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { CREAM, DARK_ORANGE } from '../brand';

/** What the app shows while it restores the sign-in: a progress page once the splash is gone. */
export function Starting() {
  return (
    <View style={styles.progress}>
      <ActivityIndicator size="large" color={DARK_ORANGE} />
    </View>
  );
}

/** Phones take their splash down themselves, when the first view is drawn. */
export function useSplashGone(_drawn: boolean): void {}

const styles = StyleSheet.create({
  progress: { alignItems: 'center', backgroundColor: CREAM, flex: 1, justifyContent: 'center' },
});
