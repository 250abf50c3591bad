/*
 * Draws a quote as one card whose text and buttons depend on its status. It keeps no state and
 * sends nothing itself: taps leave through the callbacks, and the caller's `busy` disables the two
 * buttons of a priced quote. The amounts are the quote's own texts and nothing is added up here,
 * so the total is what the quote says and not a sum of the rows above it.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, useTheme } from 'react-native-paper';

import { toWellFormed } from '../api/json';
import { ACCEPTED, PENDING, type Quote } from '../api/quotes';
import { CURRENCY } from '../ui/Amount';
import { Card } from '../ui/Card';
import { FilledButton } from '../ui/FilledButton';
import { LtrText } from '../ui/LtrText';
import { ReadingText } from '../ui/ReadingText';

interface Props {
  quote: Quote;
  busy: boolean;
  onAccept: () => void;
  /** Given the quote as this card showed it, so the action answers what the customer saw. */
  onDecline: (shown: Quote) => void;
  onFollowUp: (shown: Quote) => void;
}

/** The quote of the checkout, drawn by its status in place of the send button. */
export function QuoteCard({ quote, busy, onAccept, onDecline, onFollowUp }: Props) {
  const { colors } = useTheme();

  switch (quote.status) {
    case PENDING:
      // The amount is joined into a sentence here, so it passes through `toWellFormed` first:
      // "6.000" followed by half a surrogate pair is drawn as "6.000" and U+FFFD.
      return (
        <Card>
          <View style={styles.row}>
            {/* The sentence beside it says what is awaited. */}
            <ActivityIndicator size="small" aria-hidden />
            <ReadingText style={styles.fill}>نؤكد تكلفة التوصيل مع شركة التوصيل…</ReadingText>
          </View>
          <ReadingText variant="bodySmall" muted>
            {`قيمة الطعام ${toWellFormed(quote.foodTotal.amount)}${CURRENCY}`}
          </ReadingText>
        </Card>
      );
    case 'quoted':
      // The delivery row stays when the quote has no fee and then reads "0.000". That fallback
      // acts on a missing fee, not on an empty text.
      return (
        <Card>
          <ReadingText variant="titleMedium" style={styles.bold}>
            تكلفة التوصيل جاهزة
          </ReadingText>
          <View style={styles.row}>
            <ReadingText style={styles.fill}>قيمة الطعام</ReadingText>
            <LtrText>{quote.foodTotal.amount}</LtrText>
          </View>
          <View style={styles.row}>
            <ReadingText style={styles.fill}>التوصيل</ReadingText>
            <LtrText>{quote.deliveryFee?.amount ?? '0.000'}</LtrText>
          </View>
          <Divider />
          <View style={styles.row}>
            <ReadingText style={[styles.fill, styles.bold]}>الإجمالي</ReadingText>
            <LtrText variant="titleLarge" style={styles.extraBold}>
              {quote.total.amount}
            </LtrText>
          </View>
          <FilledButton disabled={busy} onPress={onAccept}>
            تأكيد الطلب
          </FilledButton>
          <Button
            mode="text"
            disabled={busy}
            textColor={colors.onSurfaceVariant}
            onPress={() => onDecline(quote)}
          >
            إلغاء
          </Button>
        </Card>
      );
    case ACCEPTED:
      // `busy` is not looked at here, so a caller that must act on one tap alone has to ignore the
      // second itself.
      return (
        <Card>
          <ReadingText variant="titleMedium" style={styles.bold}>
            تم إرسال طلبك إلى المطبخ
          </ReadingText>
          <ReadingText
            muted
          >{`الإجمالي ${toWellFormed(quote.total.amount)}${CURRENCY}`}</ReadingText>
          <FilledButton onPress={() => onFollowUp(quote)}>متابعة الطلب</FilledButton>
        </Card>
      );
    // A status without a case above, an empty one included, is shown raw and without a button:
    // "preparing" gives "حالة الطلب: preparing".
    default:
      return (
        <Card>
          <ReadingText>{`حالة الطلب: ${toWellFormed(quote.status)}`}</ReadingText>
        </Card>
      );
  }
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  extraBold: { fontWeight: '800' },
  fill: { flex: 1 },
  row: { alignItems: 'center', flexDirection: 'row', gap: 12 },
});
