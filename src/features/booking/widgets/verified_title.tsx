import { Text } from '@/core/ui/text';

import type { VerifiedTitleProps } from './verified_title.types';

/** The verified view's title. Android's reader follows the live region it appears in. */
export function VerifiedTitle({ children }: VerifiedTitleProps) {
  return (
    <Text variant="titleLarge" weight="bold" tone="text">
      {children}
    </Text>
  );
}
