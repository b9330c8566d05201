import { useEffect } from 'react';

/** Props that let a view take focus from code alone, out of the Tab order. */
export const focusableFromCode = { tabIndex: -1 } as object;

let openWindows = 0;

/**
 * While a window is open the web app behind it is inert: out of the tab order and of the
 * accessibility tree, as a native window's owner is. Windows render outside the app's root
 * element, so they stay usable. The window's own focus trap runs first: it notes the control that
 * opened it before the app goes inert, and hands focus back to it once the app is live again.
 */
export function useAppInertBehind(): void {
  useEffect(() => {
    const app = document.getElementById('root');
    openWindows += 1;
    app?.setAttribute('inert', '');
    return () => {
      openWindows -= 1;
      if (openWindows === 0) app?.removeAttribute('inert');
    };
  }, []);
}

/**
 * Whether a busy button stays focusable, ignoring presses, rather than disabled: a disabled one
 * would drop focus to the page.
 */
export const busyKeepsFocus = true;
