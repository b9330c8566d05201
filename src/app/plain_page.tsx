import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/core/ui/text';
import { palette } from '@/theme/palette';
import { spacing } from '@/theme/spacing';

/**
 * A page of one heading and one line, in place of the app at an address it does not serve;
 * `children`, if any, below them.
 */
export function PlainPage({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.page} role="main">
      <Text role="heading" aria-level={1} variant="headlineSmall" weight="bold" tone="text">
        {title}
      </Text>
      <Text variant="bodyLarge" tone="muted">
        {text}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: spacing[6], gap: spacing[3], backgroundColor: palette.appBackground },
});
