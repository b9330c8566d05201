import { useEffect, useRef } from 'react';

import { Text } from '@/core/ui/text';

import type { VerifiedTitleProps } from './verified_title.types';

/**
 * The verified view's title. It replaces the payment view, the focused Verify Pay with it, so it
 * takes the focus as it appears instead of letting it fall to the page behind the dialog; code
 * alone focuses it, never the Tab key.
 */
export function VerifiedTitle({ children }: VerifiedTitleProps) {
  const title = useRef<{ focus: () => void }>(null);
  useEffect(() => title.current?.focus(), []);
  // react-native-web's text takes both; the app's Text hands them on.
  const focusable = { tabIndex: -1, ref: title } as object;
  return (
    <Text variant="titleLarge" weight="bold" tone="text" {...focusable}>
      {children}
    </Text>
  );
}
