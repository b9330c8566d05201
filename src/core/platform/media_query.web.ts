import { useSyncExternalStore } from 'react';

/**
 * A hook telling whether the browser's media query `query` matches, followed live; false where
 * there is no `matchMedia` and on the server.
 */
export function mediaQueryHook(query: string): () => boolean {
  const media = (): MediaQueryList | undefined =>
    typeof matchMedia === 'function' ? matchMedia(query) : undefined;
  const subscribe = (listener: () => void): (() => void) => {
    const list = media();
    list?.addEventListener('change', listener);
    return () => list?.removeEventListener('change', listener);
  };
  const matches = () => media()?.matches ?? false;
  const never = () => false;
  return function useMediaQuery() {
    return useSyncExternalStore(subscribe, matches, never);
  };
}
