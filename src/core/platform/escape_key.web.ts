import { useEffect, useEffectEvent } from 'react';

// Open dialogs in the order they were opened: Escape, like Android's back, closes only the topmost.
const handlers: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent) {
  if (event.key === 'Escape') handlers.at(-1)?.();
}

/** Calls `onEscape` when the Escape key, the web's back action, is pressed while this is topmost. */
export function useEscapeKey(onEscape: () => void): void {
  const handler = useEffectEvent(() => onEscape());
  useEffect(() => {
    const entry = () => handler();
    if (handlers.length === 0) document.addEventListener('keydown', onKeyDown);
    handlers.push(entry);
    return () => {
      handlers.splice(handlers.indexOf(entry), 1);
      if (handlers.length === 0) document.removeEventListener('keydown', onKeyDown);
    };
  }, []);
}
