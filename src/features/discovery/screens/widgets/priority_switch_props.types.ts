import type { Palette } from '@/theme/palette';

/** The props the priority switch needs on this platform alone, given its state and the look. */
export type PrioritySwitchPlatformProps = (checked: boolean, palette: Palette) => object;
