import { StyleSheet, View } from 'react-native';

import type { DiagonalGradientProps } from './diagonal_gradient.types';

export type { DiagonalGradientProps };

/**
 * Fills its parent with a gradient from the top-left corner (`from`) to the bottom-right (`to`),
 * painted by the view's own background: the same CSS gradient as on the web, with no SVG.
 */
export function DiagonalGradient({ from, to }: DiagonalGradientProps) {
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        { experimental_backgroundImage: `linear-gradient(to bottom right, ${from}, ${to})` },
      ]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    />
  );
}
