import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, type ComponentRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

/**
 * A page's app bar: the back action when there is a page to go back to, the bold title, and the
 * page's own actions at the end. The back arrow points right, as it does in a right-to-left page.
 */
export function PageBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  const canGoBack = navigation.canGoBack();
  const bar = useRef<ComponentRef<typeof View>>(null);

  // In the browser a page that opens takes the keyboard's place to its title: the control that
  // opened it is gone, and the next Tab would otherwise start wherever the browser left off (it
  // went to the checkout's send button, past everything above it). The title is no Tab stop.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web') return;
      // Paper's title hands out no element of its own; react-native-web's views are elements.
      const box = bar.current as unknown as HTMLElement | null;
      const heading = box?.querySelector<HTMLElement>('[role="heading"]');
      heading?.setAttribute('tabindex', '-1');
      // Paper gives the title the heading role without a level, which assistive technology
      // takes as level 2: the page's title is its level-one heading.
      heading?.setAttribute('aria-level', '1');
      heading?.focus({ preventScroll: true });
    }, []),
  );

  return (
    <View ref={bar}>
      <Appbar.Header>
        {canGoBack ? (
          <Appbar.Action icon="arrow-right" accessibilityLabel="رجوع" onPress={navigation.goBack} />
        ) : null}
        <Appbar.Content
          title={title}
          titleStyle={styles.title}
          style={Platform.OS === 'web' && !canGoBack ? styles.leadingOnWeb : undefined}
        />
        {children}
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper spaces a leading title with `marginLeft`, which phones swap to the right in a
  // right-to-left layout but the web keeps: the title touched the right edge, the gap on its far
  // side. The web's page is always right to left, so its start is its right.
  leadingOnWeb: { marginLeft: 0, marginRight: 12 },
  title: { fontWeight: 'bold', textAlign: 'auto' },
});
