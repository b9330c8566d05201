import { Children, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { EqualRowProps } from './equal_row_props';

/**
 * Items side by side at equal widths, or one above the other, each full width, once an item's
 * share would fall below `minItemWidth` times the system's font scale: the row measures itself.
 * The web's row is laid out by its style sheet (equal_row.web.tsx).
 */
export function EqualRow({ children, minItemWidth, gap, style, testID }: EqualRowProps) {
  const { fontScale } = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const items = Children.toArray(children);
  const share = (width - gap * (items.length - 1)) / items.length;
  const stacked = width > 0 && share < minItemWidth * fontScale;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View testID={testID} onLayout={onLayout} style={[styles.equalRow, { gap }, style]}>
      {items.map((item, index) => (
        <View key={index} style={stacked ? styles.stackedItem : styles.equalItem}>
          {item}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  equalRow: { flexDirection: 'row', flexWrap: 'wrap' },
  equalItem: { flexGrow: 1, flexBasis: 0 },
  stackedItem: { flexGrow: 1, flexBasis: '100%' },
});
