import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { FilledButton } from './FilledButton';
import { ReadingText } from './ReadingText';
import { useSplashGone } from './Starting';

const SENTENCE = 'تعذر عرض هذه الصفحة';
const BACK = 'العودة إلى القائمة';
const RETRY = 'إعادة المحاولة';

interface Props {
  children: ReactNode;
  /**
   * Given for a page opened over the first one (the menu): the button leads back to the first
   * page, and says so. Without it the button draws the page again, and says that.
   */
  backToFirst?: () => void;
  /** Called before the page is drawn again, to let it start over what failed. */
  onDrawAgain?: () => void;
}

/**
 * Around each page: a fault while drawing the page shows a sentence and a way on in the page's
 * place, and the pages under it and the app around it go on as they were.
 */
export class PageBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  private readonly drawAgain = () => {
    this.props.onDrawAgain?.();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    const { backToFirst } = this.props;
    return backToFirst === undefined ? (
      <Failed label={RETRY} onPress={this.drawAgain} />
    ) : (
      <Failed label={BACK} onPress={backToFirst} />
    );
  }
}

function Failed({ label, onPress }: { label: string; onPress: () => void }) {
  // A fault before the first page was drawn (its code not fetched, say) is the first page.
  useSplashGone();
  // It stands in for a whole page, so it is the page's main landmark and its sentence the
  // page's heading, as on every other page.
  return (
    <View role="main" style={styles.page}>
      <ReadingText variant="titleMedium" role="heading" aria-level={1} style={styles.sentence}>
        {SENTENCE}
      </ReadingText>
      <FilledButton onPress={onPress}>{label}</FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', flex: 1, gap: 16, justifyContent: 'center', padding: 24 },
  sentence: { textAlign: 'center' },
});
