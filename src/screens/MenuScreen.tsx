import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { SectionList, StyleSheet, View, type SectionListRenderItem } from 'react-native';
import { ActivityIndicator, Appbar, FAB, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Api } from '../api/Api';
import type { MenuCategory, MenuProduct, MenuSize } from '../api/catalogue';
import { usePushForResult } from '../navigation';
import { BRAND_ORANGE, DARK_ORANGE } from '../theme';
import { LRM } from '../ui/LtrText';
import { PageBar } from '../ui/PageBar';
import { useIsShown } from '../ui/useIsShown';
import { addToCart, cartCount, type CartLine } from './cart';
import { MessagePanel } from './MessagePanel';
import { ProductCard } from './ProductCard';
import { PullToRefresh } from './PullToRefresh';

const SIGN_OUT = 'تسجيل الخروج';

type Catalogue = readonly MenuCategory[];

type Body =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'listed'; readonly categories: Catalogue };

/** The current menu request and what the body shows for it. */
interface MenuRequest {
  readonly future: Promise<Catalogue>;
  readonly body: Body;
}

interface Section {
  readonly key: string;
  readonly category: MenuCategory;
  readonly data: readonly MenuProduct[];
}

const LOADING: Body = { kind: 'loading' };

interface Props {
  api: Api;
  onSignedOut: () => void;
}

/** The catalogue by category, the cart that collects sizes from it, and the way to checkout. */
export function MenuScreen({ api, onSignedOut }: Props) {
  const [request, setRequest] = useState<MenuRequest>(() => ({
    future: api.menu(),
    body: LOADING,
  }));
  // One list for the life of the screen: the checkout is lent this very array, not a copy.
  const cart = useRef<CartLine[]>([]);
  const [count, setCount] = useState(0);
  const isShown = useIsShown();
  const pushForResult = usePushForResult();
  const insets = useSafeAreaInsets();

  const { future } = request;
  useEffect(() => {
    // Only the latest request may fill the body; an older one that ends late is dropped.
    const settle = (body: Body) => {
      if (isShown.current) setRequest((now) => (now.future === future ? { future, body } : now));
    };
    future.then(
      (categories) => settle({ kind: 'listed', categories }),
      () => settle({ kind: 'failed' }),
    );
  }, [future, isShown]);

  // Ends when the new request has, either way. Its outcome reaches the body through the effect
  // above, never from here.
  const refresh = useCallback(async () => {
    const next = api.menu();
    setRequest({ future: next, body: LOADING });
    await next.then(
      () => undefined,
      () => undefined,
    );
  }, [api]);

  const add = useCallback((product: MenuProduct, size: MenuSize) => {
    addToCart(cart.current, product, size);
    setCount(cartCount(cart.current));
  }, []);

  const openCheckout = async () => {
    const ordered = await pushForResult('Checkout', { cart: cart.current });
    if (ordered === true && isShown.current) {
      cart.current.length = 0;
      setCount(0);
    }
  };

  const signOut = async () => {
    try {
      await api.signOut();
    } catch {
      // The stored token is still there, so the customer is still signed in: stay on the menu.
      return;
    }
    if (isShown.current) onSignedOut();
  };

  // A pull puts the centred indicator in the list's place at once, so the pull's own indicator
  // never has a refresh to show.
  const pull = useMemo(
    () => (
      <PullToRefresh
        refreshing={false}
        onRefresh={refresh}
        colors={[BRAND_ORANGE]}
        tintColor={BRAND_ORANGE}
      />
    ),
    [refresh],
  );

  const { body } = request;
  const categories = body.kind === 'listed' ? body.categories : null;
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
  if (body.kind === 'loading') {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (body.kind === 'failed') {
    content = (
      <MessagePanel
        text="تعذر تحميل المنيو — اسحب للأسفل للمحاولة مرة أخرى"
        onRetry={refresh}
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
        renderSectionHeader={renderHeading}
        renderSectionFooter={renderGap}
        ItemSeparatorComponent={CardGap}
        keyExtractor={keyByPlace}
        refreshControl={pull}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
      />
    );
  }

  return (
    <View style={styles.page}>
      <PageBar title="المنيو">
        <Tooltip title={SIGN_OUT}>
          <Appbar.Action
            // Leaving points toward the end of the line, which is the left in Arabic.
            icon={{ source: 'logout', direction: 'auto' }}
            accessibilityLabel={SIGN_OUT}
            onPress={signOut}
          />
        </Tooltip>
      </PageBar>
      <View style={styles.body}>{content}</View>
      {count > 0 ? (
        <FAB
          icon="shopping"
          label={LRM + String(count)}
          color="#FFFFFF"
          onPress={openCheckout}
          style={[styles.cart, { bottom: 16 + insets.bottom }]}
        />
      ) : null}
    </View>
  );
}

function renderHeading({ section }: { section: Section }) {
  return (
    <Text variant="titleLarge" style={styles.heading}>
      {section.category.nameAr}
    </Text>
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
  // The darker orange: white on the brand orange itself is too faint for the label's size.
  cart: { backgroundColor: DARK_ORANGE, end: 16, position: 'absolute' },
  categoryGap: { height: 20 },
  centre: { alignItems: 'center', flex: 1, justifyContent: 'center' },
  heading: { fontWeight: 'bold', marginBottom: 10, textAlign: 'auto' },
  list: { paddingHorizontal: 16, paddingTop: 12 },
  page: { flex: 1 },
});
