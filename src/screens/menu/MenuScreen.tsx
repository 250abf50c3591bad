import { useCallback, useMemo, type ReactElement } from 'react';
import {
  ScrollView,
  SectionList,
  StyleSheet,
  View,
  type SectionListRenderItem,
} from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProductCard } from './ProductCard';
import { RunningOrderCard } from './RunningOrderCard';
import { useCartCount, useCheckoutCodeStarted, useMenu } from './useMenu';
import { useRunningOrder } from './useRunningOrder';
import type { MenuCategory, MenuProduct } from '../../api/catalogue';
import { toWellFormed } from '../../api/json';
import type { Cart } from '../../cart/cart';
import { BRAND_ORANGE } from '../../theme/theme';
import { CartButton } from '../../ui/CartButton';
import { Hint } from '../../ui/Hint';
import { MessagePanel } from '../../ui/MessagePanel';
import { PageBar } from '../../ui/PageBar';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { ReadingText } from '../../ui/ReadingText';

const SIGN_OUT = 'تسجيل الخروج';

interface Section {
  readonly key: string;
  readonly category: MenuCategory;
  readonly data: readonly MenuProduct[];
}

interface Props {
  onSignedOut: () => void;
}

/** The catalogue by category, the cart that collects sizes from it, and the way to checkout. */
export function MenuScreen({ onSignedOut }: Props) {
  const { reading, reload, refreshing, refresh, cart, add, openCheckout, signOut } =
    useMenu(onSignedOut);
  const insets = useSafeAreaInsets();
  const { running, readAgain } = useRunningOrder();
  // A pull reads the running order again along with the catalogue.
  const refreshBoth = useCallback(() => {
    refresh();
    readAgain();
  }, [refresh, readAgain]);

  const pull = useMemo(
    () => (
      <PullToRefresh
        refreshing={refreshing}
        onRefresh={refreshBoth}
        colors={[BRAND_ORANGE]}
        tintColor={BRAND_ORANGE}
      />
    ),
    [refreshing, refreshBoth],
  );

  const categories = reading.kind === 'read' ? reading.value : null;
  const sections = useMemo(
    () =>
      (categories ?? []).map((category, index): Section => ({
        key: String(index),
        category,
        data: category.products,
      })),
    [categories],
  );
  const renderItem = useCallback<SectionListRenderItem<MenuProduct, Section>>(
    ({ item }) => <ProductCard product={item} onAdd={add} />,
    [add],
  );

  let content: ReactElement;
  // The list waits for the device's store (a local read, long done before the catalogue arrives)
  // so that it is drawn with the card's place held when an order is kept.
  if (reading.kind === 'loading' || (reading.kind === 'read' && running.kind === 'unknown')) {
    // Named after the page, for a screen reader to say what is loading.
    const indicator = <ActivityIndicator size="large" aria-label="المنيو" />;
    // A reload that a pull started keeps the pull's own indicator above the centred one until
    // it ends. Any other loading cannot be pulled.
    content = refreshing ? (
      <ScrollView refreshControl={pull} contentContainerStyle={styles.centreGrown}>
        {indicator}
      </ScrollView>
    ) : (
      <View style={styles.centre}>{indicator}</View>
    );
  } else if (reading.kind === 'failed') {
    content = (
      <MessagePanel
        text="تعذر تحميل المنيو — اسحب للأسفل للمحاولة مرة أخرى"
        onRetry={reload}
        refreshControl={pull}
      />
    );
  } else if (sections.length === 0) {
    content = <MessagePanel text="المنيو قيد التحديث الآن. حاول بعد قليل." refreshControl={pull} />;
  } else {
    content = (
      <SectionList
        sections={sections}
        renderItem={renderItem}
        ListHeaderComponent={<RunningOrderCard running={running} />}
        renderSectionHeader={renderHeading}
        renderSectionFooter={renderGap}
        ItemSeparatorComponent={CardGap}
        keyExtractor={keyByPlace}
        refreshControl={pull}
        stickySectionHeadersEnabled={false}
        // Five screens of rows each way rather than ten: a fast fling still finds them drawn, and
        // every tap's hit test and style work walks half the page it did.
        windowSize={11}
        contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
      />
    );
  }

  return (
    // The page's one landmark: all it draws, its bar included, is the page's main content.
    <View role="main" style={styles.page}>
      <PageBar title="المنيو">
        <Hint title={SIGN_OUT}>
          <Appbar.Action
            // Leaving points toward the end of the line, which is the left in Arabic.
            icon={{ source: 'logout', direction: 'auto' }}
            accessibilityLabel={SIGN_OUT}
            onPress={signOut}
          />
        </Hint>
      </PageBar>
      <View style={styles.body}>{content}</View>
      <CartBar cart={cart} onPress={openCheckout} bottom={16 + insets.bottom} />
    </View>
  );
}

/** The way to the checkout, once the cart holds something: the one part an add draws again. */
function CartBar({ cart, onPress, bottom }: { cart: Cart; onPress: () => void; bottom: number }) {
  const cartCount = useCartCount(cart);
  useCheckoutCodeStarted(cartCount > 0);
  return cartCount > 0 ? <CartButton count={cartCount} onPress={onPress} bottom={bottom} /> : null;
}

function renderHeading({ section }: { section: Section }) {
  return (
    <ReadingText variant="titleLarge" role="heading" aria-level={2} style={styles.heading}>
      {toWellFormed(section.category.nameAr)}
    </ReadingText>
  );
}

function renderGap() {
  return <View style={styles.categoryGap} />;
}

function CardGap() {
  return <View style={styles.cardGap} />;
}

// Products may repeat an id, so a card is known by its place in its category.
function keyByPlace(_product: MenuProduct, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  cardGap: { height: 12 },
  categoryGap: { height: 20 },
  centre: { alignItems: 'center', flex: 1, justifyContent: 'center' },
  centreGrown: { alignItems: 'center', flexGrow: 1, justifyContent: 'center' },
  heading: { fontWeight: 'bold', marginBottom: 10 },
  list: { paddingHorizontal: 16, paddingTop: 12 },
  page: { flex: 1 },
});
