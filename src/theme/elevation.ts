import { Platform, type ViewStyle } from 'react-native';

/**
 * Material 3's elevation levels as the toolkit's surfaces draw them: Android's own elevation
 * shadow, and elsewhere a black shadow at 30 % under the surface.
 */
function level(androidElevation: number, offset: number, blur: number): ViewStyle {
  return Platform.OS === 'android'
    ? { elevation: androidElevation }
    : { boxShadow: `0px ${offset}px ${blur}px rgba(0, 0, 0, 0.3)` };
}

export const elevation = {
  level1: level(3, 1, 3),
  level2: level(6, 2, 6),
} as const;
