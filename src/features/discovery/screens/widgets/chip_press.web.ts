import type { ViewStyle } from 'react-native';

import type { ChipPress } from './chip_press.types';

/** No ripple on the web: a press tints the chip, and a new choice fades in as the toolkit's do. */
export const chipPress: ChipPress = {
  rippleInFront: false,
  tintWhilePressed: true,
  transition: { transitionDuration: '150ms', transitionProperty: 'background-color' } as ViewStyle,
};
