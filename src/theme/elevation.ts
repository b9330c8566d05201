import type { ViewStyle } from 'react-native';

/**
 * Material 3's elevation levels as the toolkit's surfaces draw them, a black shadow at 30 % under
 * the surface, in the one shadow form the app uses on every platform (`boxShadow`).
 */
function level(offset: number, blur: number): ViewStyle {
  return { boxShadow: `0px ${offset}px ${blur}px rgba(0, 0, 0, 0.3)` };
}

export const elevation = {
  level1: level(1, 3),
  level2: level(2, 6),
} as const;
