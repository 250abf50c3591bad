import { StyleSheet, View } from 'react-native';

import { ReadingText } from './ReadingText';

const TONES = {
  error: { backgroundColor: '#FEE2E2', color: '#991B1B' },
  info: { backgroundColor: '#DCFCE7', color: '#166534' },
} as const;

/** A sentence in a tinted box: red for what went wrong, green for what the customer should know. */
export function Banner({ tone, text }: { tone: keyof typeof TONES; text: string }) {
  const { backgroundColor, color } = TONES[tone];
  return (
    // One element for screen readers, announced as an alert when something went wrong.
    <View
      accessible
      style={[styles.box, { backgroundColor }]}
      accessibilityRole={tone === 'error' ? 'alert' : 'text'}
    >
      <ReadingText style={{ color }}>{text}</ReadingText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10 },
});
