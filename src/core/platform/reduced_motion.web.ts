import { mediaQueryHook } from './media_query.web';

/** Whether the browser asks for less motion (`prefers-reduced-motion: reduce`), followed live. */
export const usePrefersReducedMotion = mediaQueryHook('(prefers-reduced-motion: reduce)');
