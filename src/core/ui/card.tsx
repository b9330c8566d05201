import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/theme/use_theme';

type CardProps = {
  children: ReactNode;
  /** Only what differs from the theme's card; the rest comes from the theme. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A card in the theme's look: white, hairline border, rounded. */
export function AppCard({ children, style, testID }: CardProps) {
  const { card } = useAppTheme().components;
  return (
    <View testID={testID} style={[card, style]}>
      {children}
    </View>
  );
}
