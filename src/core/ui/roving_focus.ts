import type { RovingItemProps, UseRovingFocus } from './roving_focus.types';

export type { RovingItemProps };

const none: RovingItemProps = {};

/** Only the web has a keyboard to serve (roving_focus.web.ts); here the items get nothing. */
export const useRovingFocus: UseRovingFocus = (count) => Array.from({ length: count }, () => none);
