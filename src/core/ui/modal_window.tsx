import { type ReactNode, useEffect } from 'react';
import { Modal, Platform, type StyleProp, Text, type TextStyle } from 'react-native';

import { NoticeOutlet } from './notice_host';

let openWindows = 0;

/**
 * While a window is open the web app behind it is inert: out of the tab order and of the
 * accessibility tree, as a native window's owner is. Windows render outside the app's root
 * element, so they stay usable. The window's own focus trap runs first: it notes the control that
 * opened it before the app goes inert, and hands focus back to it once the app is live again.
 */
function useAppInertBehind() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const app = document.getElementById('root');
    openWindows += 1;
    app?.setAttribute('inert', '');
    return () => {
      openWindows -= 1;
      if (openWindows === 0) app?.removeAttribute('inert');
    };
  }, []);
}

type ModalWindowProps = {
  /** Id (`nativeID`) of the title that names the window for assistive technology. */
  labelledBy: string;
  /** The back action (Escape on the web). */
  onRequestClose: () => void;
  animationType: 'slide' | 'fade' | 'none';
  children: ReactNode;
  testID?: string;
};

/**
 * A modal window over the whole app: a sheet or a dialog. It is named by its title, keeps the app
 * behind it inert, and carries a notice outlet of its own, so a notice shown meanwhile sits above
 * it rather than under its scrim.
 */
export function ModalWindow({
  labelledBy,
  onRequestClose,
  animationType,
  children,
  testID,
}: ModalWindowProps) {
  useAppInertBehind();
  // react-native-web hands these on to the window's dialog element; the native window is named by
  // the title it shows first.
  const naming = { 'aria-labelledby': labelledBy } as object;
  return (
    <Modal
      visible
      transparent
      animationType={animationType}
      statusBarTranslucent
      onRequestClose={onRequestClose}
      testID={testID}
      {...naming}
    >
      {children}
      <NoticeOutlet />
    </Modal>
  );
}

// On the web the title takes focus from code alone: the window's focus trap starts on the first
// element that takes focus, which is then the title rather than the scrim or the first control.
const focusableFromCode = (Platform.OS === 'web' ? { tabIndex: -1 } : {}) as object;

type WindowTitleProps = {
  /** The id the window's `labelledBy` names. */
  id: string;
  style: StyleProp<TextStyle>;
  children: string;
};

/** A window's title: its heading, the text that names it, and where its focus starts. */
export function WindowTitle({ id, style, children }: WindowTitleProps) {
  return (
    <Text role="heading" aria-level={2} nativeID={id} style={style} {...focusableFromCode}>
      {children}
    </Text>
  );
}
