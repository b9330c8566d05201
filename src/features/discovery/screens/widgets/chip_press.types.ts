import type { ViewStyle } from 'react-native';

/** How a filter chip answers a press on a platform. */
export type ChipPress = {
  /** Android's ripple drawn over the chip's own background. */
  rippleInFront: boolean;
  /** A press tints the chip in the ripple's colour, where there is no ripple. */
  tintWhilePressed: boolean;
  /** How a new choice's colour comes in. */
  transition: ViewStyle;
};
