import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/core/ui/text';
import { palette } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';

type PlainPageProps = {
  title: string;
  text: string;
  /** One thing to do about it ("Try again"); drawn without the theme, which is not loaded here. */
  action?: { label: string; onPress: () => void };
};

/** A page of one heading and one line, in place of the app at an address it does not serve. */
export function PlainPage({ title, text, action }: PlainPageProps) {
  return (
    <View style={styles.page} role="main">
      <Text role="heading" aria-level={1} variant="headlineSmall" weight="bold" tone="text">
        {title}
      </Text>
      <Text variant="bodyLarge" tone="muted">
        {text}
      </Text>
      {action ? (
        <Pressable role="button" onPress={action.onPress} style={styles.action}>
          <Text variant="labelLarge" weight="bold" style={styles.actionLabel}>
            {action.label}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: spacing[6], gap: spacing[3], backgroundColor: palette.appBackground },
  action: {
    alignSelf: 'flex-start',
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: spacing[5],
    borderRadius: radius.full,
    backgroundColor: palette.deepGreen,
  },
  actionLabel: { color: palette.white },
});
