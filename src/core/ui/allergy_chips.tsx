import { StyleSheet, View } from 'react-native';

import { Text } from '@/core/ui/text';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed } from '@/theme/use_theme';

/** Drug allergies as the Passport shows them: one red "⚠️" chip each, wrapping, in list order. */
export function AllergyChips({ allergies }: { allergies: readonly string[] }) {
  const styles = useStyles();
  return (
    <View style={styles.chips} testID="allergy-chips">
      {allergies.map((allergy, index) => (
        // Entries may repeat, so their place in the list is their identity.
        <View key={index} style={styles.chip} testID="allergy-chip">
          <Text variant="labelLarge" weight="semiBold" tone="danger">
            {`⚠️ ${allergy}`}
          </Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
    // A long name wraps inside its chip rather than run past the card.
    chip: {
      maxWidth: '100%',
      paddingHorizontal: spacing[3],
      paddingVertical: spacing[1.5],
      borderRadius: radius.full,
      borderWidth: 1,
      borderColor: palette.allergyChipBorder,
      backgroundColor: palette.alertSurface,
    },
  }),
);
