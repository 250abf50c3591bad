import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { MenuProduct, MenuSize } from '../api/catalogue';
import { BRAND_ORANGE } from '../theme';
import { Card } from '../ui/Card';
import { Hint } from '../ui/Hint';
import { Amount } from '../ui/Amount';
import { ReadingText } from '../ui/ReadingText';

const ADD = 'أضف إلى السلة';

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
        <ReadingText variant="titleMedium" style={styles.name}>
          {product.nameAr}
        </ReadingText>
        {product.descriptionAr !== '' ? (
          <ReadingText variant="bodySmall" muted>
            {product.descriptionAr}
          </ReadingText>
        ) : null}
      </View>
      {product.sizes.map((size, index) => (
        // Sizes may repeat an id, so their place in the list is what tells them apart.
        <View key={index} style={styles.row}>
          <ReadingText variant="bodyMedium" muted style={styles.sizeName}>
            {size.nameAr}
          </ReadingText>
          <View style={styles.end}>
            <Amount variant="bodyMedium" style={styles.price} money={size.price} />
            <Hint title={ADD}>
              <IconButton
                icon="plus-circle"
                size={26}
                iconColor={BRAND_ORANGE}
                style={styles.add}
                accessibilityLabel={ADD}
                onPress={() => onAdd(product, size)}
              />
            </Hint>
          </View>
        </View>
      ))}
    </Card>
  );
});

const styles = StyleSheet.create({
  add: { margin: 0 },
  end: { alignItems: 'center', flexDirection: 'row', gap: 6 },
  name: { fontWeight: '600' },
  price: { fontWeight: 'bold' },
  row: { alignItems: 'center', flexDirection: 'row', gap: 8, justifyContent: 'space-between' },
  sizeName: { flexShrink: 1 },
});
