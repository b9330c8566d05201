import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppCard } from '@/core/ui/card';
import { Text } from '@/core/ui/text';
import { withOpacity } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed } from '@/theme/use_theme';

type ServingCardProps = {
  /** The token code in the badge; no badge without one. */
  code: string | null;
  /** The card's large line, "Queue #14". */
  headline: string;
  /** Nobody is served yet: the headline says so in a quieter size. */
  idle?: boolean;
  /** The lines and buttons under the headline. */
  children: ReactNode;
};

/** The console's card of the patient now served: label, code badge, headline, then its own parts. */
export function ServingCard({ code, headline, idle = false, children }: ServingCardProps) {
  const styles = useStyles();
  return (
    <AppCard style={styles.servingCard} testID="serving-card">
      <View style={styles.servingHeader}>
        <Text variant="labelMedium" weight="extraBold" tone="accent" style={styles.servingLabel}>
          CURRENTLY SERVING
        </Text>
        {code ? (
          <View style={styles.tokenBadge}>
            <Text variant="labelLarge" weight="bold" tone="accent">
              {code}
            </Text>
          </View>
        ) : null}
      </View>
      <Text
        variant={idle ? 'headlineSmall' : 'displayMedium'}
        weight={idle ? 'bold' : 'heavy'}
        tone={idle ? 'muted' : 'text'}
      >
        {headline}
      </Text>
      {children}
    </AppCard>
  );
}

/** The card's full-width action under its lines. */
export const servingActionStyle = { marginTop: spacing[2], alignSelf: 'stretch' } as const;

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    servingCard: {
      padding: spacing[5],
      gap: spacing[2.5],
      borderWidth: 1.5,
      borderColor: palette.primaryGreen,
      boxShadow: `0px 8px 20px ${withOpacity(palette.primaryGreen, 0.08)}`,
    },
    servingHeader: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: spacing[3],
    },
    servingLabel: { letterSpacing: 1 },
    tokenBadge: {
      backgroundColor: palette.paleMint,
      borderRadius: radius.sm,
      paddingHorizontal: spacing[2.5],
      paddingVertical: spacing[1],
    },
  }),
);
