import { mediaQueryHook } from './media_query.web';

/** Whether the browser asks for more contrast (`prefers-contrast: more`), followed live. */
export const usePrefersMoreContrast = mediaQueryHook('(prefers-contrast: more)');
