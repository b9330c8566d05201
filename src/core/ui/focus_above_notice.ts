import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Only the web moves focus by keyboard under a notice (focus_above_notice.web.ts); a screen
 * reader on Android reads the notice where it is.
 */
export function useFocusAboveNotice(
  _region: RefObject<View | null>,
  _noticeId: number | undefined,
): void {}
