/*
 * Shows one order and keeps it fresh from two independent triggers, a repeating timer and a live
 * socket, which both lead to the same full read of the order. A socket message is never drawn: a
 * matching one just starts that read, so the page shows what `api.order` returned and nothing
 * else. One effect owns the first read, the timer and the socket, and its cleanup ends the last
 * two. A failed read keeps the last order on the page with a sentence under it; before any order
 * has arrived the sentence takes the spinner's place.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text, useTheme } from 'react-native-paper';

import type { Api } from '../api/Api';
import { isJsonObject, readTextForm, type JsonObject } from '../api/json';
import { isOrderMessage, liveSocketUrl } from '../api/live';
import { Card } from '../ui/Card';
import { LtrText } from '../ui/LtrText';
import { PageBar } from '../ui/PageBar';
import { useIsShown } from '../ui/useIsShown';

/**
 * The timer runs on this period whether or not a socket is open, and `setInterval` does not wait
 * for a slow read to end before it starts the next.
 */
const RELOAD_PERIOD_MS = 20_000;

const STATUS_LABELS: Readonly<Record<string, string>> = {
  new: 'تم استلام الطلب',
  confirmed: 'أكّدنا الطلب',
  preparing: 'قيد التحضير',
  baking: 'في الفرن',
  ready_pickup: 'جاهز للاستلام',
  ready_delivery: 'جاهز للتوصيل',
  out_for_delivery: 'في الطريق إليك',
  delivered: 'تم التوصيل',
  completed: 'تم',
  cancelled: 'ملغي',
};

/** The part of the WebSocket surface this screen uses; the platform's `WebSocket` has it. */
export type LiveSocket = Pick<WebSocket, 'onmessage' | 'onerror' | 'onclose' | 'close'>;

/** Opens a socket on a URL with the plain handshake: no subprotocol, no headers of our own. */
export type LiveSocketClass = new (url: string) => LiveSocket;

function statusLabel(order: JsonObject): string {
  const status = readTextForm(order, 'status');
  // An own-property test, because a plain lookup of a status such as "constructor" would find the
  // member inherited from Object.prototype and hand a function to the text. A status without a
  // label is drawn as it came.
  return Object.hasOwn(STATUS_LABELS, status) ? (STATUS_LABELS[status] as string) : status;
}

/** The order's lines; a member that is not a list, or an element that is not an object, shows nothing. */
function lines(order: JsonObject): readonly JsonObject[] {
  const items = order.items;
  return Array.isArray(items) ? items.filter(isJsonObject) : [];
}

/**
 * Null and an absent member both count as no value, while 0 and an empty text count as values: a
 * `delivery_fee` of 0 still gets its row.
 */
function hasValue(order: JsonObject, key: string): boolean {
  return order[key] !== undefined && order[key] !== null;
}

interface Props {
  api: Api;
  orderId: number;
  /** The platform's `WebSocket` unless a test hands in another. */
  socketClass?: LiveSocketClass;
}

