import type { KeyboardEventName } from 'react-native';

/** Android reports the keyboard only once it is up, or gone. */
export const keyboardShownEvent: KeyboardEventName = 'keyboardDidShow';
export const keyboardHiddenEvent: KeyboardEventName = 'keyboardDidHide';
