import { useRef } from 'react';
import type { View } from 'react-native';

import type { RovingItemProps, UseRovingFocus } from './roving_focus.types';

export type { RovingItemProps };

const next: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

export const useRovingFocus: UseRovingFocus = (count, selectedIndex, onSelect) => {
  const items = useRef<(View | null)[]>([]);
  return Array.from({ length: count }, (_, index): RovingItemProps => ({
    ref: (node) => {
      items.current[index] = node;
    },
    tabIndex: index === selectedIndex ? 0 : -1,
    onKeyDown: (event) => {
      if (event.key === ' ') {
        // Space would scroll the page; on these items it selects, as Enter does.
        event.preventDefault();
        onSelect(index);
        return;
      }
      const move = next[event.key];
      if (!move) return;
      event.preventDefault();
      const target = move(index, count);
      items.current[target]?.focus();
      onSelect(target);
    },
  }));
};
