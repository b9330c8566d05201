import { withOpacity } from '@/theme/palette';

import { offThumbColor, type PrioritySwitchPlatformProps } from './priority_switch_props.types';

/**
 * Android's switch takes one track colour for the state it is in, and reports that state to
 * assistive technology through its wrapper.
 */
export const prioritySwitchPlatformProps: PrioritySwitchPlatformProps = (checked, palette) => {
  const track = checked ? withOpacity(palette.primaryGreen, 0.5) : 'rgb(178, 175, 177)';
  return {
    thumbColor: checked ? palette.primaryGreen : offThumbColor,
    trackColor: { true: track, false: track },
    accessible: true,
    'aria-checked': checked,
  };
};
