import { Platform } from 'react-native';

import type { ChipPress } from './chip_press.types';

/** Android's ripple, over the chip's background from 9 (Pie) on, inside its corners. */
export const chipPress: ChipPress = {
  rippleInFront: Number(Platform.Version) >= 28,
  tintWhilePressed: false,
  transition: {},
};
