import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Divider,
  Icon,
  Menu,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { OutcomeUnknownCard, QuoteCard } from './QuoteCard';
import { useCheckout } from './useCheckout';
import { toWellFormed } from '../../api/json';
import { foodTotal } from '../../api/money';
import type { Fulfilment } from '../../api/quotes';
import type { DeliveryZone } from '../../api/zones';
import type { CartLine } from '../../cart/cart';
import { Amount, amountText } from '../../ui/Amount';
import { Banner } from '../../ui/Banner';
import { useBannerInView } from '../../ui/bannerInView';
import { Card } from '../../ui/Card';
import { checkedBySpace } from '../../ui/checkedBySpace';
import { FilledButton } from '../../ui/FilledButton';
import { PageBar } from '../../ui/PageBar';
import { ReadingText } from '../../ui/ReadingText';
import { TextField } from '../../ui/TextField';

/** "التوصيل 1.000–2.500 د.أ · 30–45 دقيقة", the part on times only when the zone has them. */
function deliveryLine(zone: DeliveryZone): string {
  const fees = `التوصيل ${amountText(zone.feeMin, { bare: true })}–${amountText(zone.feeMax)}`;
  if (zone.etaMin === null) return fees;
  const times = zone.etaMax === null ? `${zone.etaMin}` : `${zone.etaMin}–${zone.etaMax}`;
  return `${fees} · ${times} دقيقة`;
}

const FULFILMENTS: readonly { value: Fulfilment; label: string }[] = [
  { value: 'delivery', label: 'توصيل' },
  { value: 'pickup', label: 'استلام' },
];

