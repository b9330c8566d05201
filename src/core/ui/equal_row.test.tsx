/*
 * Checks when `EqualRow` stacks its items: a row is rendered at a given font scale, told its
 * width, and judged by the flex basis of an item's wrapper.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { EqualRow } from './equal_row';

function renderRow(fontScale: number, rowWidth: number) {
  const window = { width: 412, height: 915, scale: 2, fontScale };
  Dimensions.set({ window, screen: window });
  render(
    <EqualRow minItemWidth={150} gap={12} testID="row">
      <Text>Blood Type</Text>
      <Text>BMI Ratio</Text>
    </EqualRow>,
  );
  // The row knows its width only from this event. At 372 each share is (372 - 12) / 2 = 180: above
  // 150, but below the 300 needed at double text.
  fireEvent(screen.getByTestId('row'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: rowWidth, height: 80 } },
  });
  // Climbs from the text to the wrapper that carries the flex style.
  return screen.getByText('Blood Type').parent?.parent;
}

describe('EqualRow', () => {
  it.each`
    fontScale | rowWidth | basis     | why
    ${1}      | ${372}   | ${0}      | ${'side by side at equal widths while each share holds its minimum'}
    ${1}      | ${240}   | ${'100%'} | ${'stacked on a narrow phone'}
    ${2}      | ${372}   | ${'100%'} | ${'stacked at 200 % text, where the minimum doubles'}
  `('$why', ({ fontScale, rowWidth, basis }) => {
    const item = renderRow(fontScale, rowWidth);
    expect(StyleSheet.flatten(item?.props.style)).toMatchObject({ flexGrow: 1, flexBasis: basis });
  });
});
