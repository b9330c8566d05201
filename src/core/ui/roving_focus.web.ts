import { useDeferredValue, useState } from 'react';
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

/**
 * The group's items as the page has them, for the arrow keys to move focus to. Held in state, not
 * a ref: the compiler does not keep props built around a ref from one render to the next.
 */
class ItemNodes {
  private readonly nodes: (View | null)[] = [];
  readonly set = (index: number, node: View | null) => {
    this.nodes[index] = node;
  };
  readonly focus = (index: number) => this.nodes[index]?.focus();
  /**
   * Moves the group's tab stop at once, in the page itself: the render that moves it comes later,
   * and a Tab pressed before it (a quick hand, a busy phone) must already go by the new one.
   */
  readonly moveTabStop = (from: number, to: number) => {
    const element = (index: number) => this.nodes[index] as unknown as HTMLElement | null;
    element(from)?.setAttribute('tabindex', '-1');
    element(to)?.setAttribute('tabindex', '0');
  };
}

export const useRovingFocus: UseRovingFocus = (count, selectedIndex, onSelect) => {
  const [nodes] = useState(() => new ItemNodes());
  // Each item's props in its two forms, the group's tab stop or not, made once for the group: a
  // change of selection hands new props to the two items whose tab stop moves, and the very same
  // ones to the others, which then need not be drawn again.
  const forms = Array.from({ length: count }, (_, index) => {
    const ref = (node: View | null) => nodes.set(index, node);
    const onKeyDown: RovingItemProps['onKeyDown'] = (event) => {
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
      nodes.moveTabStop(index, target);
      nodes.focus(target);
      onSelect(target);
    };
    const stop: RovingItemProps = { ref, onKeyDown, tabIndex: 0 };
    const other: RovingItemProps = { ref, onKeyDown, tabIndex: -1 };
    return [stop, other] as const;
  });
  // The tab stop follows the selection in a render of its own. The browser answers a change of
  // the focused element's tab stop by bringing the page's layout up to date there and then: in
  // the press, that is the layout of all the press changed, which the next frame would do anyway.
  const tabStop = useDeferredValue(selectedIndex);
  return forms.map(([stop, other], index) => (index === tabStop ? stop : other));
};
