import { Platform, type ViewStyle } from 'react-native';

/** How a filter chip answers a press on this platform. */
export type ChipPress = {
  /** Android's ripple drawn over the chip's own background. */
  rippleInFront: boolean;
  /** A press tints the chip in the ripple's colour, where there is no ripple. */
  tintWhilePressed: boolean;
  /** How a new choice's colour comes in. */
  transition: ViewStyle;
};

/**
 * Android's ripple, over the chip's background from 9 (Pie) on, inside its corners. No ripple on
 * the web: a press tints the chip, and a new choice fades in as the toolkit's do.
 */
export const chipPress: ChipPress =
  Platform.OS === 'web'
    ? {
        rippleInFront: false,
        tintWhilePressed: true,
        transition: {
          transitionDuration: '150ms',
          transitionProperty: 'background-color',
        } as ViewStyle,
      }
    : { rippleInFront: Number(Platform.Version) >= 28, tintWhilePressed: false, transition: {} };
