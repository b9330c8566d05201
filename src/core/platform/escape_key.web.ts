import { useEffect, useEffectEvent } from 'react';

/** Calls `onEscape` when the Escape key is pressed, the web's back action, while mounted. */
export function useEscapeKey(onEscape: () => void): void {
  const onKeyDown = useEffectEvent((event: KeyboardEvent) => {
    if (event.key === 'Escape') onEscape();
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKeyDown(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);
}
