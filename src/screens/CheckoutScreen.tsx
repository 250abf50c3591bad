import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  Icon,
  Menu,
  SegmentedButtons,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import type { Api } from '../api/Api';
import { ApiException } from '../api/ApiException';
import type { Quote } from '../api/quotes';
import type { DeliveryZone } from '../api/zones';
import { usePageResult } from '../navigation';
import { Banner } from '../ui/Banner';
import { Card } from '../ui/Card';
import { LtrText } from '../ui/LtrText';
import { PageBar } from '../ui/PageBar';
import { TextField } from '../ui/TextField';
import { useIsShown } from '../ui/useIsShown';
import type { CartLine } from './cart';
import { PENDING, QuoteCard } from './QuoteCard';

type Fulfilment = 'delivery' | 'pickup';

const POLL_DELAY_MS = 5000;

const MESSAGES: Record<string, string> = {
  KITCHEN_CLOSED: 'المطبخ مغلق حالياً — جرّب لاحقاً',
  ZONE_UNAVAILABLE: 'لا نوصّل إلى هذه المنطقة حالياً',
  ITEM_UNAVAILABLE: 'أحد الأصناف غير متوفر الآن',
  QUOTE_EXPIRED: 'انتهت صلاحية السعر — أعد الطلب',
  RATE_LIMITED: 'محاولات كثيرة، حاول بعد قليل',
  UNAUTHORIZED: 'انتهت الجلسة — سجّل الدخول من جديد',
};

