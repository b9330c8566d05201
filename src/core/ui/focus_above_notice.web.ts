import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/** The first element on the web page (a scroll view) that scrolls vertically and holds `node`. */
function scrollerOf(node: Element): Element | undefined {
  for (let parent = node.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (
      (overflowY === 'auto' || overflowY === 'scroll') &&
      parent.scrollHeight > parent.clientHeight
    ) {
      return parent;
    }
  }
  return undefined;
}

/**
 * Keeps the focused control in sight while a notice covers the bottom of the screen:
 * a control that focus reaches under the notice (the one a closing dialog hands focus back to,
 * say) is scrolled up above it.
 */
export function useFocusAboveNotice(region: RefObject<View | null>, noticeId: number | undefined) {
  useEffect(() => {
    if (noticeId === undefined) return undefined;
    const notice = (region.current as unknown as HTMLElement | null)?.firstElementChild;
    if (!notice) return undefined;
    const reveal = (event?: FocusEvent) => {
      const focused = document.activeElement;
      if (!focused || focused === document.body || notice.contains(focused)) return;
      // Focus that comes with a press is left alone: a scroll between the press and its release
      // would move the control out from under the pointer and lose the press.
      if (event !== undefined && !focused.matches(':focus-visible')) return;
      const control = focused.getBoundingClientRect();
      const cover = notice.getBoundingClientRect();
      const hidden =
        control.bottom > cover.top &&
        control.top < cover.bottom &&
        control.right > cover.left &&
        control.left < cover.right;
      if (hidden) scrollerOf(focused)?.scrollBy({ top: control.bottom - cover.top + 8 });
    };
    // A frame later: focus handed back by a closing dialog has arrived by then.
    const frame = requestAnimationFrame(() => reveal());
    document.addEventListener('focusin', reveal);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', reveal);
    };
  }, [region, noticeId]);
}
