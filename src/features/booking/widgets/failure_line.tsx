import { StyleSheet, View } from 'react-native';

import { Icon } from '@/core/ui/icon';
import { Text } from '@/core/ui/text';
import { spacing } from '@/theme/spacing';
import { usePalette } from '@/theme/use_theme';

/** A failed step's message: the red icon marks it, the text stays in the readable ink. */
export function FailureLine({ message }: { message: string }) {
  const palette = usePalette();
  return (
    <View role="alert" accessible style={styles.line}>
      <Icon name="alert" size={20} color={palette.alertRed} />
      <Text variant="bodyMedium" tone="text" style={styles.text}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[2] },
  text: { flex: 1 },
});
