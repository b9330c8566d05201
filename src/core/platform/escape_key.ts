/**
 * Android has no Escape key; its back action reaches dialogs through the platform's back handler.
 * The web build's version of this module listens for the key.
 */
export function useEscapeKey(_onEscape: () => void): void {}