/** The sentence the customer reads for a service error code. */
function message(code: string): string {
  return Object.hasOwn(MESSAGES, code) ? (MESSAGES[code] as string) : 'حدث خطأ، حاول مرة أخرى';
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The price of the food, from the unit prices and quantities of the cart. A price that is not a
 * decimal number makes the total unknown rather than a wrong number.
 */
function foodTotal(cart: readonly CartLine[]): string {
  let sum = 0;
  for (const line of cart) {
    const amount = line.unitPrice.amount === '' ? '0' : line.unitPrice.amount;
    if (!DECIMAL.test(amount)) return '—';
    sum += Number(amount) * line.qty;
  }
  return sum.toFixed(3);
}

function items(cart: readonly CartLine[]) {
  return cart.map((line) => ({ product_size_id: line.sizeId, qty: line.qty, modifiers: [] }));
}

/** "التوصيل 1.000–2.500 د.أ · 30–45 دقيقة", the part on times only when the zone has them. */
function deliveryLine(zone: DeliveryZone): string {
  const fees = `التوصيل ${zone.feeMin.amount}–${zone.feeMax.amount} د.أ`;
  if (zone.etaMin === null) return fees;
  const times = zone.etaMax === null ? `${zone.etaMin}` : `${zone.etaMin}–${zone.etaMax}`;
  return `${fees} · ${times} دقيقة`;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function CheckoutScreen({ api, cart }: { api: Api; cart: readonly CartLine[] }) {
  const page = usePageResult();
  const isShown = useIsShown();
  const muted = { color: useTheme().colors.onSurfaceVariant };

  const [fulfilment, setFulfilment] = useState<Fulfilment>('delivery');
  const [zones, setZones] = useState<readonly DeliveryZone[]>([]);
  const [zone, setZone] = useState<DeliveryZone | null>(null);
  const [quote, setQuoteState] = useState<Quote | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const [loadingZones, setLoadingZones] = useState(true);

  // The polling loop and a second tap in the same frame read these, not the last drawn state.
  const quoteRef = useRef<Quote | null>(null);
  const busyRef = useRef(false);

  const setQuote = useCallback((next: Quote) => {
    quoteRef.current = next;
    setQuoteState(next);
  }, []);
  const setBusy = (next: boolean) => {
    busyRef.current = next;
    setBusyState(next);
  };

  useEffect(() => {
    api.zones().then(
      (list) => {
        if (!isShown.current) return;
        setZones(list);
        setZone(list[0] ?? null);
        setLoadingZones(false);
      },
      // Without zones the customer can still pick up; delivery then asks for a zone.
      () => {
        if (isShown.current) setLoadingZones(false);
      },
    );
  }, [api, isShown]);

  /**
   * Reads the pending quote `created` again every 5 seconds. The loop follows only the quotes it
   * stored itself: once confirming has put another quote in their place, even a pending one, it
   * has nothing left to read.
   */
  const poll = useCallback(
    (created: Quote) => {
      void (async () => {
        let polled = created;
        for (;;) {
          await wait(POLL_DELAY_MS);
          const held = quoteRef.current;
          if (!isShown.current || held !== polled || held.status !== PENDING) return;
          let fresh: Quote;
          try {
            fresh = await api.quote(held.id);
          } catch {
            // A reading that fails is only a reading missed; the next pass tries again.
            continue;
          }
          if (isShown.current) setQuote(fresh);
          if (fresh.status !== PENDING) return;
          polled = fresh;
        }
      })();
    },
    [api, isShown, setQuote],
  );

  const submit = async () => {
    if (busyRef.current) return;
    if (fulfilment === 'delivery' && zone === null) {
      setError('اختر المنطقة أولاً');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const created = await api.createQuote(
        fulfilment,
        fulfilment === 'delivery' && zone !== null ? zone.id : null,
        items(cart),
      );
      if (isShown.current) setQuote(created);
      poll(created);
    } catch (failure) {
      if (isShown.current) {
        setError(
          failure instanceof ApiException
            ? message(failure.code)
            : 'تعذر إرسال الطلب — تحقق من الإنترنت',
        );
      }
    } finally {
      if (isShown.current) setBusy(false);
    }
  };

  const accept = async () => {
    const held = quoteRef.current;
    if (busyRef.current || held === null) return;
    setBusy(true);
    setError(null);
    try {
      const reply = await api.acceptQuote(held.id);
      if (isShown.current) setQuote(reply);
    } catch (failure) {
      if (isShown.current) {
        setError(failure instanceof ApiException ? message(failure.code) : 'تعذر تأكيد الطلب');
      }
    } finally {
      if (isShown.current) setBusy(false);
    }
  };

  const decline = async (shown: Quote) => {
    try {
      await api.declineQuote(shown.id);
    } catch {
      return;
    }
    if (isShown.current) page.close();
  };

  const followUp = (shown: Quote) => {
    if (shown.orderId === null) page.close(true);
    else page.replaceWithOrder(shown.orderId, true);
  };

  return (
    <View style={styles.page}>
      <PageBar title="إتمام الطلب" />
      <ScrollView contentContainerStyle={styles.list}>
        {error !== null ? <Banner tone="error" text={error} /> : null}

        <Card>
          <Text variant="titleMedium" style={[styles.text, styles.bold]}>
            الأصناف
          </Text>
          {cart.map((line, index) => (
            <View key={index} style={styles.row}>
              <Text style={styles.fill}>{`${line.qty} × ${line.label}`}</Text>
              <LtrText>{`${line.unitPrice.amount} د.أ`}</LtrText>
            </View>
          ))}
          <Divider />
          <View style={styles.row}>
            <Text style={[styles.fill, styles.semiBold]}>قيمة الطعام</Text>
            <LtrText style={styles.bold}>{foodTotal(cart)}</LtrText>
          </View>
        </Card>

        <Card>
          <SegmentedButtons<Fulfilment>
            value={fulfilment}
            onValueChange={setFulfilment}
            buttons={[
              { value: 'delivery', label: 'توصيل' },
              { value: 'pickup', label: 'استلام' },
            ]}
          />
          {fulfilment === 'delivery' ? (
            loadingZones ? (
              <ActivityIndicator style={styles.centred} aria-label="المنطقة" />
            ) : zones.length === 0 ? (
              <Text style={[styles.text, muted]}>
                لا نوصّل إلى أي منطقة حالياً — يمكنك الاستلام من المطبخ.
              </Text>
            ) : (
              <ZonePicker zones={zones} zone={zone} onChoose={setZone} />
            )
          ) : null}
          {fulfilment === 'delivery' && zone !== null ? (
            <Text variant="bodySmall" style={[styles.text, muted]}>
              {deliveryLine(zone)}
            </Text>
          ) : null}
        </Card>

        {quote === null ? (
          <Button mode="contained" disabled={busy} onPress={submit}>
            {busy ? 'جارٍ الإرسال…' : 'إرسال الطلب'}
          </Button>
        ) : (
          <QuoteCard
            quote={quote}
            busy={busy}
            onAccept={accept}
            onDecline={decline}
            onFollowUp={followUp}
          />
        )}
      </ScrollView>
    </View>
  );
}

interface ZonePickerProps {
  zones: readonly DeliveryZone[];
  zone: DeliveryZone | null;
  onChoose: (zone: DeliveryZone) => void;
}

/**
 * The zone drop-down: a read-only field that opens Paper's menu of zones under it. The field and
 * its arrow only draw and are hidden from screen readers; the pressable around them is the one
 * control a finger, a mouse, a keyboard or a screen reader reaches. Its name carries the chosen
 * zone because a browser reads no value of a button.
 */
function ZonePicker({ zones, zone, onChoose }: ZonePickerProps) {
  const muted = { color: useTheme().colors.onSurfaceVariant };
  const [open, setOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const [width, setWidth] = useState(0);

  const show = () => {
    setOpenings((count) => count + 1);
    setOpen(true);
  };

  return (
    // A fresh menu for every opening: Paper's menu ends the hide animation it starts on mounting
    // (and on every closing) by unmounting its content, so a menu opened within that quarter of
    // a second would stay open with nothing drawn.
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width > 0 && { width }]}
      anchor={
        <TouchableRipple
          onPress={show}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          role="button"
          aria-label={zone === null ? 'المنطقة' : `المنطقة، ${zone.nameAr}`}
          aria-expanded={open}
          borderless
          style={styles.anchor}
        >
          <View pointerEvents="none" aria-hidden>
            <TextField
              label="المنطقة"
              value={zone?.nameAr ?? ''}
              editable={false}
              // A text where the input would be: a control nested in the pressable would be
              // reached by the keyboard and screen readers apart from it.
              render={({ style, value }) => (
                <Text style={[style, styles.fieldValue]} numberOfLines={1}>
                  {value}
                </Text>
              )}
            />
            <View style={styles.chevron}>
              <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={muted.color} />
            </View>
          </View>
        </TouchableRipple>
      }
    >
      {zones.map((entry, index) => (
        <Menu.Item
          key={index}
          title={entry.nameAr}
          leadingIcon={entry === zone ? 'check' : undefined}
          accessibilityState={{ selected: entry === zone }}
          style={width > 0 && { maxWidth: width }}
          contentStyle={width > 0 && { maxWidth: width - 60 }}
          titleStyle={styles.text}
          onPress={() => {
            onChoose(entry);
            setOpen(false);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: { borderRadius: 14 },
  bold: { fontWeight: 'bold' },
  centred: { alignSelf: 'center', marginVertical: 8 },
  fieldValue: { lineHeight: 56 },
  chevron: { bottom: 0, end: 12, justifyContent: 'center', position: 'absolute', top: 6 },
  // Paper's Text aligns left, which the web takes literally inside a right-to-left page.
  fill: { flex: 1, textAlign: 'auto' },
  list: { gap: 16, padding: 16 },
  menu: { backgroundColor: '#FFFFFF' },
  page: { flex: 1 },
  row: { alignItems: 'center', flexDirection: 'row', gap: 12 },
  semiBold: { fontWeight: '600' },
  text: { textAlign: 'auto' },
});
