/*
 * Draws the same paths through `SvgPaths` and through react-native-svg's own Svg and Path, and
 * requires equal trees of native views. The library's output is the expected value, so a prop,
 * processed colour or nesting that differs between the two fails the test.
 */
import { render } from '@testing-library/react-native';
import Svg, { Path } from 'react-native-svg';

import { type SvgPath, SvgPaths } from './svg_paths';

type Drawing = { size: number; viewBox: string; paths: SvgPath[]; testID?: string };

/** The native views react-native-svg's own Svg and Path make of the drawing. */
function libraryViews({ size, viewBox, paths, testID }: Drawing) {
  const root = render(
    <Svg
      width={size}
      height={size}
      viewBox={viewBox}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      focusable={false}
    >
      {paths.map(({ d, color, testID: pathId }) => (
        <Path key={d} d={d} fill={color} testID={pathId} />
      ))}
    </Svg>,
  ).toJSON() as { props: Record<string, unknown> };
  // It also hands the root its style's width and height as props of their own.
  const { width, height, ...props } = root.props;
  // `SvgPaths` gives its root no such props, so they are checked here and left out of the
  // comparison.
  expect([width, height]).toEqual([size, size]);
  return { ...root, props };
}

describe('SvgPaths', () => {
  // The second drawing has a negative, fractional origin and a translucent colour, and no root
  // testID.
  it.each<[string, Drawing]>([
    [
      'an icon',
      {
        size: 20,
        viewBox: '0 0 24 24',
        paths: [{ d: 'M3 3h18v18z', color: '#1B5E20' }],
        testID: 'icon-home',
      },
    ],
    [
      'a QR symbol in its margin',
      {
        size: 220,
        viewBox: '-2.5 -2.5 26 26',
        paths: [
          { d: 'M0 0h1v1h-1z', color: '#000000', testID: 'qr-data' },
          { d: 'M1 1h2v1h-2z', color: 'rgba(46, 125, 50, 0.5)', testID: 'qr-finders' },
        ],
      },
    ],
  ])('makes the native views react-native-svg makes of %s', (_, drawing) => {
    const ours = render(<SvgPaths {...drawing} />).toJSON();
    // `toEqual` skips undefined props, so an omitted testID matches an absent one.
    expect(ours).toEqual(libraryViews(drawing));
  });
});
