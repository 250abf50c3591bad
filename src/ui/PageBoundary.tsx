import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ReadingText } from './ReadingText';
import { useSplashGone } from './Starting';

const SENTENCE = 'تعذر عرض هذه الصفحة';
const BACK = 'العودة إلى القائمة';

interface Props {
  children: ReactNode;
  /**
   * Leaves a page opened over the first one for the first, and says whether it did; without it,
   * or when there is nothing to go back to, the way back is to draw the page again.
   */
  backToFirst?: () => boolean;
  /** Called before the page is drawn again, to let it start over what failed. */
  onDrawAgain?: () => void;
}

/**
 * Around each page: a fault while drawing the page shows a sentence and a way back
 * in the page's place, and the pages under it and the app around it go on as they were.
 */
export class PageBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  private readonly back = () => {
    // On the first page itself, which is the menu or the sign-in, the only way back is to draw
    // it again.
    if (this.props.backToFirst?.() === true) return;
    this.props.onDrawAgain?.();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return <Failed onBack={this.back} />;
  }
}

function Failed({ onBack }: { onBack: () => void }) {
  // A fault before the first page was drawn (its code not fetched, say) is the first page.
  useSplashGone();
  return (
    <View style={styles.page}>
      <ReadingText variant="titleMedium" style={styles.sentence}>
        {SENTENCE}
      </ReadingText>
      <Button mode="contained" onPress={onBack}>
        {BACK}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', flex: 1, gap: 16, justifyContent: 'center', padding: 24 },
  sentence: { textAlign: 'center' },
});
