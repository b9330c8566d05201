import type { Palette } from '@/theme/palette';

/**
 * The props the priority switch needs on this platform, given its state and the look: its
 * colours, Material's (the thumb in the primary colour on a half-tone track when on, near-white
 * on grey when off), and how it reports its state.
 */
export type PrioritySwitchPlatformProps = (checked: boolean, palette: Palette) => object;

/** Material's thumb of a switch that is off. */
export const offThumbColor = '#fafafa';
