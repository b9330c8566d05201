import Svg, { Path } from 'react-native-svg';

import type { QrPathsProps } from './qr_paths.types';

// react-native-svg passes it through to the native path; its types don't list it.
const crispEdges = { shapeRendering: 'crispEdges' } as Record<string, string>;

/** The QR symbol's two paths, drawn by react-native-svg; hidden from assistive technology. */
export function QrPaths({
  size,
  viewBox,
  dataPath,
  finderPath,
  dataColor,
  finderColor,
}: QrPathsProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox={viewBox}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      focusable={false}
    >
      <Path d={dataPath} fill={dataColor} {...crispEdges} testID="qr-data" />
      <Path d={finderPath} fill={finderColor} {...crispEdges} testID="qr-finders" />
    </Svg>
  );
}
