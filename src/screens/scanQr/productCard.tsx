/*
 * Draws one product as a card: an icon chosen by the caller beside the name, then a divider and
 * the detail rows. The rows are worked out by `productRows` apart from the drawing, so their order
 * and omissions can be checked without rendering.
 */
import { MaterialIcons } from '../../ui/icons';
import { StyleSheet, View } from 'react-native';

import type { ProductDetails } from '../../models/verifyResult';
import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { useScale } from '../../ui/useScale';
import { Text } from '../../ui/text';

/** Detail rows in their fixed order: Brand always, the others only when the product has them. */
export function productRows(product: ProductDetails): [string, string][] {
  // Brand is put in unconditionally, so the list has at least one row.
  const rows: [string, string][] = [['Brand', product.brand]];
  const optional: [string, string | undefined][] = [
    ['Size', product.size],
    ['Colour', product.colour],
    ['Packing', product.packing],
    ['Product Code', product.prod_id],
  ];
  // The truth test drops an empty string as well as undefined. A product with size '2 m', colour
  // '' and no packing or code gives two rows: Brand and Size.
  for (const [label, value] of optional) if (value) rows.push([label, value]);
  return rows;
}

/**
 * Each label serves as the row's React key, so the labels in `productRows` must stay distinct. The
 * scale applies to spacing and font sizes alike.
 */
export function ProductCard({
  product,
  icon,
  iconColor,
}: {
  product: ProductDetails;
  icon: 'verified' | 'warning';
  iconColor: string;
}) {
  const s = useScale();
  return (
    <View style={[styles.card, { borderRadius: 16 * s, padding: 16 * s }]} testID="product-card">
      <View style={styles.head}>
        <MaterialIcons name={icon} size={24 * s} color={iconColor} />
        <Text style={[styles.name, { fontSize: 16 * s, marginLeft: 10 * s }]}>{product.name}</Text>
      </View>
      <View style={[styles.divider, { marginVertical: 12 * s }]} />
      {productRows(product).map(([label, value]) => (
        <View key={label} style={[styles.row, { paddingVertical: 5 * s }]} testID="product-row">
          <Text style={[styles.label, { fontSize: 14 * s }]}>{label}</Text>
          <Text style={[styles.value, { fontSize: 14 * s }]}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The value may shrink and wraps to the right, so a long one stays inside the card beside its
 * label.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white },
  head: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, color: colors.textStrong, ...font('Poppins', '700') },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { color: colors.textLabel, ...font('Inter', '400') },
  value: {
    color: colors.textStrong,
    ...font('Inter', '700'),
    flexShrink: 1,
    textAlign: 'right',
    marginLeft: 12,
  },
});