export function CheckoutScreen({ cart }: { cart: readonly CartLine[] }) {
  const checkout = useCheckout(cart);
  const { fulfilment, zone, zones, quote, busy, error } = checkout;
  // Cancelling the quote is the way to other choices: the quote is for these.
  const fixed = quote !== null;
  const list = useBannerInView(error);

  return (
    // The page's one landmark: all it draws, its bar included, is the page's main content.
    <View role="main" style={styles.page}>
      <PageBar title="إتمام الطلب" />
      <ScrollView ref={list} contentContainerStyle={styles.list}>
        {error !== null ? <Banner tone="error" text={error} /> : null}

        <Card>
          <ReadingText variant="titleMedium" style={styles.bold}>
            الأصناف
          </ReadingText>
          {cart.map((line, index) => (
            <View key={index} style={styles.row}>
              <ReadingText
                style={styles.fill}
              >{`${line.qty} × ${toWellFormed(line.label)}`}</ReadingText>
              <Amount money={line.unitPrice} />
            </View>
          ))}
          <Divider />
          <View style={styles.row}>
            <ReadingText style={[styles.fill, styles.semiBold]}>قيمة الطعام</ReadingText>
            <Amount style={styles.bold} money={foodTotal(cart)} bare />
          </View>
        </Card>

        <Card>
          <FulfilmentChoice value={fulfilment} disabled={fixed} onChoose={checkout.setFulfilment} />
          {fulfilment === 'delivery' ? (
            checkout.loadingZones ? (
              <ActivityIndicator style={styles.centred} aria-label="المنطقة" />
            ) : zones.length === 0 ? (
              <ReadingText muted>
                لا نوصّل إلى أي منطقة حالياً — يمكنك الاستلام من المطبخ.
              </ReadingText>
            ) : (
              <ZonePicker zones={zones} zone={zone} disabled={fixed} onChoose={checkout.setZone} />
            )
          ) : null}
          {fulfilment === 'delivery' && zone !== null ? (
            <ReadingText variant="bodySmall" muted>
              {deliveryLine(zone)}
            </ReadingText>
          ) : null}
        </Card>

        {quote === null ? (
          <FilledButton disabled={busy} onPress={checkout.submit}>
            {busy ? 'جارٍ الإرسال…' : 'إرسال الطلب'}
          </FilledButton>
        ) : checkout.outcomeUnknown ? (
          <OutcomeUnknownCard quote={quote} busy={busy} onCheck={checkout.check} />
        ) : (
          <QuoteCard
            quote={quote}
            busy={busy}
            onAccept={checkout.accept}
            onDecline={checkout.decline}
            onFollowUp={checkout.followUp}
          />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The two segments of the fulfilment, drawn as Paper draws its segmented buttons. They are a
 * radio group, so that a screen reader says which one is chosen: Paper's own segments are plain
 * buttons whose chosen state the web never hears of.
 */
function FulfilmentChoice({
  value,
  disabled,
  onChoose,
}: {
  value: Fulfilment;
  disabled: boolean;
  onChoose: (value: Fulfilment) => void;
}) {
  const { colors } = useTheme();
  const labelColor = (checked: boolean) => {
    if (disabled) return colors.onSurfaceDisabled;
    return checked ? colors.onSecondaryContainer : colors.onSurface;
  };
  return (
    <View role="radiogroup" aria-disabled={disabled} style={styles.segments}>
      {FULFILMENTS.map((choice, index) => {
        const checked = choice.value === value;
        return (
          <TouchableRipple
            key={choice.value}
            role="radio"
            aria-checked={checked}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onChoose(choice.value)}
            {...(disabled ? {} : checkedBySpace(() => onChoose(choice.value)))}
            style={[
              styles.segment,
              index === 0 ? styles.firstSegment : styles.lastSegment,
              {
                borderColor: disabled ? colors.surfaceDisabled : colors.outline,
                backgroundColor: checked ? colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <Text
              variant="labelLarge"
              style={[styles.segmentLabel, { color: labelColor(checked) }]}
            >
              {choice.label}
            </Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

interface ZonePickerProps {
  zones: readonly DeliveryZone[];
  zone: DeliveryZone | null;
  disabled: boolean;
  onChoose: (zone: DeliveryZone) => void;
}

/**
 * The zone drop-down: a read-only field that opens Paper's menu of zones under it. The field and
 * its arrow only draw and are hidden from screen readers; the pressable around them is the one
 * control a finger, a mouse, a keyboard or a screen reader reaches. Its name carries the chosen
 * zone because a browser reads no value of a button.
 */
function ZonePicker({ zones, zone, disabled, onChoose }: ZonePickerProps) {
  const { colors } = useTheme();
  const muted = { color: disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant };
  const [open, setOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const [width, setWidth] = useState(0);

  const show = () => {
    setOpenings((count) => count + 1);
    setOpen(true);
  };

  const anchor = (
    <TouchableRipple
      onPress={show}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      role="button"
      aria-label={zone === null ? 'المنطقة' : `المنطقة، ${toWellFormed(zone.nameAr)}`}
      aria-expanded={open}
      aria-disabled={disabled}
      disabled={disabled}
      borderless
      style={styles.anchor}
    >
      <View pointerEvents="none" aria-hidden>
        <TextField
          label="المنطقة"
          value={zone === null ? '' : toWellFormed(zone.nameAr)}
          editable={false}
          disabled={disabled}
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
  );

  // Paper's menu, when it mounts closed, ends its hide animation by focusing its anchor: the
  // zones arriving would pull the keyboard's focus to the field from wherever it was. So there
  // is no menu until the first opening; the field alone stands in its place until then.
  if (openings === 0) return anchor;

  return (
    // A fresh menu for every opening: Paper's menu ends the hide animation it starts on mounting
    // (and on every closing) by unmounting its content, so a menu opened within that quarter of
    // a second would stay open with nothing drawn.
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      style={Platform.OS === 'web' ? styles.menuFrame : undefined}
      contentStyle={[styles.menu, width > 0 && { width }]}
      anchor={anchor}
    >
      {/* The items' own group: Paper draws them in a surface that names no role. */}
      <View role="menu">
        {zones.map((entry, index) => (
          <Menu.Item
            key={index}
            title={toWellFormed(entry.nameAr)}
            leadingIcon={entry === zone ? 'check' : undefined}
            accessibilityState={{ selected: entry === zone }}
            style={width > 0 && { maxWidth: width }}
            contentStyle={width > 0 && { maxWidth: width - 60 }}
            titleStyle={styles.menuItem}
            onPress={() => {
              onChoose(entry);
              setOpen(false);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: { borderRadius: 14 },
  bold: { fontWeight: 'bold' },
  centred: { alignSelf: 'center', marginVertical: 8 },
  fieldValue: { lineHeight: 56 },
  chevron: { bottom: 0, end: 12, justifyContent: 'center', position: 'absolute', top: 6 },
  fill: { flex: 1 },
  list: { gap: 16, padding: 16 },
  menu: { backgroundColor: '#FFFFFF' },
  // Paper's menu grows in from its left edge, which a right-to-left page keeps as its far side:
  // its first frames lay past the window's left edge, and Chromium widened the page (and a phone
  // zoomed out) to hold them. The frame clips the opening to where the menu ends up, with room
  // for its shadow; its negative margin keeps the menu where Paper puts it.
  menuFrame: { margin: -8, overflow: 'hidden', padding: 8 },
  // Paper's menu draws its item titles with Text aligned left, which the web takes literally.
  menuItem: { textAlign: 'auto' },
  page: { flex: 1 },
  row: { alignItems: 'center', flexDirection: 'row', gap: 12 },
  semiBold: { fontWeight: '600' },
  segment: { borderWidth: 1, flex: 1, minWidth: 76, paddingHorizontal: 16, paddingVertical: 9 },
  segmentLabel: { textAlign: 'center' },
  segments: { flexDirection: 'row' },
  firstSegment: { borderBottomStartRadius: 20, borderTopStartRadius: 20 },
  lastSegment: { borderBottomEndRadius: 20, borderStartWidth: 0, borderTopEndRadius: 20 },
});
