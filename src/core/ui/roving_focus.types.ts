import type { View } from 'react-native';

type KeyEvent = { key: string; preventDefault: () => void };

/** The props one item of a group spreads onto its pressable. */
export type RovingItemProps = {
  ref?: (node: View | null) => void;
  tabIndex?: 0 | -1;
  onKeyDown?: (event: KeyEvent) => void;
};

/**
 * Keyboard use of a group of tabs or radio chips, as the WAI-ARIA patterns have it: the group
 * is one tab stop (its selected item), the arrow keys, Home and End move to another item and
 * select it, Space and Enter select the focused one.
 */
export type UseRovingFocus = (
  count: number,
  selectedIndex: number,
  onSelect: (index: number) => void,
) => readonly RovingItemProps[];
