import { StyleSheet, View } from 'react-native';

import { Text } from '@/core/ui/text';
import { palette } from '@/theme/palette';
import { spacing } from '@/theme/spacing';

/** A page of one heading and one line, in place of the app at an address it does not serve. */
export function PlainPage({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.page} role="main">
      <Text role="heading" aria-level={1} variant="headlineSmall" weight="bold" tone="text">
        {title}
      </Text>
      <Text variant="bodyLarge" tone="muted">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: spacing[6], gap: spacing[3], backgroundColor: palette.appBackground },
});
