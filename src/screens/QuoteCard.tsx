import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text, useTheme } from 'react-native-paper';

import type { Quote } from '../api/quotes';
import { Card } from '../ui/Card';
import { LtrText } from '../ui/LtrText';

export const PENDING = 'pending_quote';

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
  const muted = { color: useTheme().colors.onSurfaceVariant };

  switch (quote.status) {
    case PENDING:
      return (
        <Card>
          <View style={styles.row}>
            {/* The sentence beside it says what is awaited. */}
            <ActivityIndicator size="small" aria-hidden />
            <Text style={styles.fill}>نؤكد تكلفة التوصيل مع شركة التوصيل…</Text>
          </View>
          <Text variant="bodySmall" style={[styles.text, muted]}>
            {`قيمة الطعام ${quote.foodTotal.amount} د.أ`}
          </Text>
        </Card>
      );
    case 'quoted':
      return (
        <Card>
          <Text variant="titleMedium" style={[styles.text, styles.bold]}>
            تكلفة التوصيل جاهزة
          </Text>
          <View style={styles.row}>
            <Text style={styles.fill}>قيمة الطعام</Text>
            <LtrText>{quote.foodTotal.amount}</LtrText>
          </View>
          <View style={styles.row}>
            <Text style={styles.fill}>التوصيل</Text>
            <LtrText>{quote.deliveryFee?.amount ?? '0.000'}</LtrText>
          </View>
          <Divider />
          <View style={styles.row}>
            <Text style={[styles.fill, styles.bold]}>الإجمالي</Text>
            <LtrText variant="titleLarge" style={styles.extraBold}>
              {quote.total.amount}
            </LtrText>
          </View>
          <Button mode="contained" disabled={busy} onPress={onAccept}>
            تأكيد الطلب
          </Button>
          <Button
            mode="text"
            disabled={busy}
            textColor={muted.color}
            onPress={() => onDecline(quote)}
          >
            إلغاء
          </Button>
        </Card>
      );
    case 'accepted':
      return (
        <Card>
          <Text variant="titleMedium" style={[styles.text, styles.bold]}>
            تم إرسال طلبك إلى المطبخ
          </Text>
          <Text style={[styles.text, muted]}>{`الإجمالي ${quote.total.amount} د.أ`}</Text>
          <Button mode="contained" onPress={() => onFollowUp(quote)}>
            متابعة الطلب
          </Button>
        </Card>
      );
    default:
      return (
        <Card>
          <Text style={styles.text}>{`حالة الطلب: ${quote.status}`}</Text>
        </Card>
      );
  }
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  extraBold: { fontWeight: '800' },
  // Paper's Text aligns left, which the web takes literally inside a right-to-left page.
  fill: { flex: 1, textAlign: 'auto' },
  row: { alignItems: 'center', flexDirection: 'row', gap: 12 },
  text: { textAlign: 'auto' },
});
