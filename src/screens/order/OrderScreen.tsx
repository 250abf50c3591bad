/*
 * Draws the tracking page of one order from the two values `useOrderTracking` returns: the order
 * last read and the error of a reading. Without an order the body is the error or, failing that, a
 * spinner; with one it is the cards, and an error goes beneath them, so a failed refresh does not
 * take the order off the screen. The page sends no request and keeps no timer itself. The status
 * label feeds both the live region and the iOS announcement.
 */
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, useTheme } from 'react-native-paper';

import { useOrderTracking } from './useOrderTracking';
import type { Id } from '../../api/ids';
import { toWellFormed } from '../../api/json';
import type { LiveSocketClass } from '../../api/live';
import { Amount } from '../../ui/Amount';
import { Card } from '../../ui/Card';
import { LtrText } from '../../ui/LtrText';
import { statusLabel } from '../../ui/orderStatus';
import { PageBar } from '../../ui/PageBar';
import { ReadingText } from '../../ui/ReadingText';

interface Props {
  orderId: Id;
  /** The platform's `WebSocket` unless a test hands in another. */
  socketClass?: LiveSocketClass;
}

/**
 * Texts of the order drawn by `ReadingText` go through `toWellFormed` here, while the order number
 * and the amounts are handed to `LtrText` and `Amount` as they are.
 */
export function OrderScreen({ orderId, socketClass }: Props) {
  // The two are independent: both may be set at once, after a refresh that failed, and both are
  // null until the first reading ends.
  const { order, error } = useOrderTracking(orderId, socketClass);
  const muted = { color: useTheme().colors.onSurfaceVariant };
  // Called on every draw, as hooks must be, with null standing for "nothing read yet". It gets the
  // label and not the raw status, since the label is what is spoken.
  useSaidOnIos(order === null ? null : statusLabel(order.status));

  // Item rows are keyed by their place, so two identical lines do not clash. The fee's row is left
  // out only when the fee is null; the total's row is drawn for every order.
  return (
    // The page's one landmark: all it draws, its bar included, is the page's main content.
    <View role="main" style={styles.page}>
      <PageBar title="طلبك" />
      {order === null ? (
        <View style={styles.centre}>
          {error !== null ? (
            <ReadingText muted style={styles.centred}>
              {error}
            </ReadingText>
          ) : (
            <ActivityIndicator size="large" aria-label="طلبك" />
          )}
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Card>
            <View style={styles.header}>
              <LtrText variant="bodySmall" style={muted}>{`#${order.orderNumber}`}</LtrText>
              <ReadingText
                variant="headlineMedium"
                // Said when it changes, for a customer who follows the order without seeing it.
                aria-live="polite"
                style={[styles.centred, styles.extraBold]}
              >
                {toWellFormed(statusLabel(order.status))}
              </ReadingText>
              <ReadingText variant="bodySmall" muted style={styles.centred}>
                نتابع طلبك ونحدّثه هنا
              </ReadingText>
            </View>
          </Card>

          <Card>
            <ReadingText variant="titleMedium" style={styles.bold}>
              الأصناف
            </ReadingText>
            {order.lines.map((line, index) => (
              <View key={index} style={styles.row}>
                <ReadingText style={styles.fill}>
                  {toWellFormed(`${line.qty} × ${line.nameAr} — ${line.sizeAr}`)}
                </ReadingText>
                <Amount money={line.lineTotal} bare />
              </View>
            ))}
            <Divider />
            {order.deliveryFee !== null ? (
              <View style={styles.row}>
                <ReadingText style={styles.fill}>التوصيل</ReadingText>
                <Amount money={order.deliveryFee} bare />
              </View>
            ) : null}
            <View style={styles.row}>
              <ReadingText style={[styles.fill, styles.semiBold]}>الإجمالي</ReadingText>
              <Amount style={styles.bold} money={order.total} bare />
            </View>
          </Card>

          {error !== null ? <ReadingText muted>{error}</ReadingText> : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * iOS has no live regions: VoiceOver hears a change of the status only when it is announced. The
 * first status is read with the page.
 */
function useSaidOnIos(status: string | null) {
  // A ref, because remembering what was said must not cause another draw. Null means no status has
  // been met yet.
  const said = useRef<string | null>(null);
  useEffect(() => {
    // Elsewhere the live region does the speaking, and an announcement as well could say the
    // status twice.
    if (Platform.OS !== 'ios' || status === null) return;
    // The first status finds null here and is only stored. If "في الفرن" is stored and "في الطريق
    // إليك" comes next, the second is announced.
    if (said.current !== null && said.current !== status) {
      AccessibilityInfo.announceForAccessibility(status);
    }
    // Stored after the comparison: done before it, the two would always be equal and nothing would
    // be announced.
    said.current = status;
  }, [status]);
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  centre: { alignItems: 'center', flex: 1, justifyContent: 'center', padding: 16 },
  centred: { textAlign: 'center' },
  extraBold: { fontWeight: '800' },
  fill: { flex: 1 },
  header: { alignItems: 'center', gap: 4 },
  list: { gap: 16, padding: 16 },
  page: { flex: 1 },
  row: { alignItems: 'center', flexDirection: 'row', gap: 12 },
  semiBold: { fontWeight: '600' },
});
