import { Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ClinicToken } from '@/core/services/clinic_client';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { EqualRow } from '@/core/ui/equal_row';
import { Icon } from '@/core/ui/icon';
import { Text } from '@/core/ui/text';
import { spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

import { FollowWindow } from '../scanner_windows_loader';
import { followTexts } from './follow_texts';

export { followedNotice, followTexts } from './follow_texts';

type FollowWalkInPanelProps = {
  /** The token is followed from now on (its figures are null until the service is reached). */
  onFollowed?: (token: ClinicToken | null) => void;
};

/**
 * The patient's side of a walk-in: the token's QR code from the clinic's desk read with the
 * camera, or its text pasted, and the token followed through the clinic store.
 */
export function FollowWalkInPanel({ onFollowed }: FollowWalkInPanelProps) {
  const [open, setOpen] = useState<'camera' | 'typing' | null>(null);
  const palette = usePalette();
  const styles = useStyles();
  return (
    <AppCard style={styles.card} testID="follow-walk-in">
      <View style={styles.heading}>
        <Icon name="ticket" size={22} color={palette.primaryGreen} />
        <Text role="heading" aria-level={2} variant="titleMedium" weight="bold" tone="text">
          {followTexts.title}
        </Text>
      </View>
      <Text variant="bodyMedium" tone="muted">
        {followTexts.intro}
      </Text>
      <EqualRow minItemWidth={160} gap={spacing[2]}>
        <FilledButton
          label="Scan Token QR"
          icon="qrcode-scan"
          onPress={() => setOpen('camera')}
          style={styles.grow}
        />
        <OutlinedButton
          label="Type the Code"
          onPress={() => setOpen('typing')}
          style={styles.grow}
        />
      </EqualRow>
      {open ? (
        // On the web the window's code comes when it is first opened.
        <Suspense
          fallback={<ActivityIndicator color={palette.primaryGreen} aria-label="Loading" />}
        >
          <FollowWindow
            startTyping={open === 'typing'}
            onClose={() => setOpen(null)}
            onFollowed={(token) => {
              setOpen(null);
              onFollowed?.(token);
            }}
          />
        </Suspense>
      ) : null}
    </AppCard>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    card: { padding: spacing[4], gap: spacing[3] },
    heading: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
    grow: { flexGrow: 1 },
  }),
);
