import Svg, { Path } from 'react-native-svg';

import type { GlyphProps } from './glyph.types';

export type { GlyphProps };

/** One 24-unit icon path, drawn by react-native-svg; hidden from assistive technology. */
export function Glyph({ path, size, color, testID }: GlyphProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      focusable={false}
    >
      <Path d={path} fill={color} />
    </Svg>
  );
}
