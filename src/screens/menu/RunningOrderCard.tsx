import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import type { RunningOrder } from './useRunningOrder';
import { toWellFormed } from '../../api/json';
import type { StackNavigation } from '../../navigation/stack';
import { SAND } from '../../theme/theme';
import { LtrText } from '../../ui/LtrText';
import { ReadingText } from '../../ui/ReadingText';

/** The card's height, fixed: the place held for it while its reading is on its way is as tall. */
const HEIGHT = 64;
/** The gap between the card and the first category. */
const GAP = 12;

/**
 * Above the first category: the customer's running order, as the tracking page names it, leading
 * to that page. While the order's reading is on its way the card's place is held empty, so the
 * list below does not move when the card arrives.
 */
export function RunningOrderCard({ running }: { running: RunningOrder }) {
  const navigation = useNavigation<StackNavigation>();
  const muted = { color: useTheme().colors.onSurfaceVariant };
  if (running.kind === 'awaited') return <View style={styles.place} />;
  if (running.kind !== 'shown') return null;

  const number = `#${toWellFormed(running.number)}`;
  const label = toWellFormed(running.label);
  return (
    <View style={styles.place}>
      <TouchableRipple
        role="button"
        aria-label={`طلبك ${number}، ${label}`}
        onPress={() => navigation.push('Order', { orderId: running.orderId })}
        borderless
        style={styles.card}
      >
        <View style={styles.row}>
          <ReadingText variant="titleMedium" numberOfLines={1} style={styles.bold}>
            طلبك
          </ReadingText>
          <LtrText variant="bodySmall" numberOfLines={1} style={muted}>
            {number}
          </LtrText>
          <View style={styles.end}>
            <ReadingText numberOfLines={1} style={styles.status}>
              {label}
            </ReadingText>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  card: {
    backgroundColor: '#FFFFFF',
    borderColor: SAND,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth * 2,
    height: HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  // The status stands at the far end of the row, as values do on the checkout's rows.
  end: { alignItems: 'flex-end', flex: 1 },
  place: { height: HEIGHT + GAP },
  row: { alignItems: 'center', flexDirection: 'row', gap: 8 },
  status: { fontWeight: '600' },
});
