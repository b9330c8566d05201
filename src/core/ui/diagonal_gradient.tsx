import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { DiagonalGradientProps } from './diagonal_gradient.types';

export type { DiagonalGradientProps };

/** Fills its parent with a gradient from the top-left corner (`from`) to the bottom-right (`to`). */
export function DiagonalGradient({ from, to, id }: DiagonalGradientProps) {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" aria-hidden>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={from} />
          <Stop offset="1" stopColor={to} />
        </LinearGradient>
      </Defs>
      <Rect width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}
