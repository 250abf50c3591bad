import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { FilledButton } from './FilledButton';
import { ReadingText } from './ReadingText';

interface Props {
  text: string;
  /** Without it the panel shows no button. */
  onRetry?: () => void;
  /** The menu's pull-to-refresh, which has to sit on the panel's own scroll view. */
  refreshControl?: ReactElement<RefreshControlProps>;
}

/**
 * The menu's body when there is no catalogue to list: one sentence, and a retry button when
 * asked. It is a scroll view, even for one sentence, so that it can still be pulled down.
 */
export function MessagePanel({ text, onRetry, refreshControl }: Props) {
  return (
    <ScrollView
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={styles.content}
    >
      <View style={styles.block}>
        <ReadingText variant="bodyLarge" muted style={styles.centred}>
          {text}
        </ReadingText>
        {onRetry ? <FilledButton onPress={onRetry}>إعادة المحاولة</FilledButton> : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: 20, margin: 32 },
  // Taller than the page, so that even a short panel can be pulled.
  content: { flexGrow: 1 },
  centred: { textAlign: 'center' },
});
