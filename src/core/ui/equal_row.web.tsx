import { Children } from 'react';
import { type DimensionValue, StyleSheet, View } from 'react-native';

import type { EqualRowProps } from './equal_row_props';

/**
 * Items side by side at equal widths, or all one above the other, each full width, once a share
 * would fall below `minItemWidth`; and, where texts grow with the page, an item moves to a line
 * of its own as soon as its longest word no longer fits its share. The style sheet decides from
 * the row's own width, so the first render (a page rendered ahead of time too) is laid out as
 * it stays, with no measurement to draw it again.
 */
export function EqualRow({ children, minItemWidth, gap, style, testID }: EqualRowProps) {
  const items = Children.toArray(children);
  // Wider than this, every share holds its minimum: the basis is below zero, so none, and the
  // items share the row. Narrower, it is far wider than the row: each item takes a line of its
  // own and shrinks to it.
  const threshold = items.length * minItemWidth + gap * (items.length - 1);
  // A CSS length, which react-native-web writes as it stands.
  const basis = `calc((${threshold}px - 100%) * 999)` as unknown as DimensionValue;
  return (
    <View testID={testID} style={[styles.equalRow, { gap }, style]}>
      {items.map((child, index) => (
        <View key={index} style={[styles.item, { flexBasis: basis }]}>
          {child}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  equalRow: { flexDirection: 'row', flexWrap: 'wrap' },
  // The web's own minimum (the longest word) wraps the row before a word would break.
  item: { flexGrow: 1, flexShrink: 1, minWidth: 'auto' },
});
