import { Platform } from 'react-native';

import { type Palette, withOpacity } from '@/theme/palette';

/** Material's thumb of a switch that is off. */
export const offThumbColor = '#fafafa';

/**
 * The props the priority switch needs on this platform, given its state and the look: its
 * colours, Material's (the thumb in the primary colour on a half-tone track when on, near-white
 * on grey when off), and how it reports its state.
 *
 * Android's switch takes one track colour for the state it is in, and reports that state to
 * assistive technology through its wrapper. The web draws a checkbox with role switch that
 * carries its own checked state, so its wrapper gets none; react-native-web takes a plain colour
 * for the off track, from the look's palette (the types know only the pair).
 */
export function prioritySwitchPlatformProps(checked: boolean, palette: Palette): object {
  if (Platform.OS === 'web') {
    return {
      activeTrackColor: withOpacity(palette.primaryGreen, 0.5),
      activeThumbColor: palette.primaryGreen,
      thumbColor: offThumbColor,
      trackColor: palette.switchTrackOff,
    };
  }
  const track = checked ? withOpacity(palette.primaryGreen, 0.5) : 'rgb(178, 175, 177)';
  return {
    thumbColor: checked ? palette.primaryGreen : offThumbColor,
    trackColor: { true: track, false: track },
    accessible: true,
    'aria-checked': checked,
  };
}
