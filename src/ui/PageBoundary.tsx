import { NavigationContext, StackActions } from '@react-navigation/native';
import { Component, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ReadingText } from './ReadingText';

const SENTENCE = 'تعذر عرض هذه الصفحة';
const BACK = 'العودة إلى القائمة';

/**
 * Around each page: a fault while drawing the page shows a sentence and a way back
 * in the page's place, and the pages under it and the app around it go on as they were.
 */
export class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  private readonly drawAgain = () => this.setState({ failed: false });

  override render() {
    if (!this.state.failed) return this.props.children;
    return <Failed onDrawAgain={this.drawAgain} />;
  }
}

function Failed({ onDrawAgain }: { onDrawAgain: () => void }) {
  // The sign-in page is drawn without the stack, so there may be no navigation at all.
  const navigation = useContext(NavigationContext);
  const back = () => {
    // On a page opened over the first one, back to the first; on the first page itself, which
    // is the menu or the sign-in, the only way back is to draw it again.
    if (navigation?.canGoBack()) navigation.dispatch(StackActions.popToTop());
    else onDrawAgain();
  };
  return (
    <View style={styles.page}>
      <ReadingText variant="titleMedium" style={styles.sentence}>
        {SENTENCE}
      </ReadingText>
      <Button mode="contained" onPress={back}>
        {BACK}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', flex: 1, gap: 16, justifyContent: 'center', padding: 24 },
  sentence: { textAlign: 'center' },
});
