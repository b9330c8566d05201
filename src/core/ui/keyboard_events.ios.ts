import type { KeyboardEventName } from 'react-native';

/** iOS reports the keyboard ahead of its animation, so what follows it moves along with it. */
export const keyboardShownEvent: KeyboardEventName = 'keyboardWillShow';
export const keyboardHiddenEvent: KeyboardEventName = 'keyboardWillHide';
