import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

/**
 * A page's app bar: the back action when there is a page to go back to, the bold title, and the
 * page's own actions at the end. The back arrow points right, as it does in a right-to-left page.
 */
export function PageBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  const canGoBack = navigation.canGoBack();
  return (
    <Appbar.Header>
      {canGoBack ? (
        // The toolkit's own label, kept in its default language like its other texts.
        <Appbar.Action icon="arrow-right" accessibilityLabel="Back" onPress={navigation.goBack} />
      ) : null}
      <Appbar.Content
        title={title}
        titleStyle={styles.title}
        style={Platform.OS === 'web' && !canGoBack ? styles.leadingOnWeb : undefined}
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // Paper spaces a leading title with `marginLeft`, which phones swap to the right in a
  // right-to-left layout but the web keeps: the title touched the right edge, the gap on its far
  // side. The web's page is always right to left, so its start is its right.
  leadingOnWeb: { marginLeft: 0, marginRight: 12 },
  title: { fontWeight: 'bold', textAlign: 'auto' },
});
