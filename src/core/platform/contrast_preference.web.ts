/*
 * Exposes the browser's contrast media query as a React hook that rerenders when the answer
 * changes.
 */
import { useSyncExternalStore } from 'react';

const query = '(prefers-contrast: more)';

function media(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(query) : undefined;
}

function subscribe(listener: () => void): () => void {
  const list = media();
  list?.addEventListener('change', listener);
  // Removal must use the list that was subscribed, because matchMedia returns a new object per
  // call.
  return () => list?.removeEventListener('change', listener);
}

/** Whether the browser asks for more contrast (`prefers-contrast: more`), followed live. */
export function usePrefersMoreContrast(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => media()?.matches ?? false,
    () => false,
  );
}
