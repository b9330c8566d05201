import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { focusableFromCode, useAppInertBehind } from '@/core/platform/focus';

import { NoticeOutlet } from './notice_host';
import { Text, type TextProps } from './text';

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

type WindowTitleProps = Pick<TextProps, 'variant' | 'weight' | 'tone' | 'style'> & {
  /** The id the window's `labelledBy` names. */
  id: string;
  children: string;
};

/**
 * A window's title: its heading, the text that names it, and where its focus starts. On the web
 * it takes focus from code alone: the window's focus trap starts on the first element that takes
 * focus, which is then the title rather than the scrim or the first control.
 */
export function WindowTitle({ id, children, ...look }: WindowTitleProps) {
  return (
    <Text role="heading" aria-level={2} nativeID={id} {...look} {...focusableFromCode}>
      {children}
    </Text>
  );
}
