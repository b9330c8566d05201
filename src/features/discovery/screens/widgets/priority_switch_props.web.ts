import { withOpacity } from '@/theme/palette';

import { offThumbColor, type PrioritySwitchPlatformProps } from './priority_switch_props.types';

/**
 * The web draws a checkbox with role switch that carries its own checked state, so its wrapper
 * gets none. react-native-web takes a plain colour for the off track, from the look's palette; the
 * types know only the pair.
 */
export const prioritySwitchPlatformProps: PrioritySwitchPlatformProps = (_checked, palette) => ({
  activeTrackColor: withOpacity(palette.primaryGreen, 0.5),
  activeThumbColor: palette.primaryGreen,
  thumbColor: offThumbColor,
  trackColor: palette.switchTrackOff,
});
