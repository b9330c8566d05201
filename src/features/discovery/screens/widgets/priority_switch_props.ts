import type { PrioritySwitchPlatformProps } from './priority_switch_props.types';

/** Android's switch reports its state to assistive technology through its wrapper. */
export const prioritySwitchPlatformProps: PrioritySwitchPlatformProps = (checked) => ({
  accessible: true,
  'aria-checked': checked,
});
