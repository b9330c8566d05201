import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What an equal row takes, on Android and on the web alike. */
export type EqualRowProps = {
  children: ReactNode;
  /** The narrowest an item may be at the default text size before the row stacks its items. */
  minItemWidth: number;
  gap: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
