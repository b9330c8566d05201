import { type RefObject, useRef } from 'react';

/**
 * Where focus lands when a view replaces the one that held it (see focus_landing.web.ts). Android
 * moves its accessibility focus on by itself: the element is only marked for the web.
 */
export function useFocusLanding<T>(
  _land: boolean | number,
  _options: { always?: boolean } = {},
): RefObject<T | null> {
  return useRef<T>(null);
}
