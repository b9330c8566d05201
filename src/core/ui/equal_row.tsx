import { Children, type ReactNode, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

type EqualRowProps = {
  children: ReactNode;
  /** The narrowest an item may be at the default text size before the row stacks its items. */
  minItemWidth: number;
  gap: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Items side by side at equal widths, or one above the other, each full width, once that would
 * squeeze their words: on Android when an item's share falls below `minItemWidth` times the
 * system's font scale; on the web, where texts grow with the page, as soon as the longest word
 * of an item no longer fits its share.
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
  // The web's own minimum (the longest word) wraps the row before a word would break.
  equalItem: { flexGrow: 1, flexBasis: 0, ...Platform.select({ web: { minWidth: 'auto' } }) },
  stackedItem: { flexGrow: 1, flexBasis: '100%' },
});
