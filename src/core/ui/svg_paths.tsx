import { type ColorValue, processColor, StyleSheet } from 'react-native';

import { RNSVGGroup, RNSVGPath, RNSVGSvgAndroid } from './svg_native';

export type SvgPath = { d: string; color: string; testID?: string };

type SvgPathsProps = {
  /** Side of the square, in points. */
  size: number;
  /** "minX minY width height", in the paths' units. */
  viewBox: string;
  paths: readonly SvgPath[];
  testID?: string;
};

const styles = StyleSheet.create({ svg: { backgroundColor: 'transparent', borderWidth: 0 } });

/**
 * A colour as the native views take it, processed for the platform (brush type 0); their types
 * give the colour before processing.
 */
function brush(color: string) {
  return { type: 0, payload: processColor(color) as ColorValue };
}

/** What react-native-svg hands its group when nothing sets a fill. */
const groupFill = brush('black');

/**
 * Filled paths in a square, hidden from assistive technology: the very native views Android gets
 * from react-native-svg's Svg and Path, without the elements' JavaScript, which reads every other
 * attribute SVG has and is most of what the package adds to the bundle.
 */
export function SvgPaths({ size, viewBox, paths, testID }: SvgPathsProps) {
  const [minX, minY, vbWidth, vbHeight] = viewBox
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  return (
    <RNSVGSvgAndroid
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      focusable={false}
      style={[styles.svg, { width: size, height: size, flex: 0 }]}
      bbWidth={size}
      bbHeight={size}
      minX={minX}
      minY={minY}
      vbWidth={vbWidth}
      vbHeight={vbHeight}
      align="xMidYMid"
      meetOrSlice={0}
    >
      <RNSVGGroup fill={groupFill}>
        {paths.map(({ d, color, testID: pathId }, index) => (
          <RNSVGPath key={index} fill={brush(color)} propList={['fill']} testID={pathId} d={d} />
        ))}
      </RNSVGGroup>
    </RNSVGSvgAndroid>
  );
}
