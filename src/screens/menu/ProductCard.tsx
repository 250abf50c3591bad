import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MenuProduct, MenuSize } from '../../api/catalogue';
import { toWellFormed } from '../../api/json';
import { lineLabel } from '../../cart/cart';
import { AddButton } from '../../ui/AddButton';
import { Amount } from '../../ui/Amount';
import { Card } from '../../ui/Card';
import { ReadingText } from '../../ui/ReadingText';

interface Props {
  product: MenuProduct;
  onAdd: (product: MenuProduct, size: MenuSize) => void;
}

/**
 * One product with a row per size. Memoised: the menu redraws on every add, and with a stable
 * `onAdd` no card of a long catalogue has to draw again for it.
 */
export const ProductCard = memo(function ProductCard({ product, onAdd }: Props) {
  return (
    <Card>
      <View>
        <ReadingText variant="titleMedium" role="heading" aria-level={3} style={styles.name}>
          {toWellFormed(product.nameAr)}
        </ReadingText>
        {product.descriptionAr !== '' ? (
          <ReadingText variant="bodySmall" muted>
            {toWellFormed(product.descriptionAr)}
          </ReadingText>
        ) : null}
      </View>
      {product.sizes.map((size, index) => (
        // Sizes may repeat an id, so their place in the list is what tells them apart.
        <View key={index} style={styles.row}>
          <ReadingText variant="bodyMedium" muted style={styles.sizeName}>
            {toWellFormed(size.nameAr)}
          </ReadingText>
          <View style={styles.end}>
            <Amount variant="bodyMedium" style={styles.price} money={size.price} />
            <AddButton
              line={toWellFormed(lineLabel(product, size))}
              onPress={() => onAdd(product, size)}
            />
          </View>
        </View>
      ))}
    </Card>
  );
});

const styles = StyleSheet.create({
  end: { alignItems: 'center', flexDirection: 'row', gap: 6 },
  name: { fontWeight: '600' },
  price: { fontWeight: 'bold' },
  row: { alignItems: 'center', flexDirection: 'row', gap: 8, justifyContent: 'space-between' },
  sizeName: { flexShrink: 1 },
});
