import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, useTheme } from 'react-native-paper';

import { toWellFormed } from '../../api/json';
import { Money } from '../../api/money';
import { ACCEPTED, PENDING, type Quote } from '../../api/quotes';
import { Amount, amountText } from '../../ui/Amount';
import { Card } from '../../ui/Card';
import { FilledButton } from '../../ui/FilledButton';
import { ReadingText } from '../../ui/ReadingText';

/** A quote without a delivery fee (a pickup, or one the service left out) shows none to pay. */
const NO_FEE = new Money('0.000');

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
      return (
        <Card>
          <View style={styles.row}>
            {/* The sentence beside it says what is awaited. */}
            <ActivityIndicator size="small" aria-hidden />
            <ReadingText style={styles.fill}>نؤكد تكلفة التوصيل مع شركة التوصيل…</ReadingText>
          </View>
          <ReadingText variant="bodySmall" muted>
            {`قيمة الطعام ${amountText(quote.foodTotal)}`}
          </ReadingText>
        </Card>
      );
    case 'quoted':
      return (
        <Card>
          <ReadingText variant="titleMedium" style={styles.bold}>
            تكلفة التوصيل جاهزة
          </ReadingText>
          <View style={styles.row}>
            <ReadingText style={styles.fill}>قيمة الطعام</ReadingText>
            <Amount money={quote.foodTotal} bare />
          </View>
          <View style={styles.row}>
            <ReadingText style={styles.fill}>التوصيل</ReadingText>
            <Amount money={quote.deliveryFee ?? NO_FEE} bare />
          </View>
          <Divider />
          <View style={styles.row}>
            <ReadingText style={[styles.fill, styles.bold]}>الإجمالي</ReadingText>
            <Amount variant="titleLarge" style={styles.extraBold} money={quote.total} bare />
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
      return (
        <Card>
          <ReadingText variant="titleMedium" style={styles.bold}>
            تم إرسال طلبك إلى المطبخ
          </ReadingText>
          <ReadingText muted>{`الإجمالي ${amountText(quote.total)}`}</ReadingText>
          <FilledButton onPress={() => onFollowUp(quote)}>متابعة الطلب</FilledButton>
        </Card>
      );
    default:
      return (
        <Card>
          <ReadingText>{`حالة الطلب: ${toWellFormed(quote.status)}`}</ReadingText>
        </Card>
      );
  }
}

/**
 * In place of the quote card when its accept may have made an order that no reply told of. It
 * offers neither the confirm nor a failure to fix: either could have the customer order twice.
 */
export function OutcomeUnknownCard({
  quote,
  busy,
  onCheck,
}: {
  quote: Quote;
  busy: boolean;
  /** Reads the quote again, to learn what became of the accept. */
  onCheck: () => void;
}) {
  return (
    <Card>
      {/* Announced as it appears: it takes the place of the button the customer pressed. */}
      <View accessible accessibilityRole="alert">
        <ReadingText style={styles.bold}>
          لم يصلنا رد المطبخ على تأكيدك، وربما وصله طلبك — تحقق منه قبل أن تطلب من جديد
        </ReadingText>
      </View>
      <ReadingText muted>{`الإجمالي ${amountText(quote.total)}`}</ReadingText>
      <FilledButton disabled={busy} loading={busy} onPress={onCheck}>
        تحقق من الطلب
      </FilledButton>
    </Card>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  extraBold: { fontWeight: '800' },
  fill: { flex: 1 },
  row: { alignItems: 'center', flexDirection: 'row', gap: 12 },
});
