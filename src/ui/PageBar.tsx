import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

/**
 * A page's app bar: the back action when there is a page to go back to, the bold title, and the
 * page's own actions at the end. The back arrow points right, as it does in a right-to-left page.
 */
export function PageBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header>
      {navigation.canGoBack() ? (
        // The toolkit's own label, kept in its default language like its other texts.
        <Appbar.Action icon="arrow-right" accessibilityLabel="Back" onPress={navigation.goBack} />
      ) : null}
      <Appbar.Content title={title} titleStyle={styles.title} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({ title: { fontWeight: 'bold', textAlign: 'auto' } });
