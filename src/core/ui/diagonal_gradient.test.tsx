import { render } from '@testing-library/react-native';
import { processColor, StyleSheet, View } from 'react-native';

import { DiagonalGradient } from './diagonal_gradient';

// React Native's reading of a background image for the native view; it has no types of its own.
const { default: processBackgroundImage } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native/Libraries/StyleSheet/processBackgroundImage') as {
    default: (value: unknown) => unknown;
  };

it('fills its parent, unseen by assistive technology, from top-left to bottom-right', () => {
  const card = render(
    <View>
      <DiagonalGradient from="#2E7D32" to="#1B5E20" id="card" />
    </View>,
  ).toJSON() as { children: { props: { style: unknown; 'aria-hidden'?: boolean } }[] };
  const { props } = card.children[0];
  expect(props['aria-hidden']).toBe(true);
  const style = StyleSheet.flatten(props.style as object) as Record<string, unknown>;
  expect(style).toMatchObject(StyleSheet.flatten(StyleSheet.absoluteFill));
  // A string React Native cannot parse paints nothing on the device.
  expect(processBackgroundImage(style.experimental_backgroundImage)).toEqual([
    {
      type: 'linear-gradient',
      direction: { type: 'keyword', value: 'to bottom right' },
      colorStops: [
        { color: processColor('#2E7D32'), position: null },
        { color: processColor('#1B5E20'), position: null },
      ],
    },
  ]);
});
