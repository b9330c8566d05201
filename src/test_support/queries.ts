import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type Element = ReturnType<typeof screen.getByText>;

/** The tab of the bottom bar with this title. */
export function tab(name: string): Element {
  return screen.getByRole('tab', { name });
}

/**
 * The background of the nearest host view that paints one: the card or notice surface a text
 * is drawn on.
 */
export function backgroundOf(element: Element): string | undefined {
  for (let node: Element | null = element; node; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof node.type === 'string' && color) return String(color);
  }
  return undefined;
}