export function OrderScreen({ api, orderId, socketClass }: Props) {
  const isShown = useIsShown();
  const muted = { color: useTheme().colors.onSurfaceVariant };
  const [order, setOrder] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Keeps the class given at the first render, so a later change of the prop neither reopens the
  // socket nor has to be a dependency of the effect.
  const socketClassRef = useRef(socketClass);

  useEffect(() => {
    // Local to one run of the effect, so a cleanup can close just the socket that its own run
    // opened.
    let channel: LiveSocket | null = null;

    const load = async () => {
      try {
        const read = await api.order(orderId);
        if (!isShown.current) return;
        // A good read also clears the sentence left by an earlier failed one.
        setOrder(read);
        setError(null);
      } catch {
        if (isShown.current) setError('تعذر تحديث حالة الطلب');
      }
    };

    const unsubscribe = (socket: LiveSocket) => {
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
    };

    const connect = async () => {
      try {
        const ticket = await api.wsTicket();
        // The page may have closed while the ticket was on its way; a socket opened now would
        // have no one to close it.
        if (!isShown.current) return;
        const Socket = socketClassRef.current ?? WebSocket;
        const socket = new Socket(liveSocketUrl(ticket));
        channel = socket;
        socket.onmessage = (event) => {
          if (isOrderMessage(event.data, orderId)) void load();
        };
        // A closed socket is forgotten and not reopened by this run of the effect; from then on
        // the timer alone brings changes.
        socket.onclose = () => {
          channel = null;
        };
        // After an error the handlers come off as well, so a later message or close event of this
        // socket has no effect.
        socket.onerror = () => {
          channel = null;
          unsubscribe(socket);
        };
      } catch {
        // Without a socket the periodic reload alone keeps the order fresh.
        channel = null;
      }
    };

    // The two run side by side, so a slow or refused ticket does not hold back the order. Each
    // catches its own failures, which is why their promises can be left unawaited.
    void load();
    void connect();
    const timer = setInterval(() => void load(), RELOAD_PERIOD_MS);

    return () => {
      clearInterval(timer);
      if (channel !== null) {
        // The handlers go before the close: a message may still be on its way and the close event
        // comes later, and neither should start work for a page that is gone.
        unsubscribe(channel);
        channel.close();
        channel = null;
      }
    };
  }, [api, orderId, isShown]);

  return (
    <View style={styles.page}>
      <PageBar title="طلبك" />
      {order === null ? (
        <View style={styles.centre}>
          {error !== null ? (
            <Text style={[styles.centred, muted]}>{error}</Text>
          ) : (
            <ActivityIndicator size="large" aria-label="طلبك" />
          )}
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Card>
            <View style={styles.header}>
              <LtrText
                variant="bodySmall"
                style={muted}
              >{`#${readTextForm(order, 'order_number')}`}</LtrText>
              <Text variant="headlineMedium" style={[styles.centred, styles.extraBold]}>
                {statusLabel(order)}
              </Text>
              <Text variant="bodySmall" style={[styles.centred, muted]}>
                نتابع طلبك ونحدّثه هنا
              </Text>
            </View>
          </Card>

          <Card>
            <Text variant="titleMedium" style={[styles.text, styles.bold]}>
              الأصناف
            </Text>
            {lines(order).map((line, index) => (
              <View key={index} style={styles.row}>
                <Text style={styles.fill}>
                  {`${readTextForm(line, 'qty')} × ${readTextForm(line, 'name_ar')} — ${readTextForm(line, 'size_ar')}`}
                </Text>
                <LtrText>{readTextForm(line, 'line_total')}</LtrText>
              </View>
            ))}
            <Divider />
            {hasValue(order, 'delivery_fee') ? (
              <View style={styles.row}>
                <Text style={styles.fill}>التوصيل</Text>
                <LtrText>{readTextForm(order, 'delivery_fee')}</LtrText>
              </View>
            ) : null}
            <View style={styles.row}>
              <Text style={[styles.fill, styles.semiBold]}>الإجمالي</Text>
              <LtrText style={styles.bold}>{readTextForm(order, 'total')}</LtrText>
            </View>
          </Card>

          {error !== null ? <Text style={[styles.text, muted]}>{error}</Text> : null}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  centre: { alignItems: 'center', flex: 1, justifyContent: 'center', padding: 16 },
  centred: { textAlign: 'center' },
  extraBold: { fontWeight: '800' },
  // Paper's Text aligns left, which the web takes literally inside a right-to-left page.
  fill: { flex: 1, textAlign: 'auto' },
  header: { alignItems: 'center', gap: 4 },
  list: { gap: 16, padding: 16 },
  page: { flex: 1 },
  row: { alignItems: 'center', flexDirection: 'row', gap: 12 },
  semiBold: { fontWeight: '600' },
  text: { textAlign: 'auto' },
});
