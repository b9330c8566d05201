import { useEffect, useMemo, useRef } from 'react';
import { Platform, type View } from 'react-native';

type KeyEvent = { key: string; preventDefault: () => void };

/** The props one item of a group spreads onto its pressable. */
export type RovingItemProps = {
  ref: (node: View | null) => void;
  tabIndex?: 0 | -1;
  onKeyDown?: (event: KeyEvent) => void;
};

const next: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * Keyboard use of a group of tabs or radio chips, as the WAI-ARIA patterns have it: the group
 * is one tab stop (its selected item), the arrow keys, Home and End move to another item and
 * select it, Space and Enter select the focused one. Only the web has a keyboard to serve;
 * elsewhere the items get nothing.
 */
export function useRovingFocus(
  count: number,
  selectedIndex: number,
  onSelect: (index: number) => void,
): readonly RovingItemProps[] {
  const items = useRef<(View | null)[]>([]);
  const select = useRef(onSelect);
  useEffect(() => {
    select.current = onSelect;
  });

  // One props object per item, the same until the selection moves: memoised items stay put.
  return useMemo(
    () =>
      Array.from({ length: count }, (_, index): RovingItemProps => {
        const ref = (node: View | null) => {
          items.current[index] = node;
        };
        if (Platform.OS !== 'web') return { ref };
        return {
          ref,
          tabIndex: index === selectedIndex ? 0 : -1,
          onKeyDown: (event: KeyEvent) => {
            if (event.key === ' ') {
              // Space would scroll the page; on these items it selects, as Enter does.
              event.preventDefault();
              select.current(index);
              return;
            }
            const move = next[event.key];
            if (!move) return;
            event.preventDefault();
            const target = move(index, count);
            items.current[target]?.focus();
            select.current(target);
          },
        };
      }),
    [count, selectedIndex],
  );
}
