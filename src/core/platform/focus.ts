// What focus needs of a view on each platform; the web's values are in focus.web.ts.

/** Props that let a view take focus from code alone, out of the Tab order. Android needs none. */
export const focusableFromCode = {};

/** Makes the app behind an open window inert. Android's windows do that themselves. */
export function useAppInertBehind(): void {}

/**
 * Whether a busy button stays focusable, ignoring presses, rather than disabled. Android keeps
 * its accessibility focus either way.
 */
export const busyKeepsFocus = false;
