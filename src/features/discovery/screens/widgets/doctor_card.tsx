/*
 * Draws one doctor as a card and passes a press on its button up to the caller. The card keeps no
 * state: what it shows follows from the doctor record, the fee and the closed text it is given.
 * The directory hands these down for each doctor that passes its filters, and a press travels back
 * through the booking callback to the screen, which opens the reservation sheet. The one branch is
 * the closed text, which both disables the button and adds a line under it.
 */
import { StyleSheet, View } from 'react-native';

import { FilledButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { Icon } from '@/core/ui/icon';
import { IconAvatar } from '@/core/ui/icon_avatar';
import { Text } from '@/core/ui/text';
import type { Doctor } from '@/features/discovery/models/doctors';
import { feeText } from '@/features/discovery/models/fee_text';
import { radius, spacing } from '@/theme/spacing';
import { textSize } from '@/theme/typography';
import { makeThemed, usePalette } from '@/theme/use_theme';

/**
 * Closed is decided by comparing with undefined, not by truthiness: an empty string would still
 * disable the button and add an empty line, so an open doctor must have no text at all.
 */
type DoctorCardProps = {
  /**
   * The directory uses the doctor's name as the React key of the card, so names have to be unique
   * within one list.
   */
  doctor: Doctor;
  /** Given the card's name, short hospital name and room. */
  onBook: (name: string, shortHospital: string, room: string) => void;
  /** The reservation fee, pesos; the app's own unless the clinic set one. */
  fee?: number;
  /** Why reservations cannot be taken now ("Reservations open Mon 8:00 AM."): the button waits. */
  closedText?: string;
};

/** One doctor of the directory: who, where, when, the queue, and the button that reserves. */
export function DoctorCard({ doctor, onBook, fee, closedText }: DoctorCardProps) {
  // The full hospital name is what the card draws; the short one is only passed on to the booking
  // callback. A queue of 0 is still drawn, as "Active Queue (0 in line)".
  const { name, specialty, hospital, shortHospital, room, schedule, activeQueue } = doctor;
  const palette = usePalette();
  const styles = useStyles();
  return (
    <AppCard style={styles.card}>
      <View style={styles.cardHeader}>
        <IconAvatar
          icon="account"
          size={48}
          color={palette.primaryGreen}
          backgroundColor={palette.lightMint}
        />
        <View style={styles.cardHeaderText}>
          <View style={styles.nameRow}>
            <Text variant="titleMedium" weight="bold" tone="text" style={styles.name}>
              {name}
            </Text>
            <View style={styles.verifiedBadge}>
              <Text variant="labelMedium" weight="bold" tone="accent">
                Verified
              </Text>
            </View>
          </View>
          <Text variant="bodyMedium" tone="muted">
            {specialty}
          </Text>
        </View>
      </View>

      <View style={styles.infoRow}>
        <Icon name="map-marker-outline" size={18} color={palette.mutedText} />
        <Text variant="bodyMedium" tone="muted" style={styles.infoText}>
          {`${hospital} • ${room}`}
        </Text>
      </View>
      <View style={styles.infoRow}>
        <Icon name="calendar-month-outline" size={18} color={palette.mutedText} />
        <Text variant="bodyMedium" tone="muted" style={styles.infoText}>
          {schedule}
        </Text>
      </View>

      <View style={styles.bookRow}>
        <View style={styles.queueBadge}>
          <Text variant="labelMedium" weight="semiBold" tone="accent">
            {`Active Queue (${activeQueue} in line)`}
          </Text>
        </View>
        <FilledButton
          label={`Reserve Token (${feeText(fee)})`}
          // Three cards carry the same button: its name says which doctor it books.
          accessibilityLabel={`Reserve Token (${feeText(fee)}), ${name}`}
          onPress={() => onBook(name, shortHospital, room)}
          disabled={closedText !== undefined}
          look={compactButton}
          style={styles.bookButton}
        />
      </View>
      {closedText !== undefined ? (
        <Text variant="bodyMedium" weight="semiBold" tone="text" testID="reservations-closed">
          {closedText}
        </Text>
      ) : null}
    </AppCard>
  );
}

/**
 * Depends on no palette colour, so it sits outside the themed styles and stays the same object on
 * every render.
 */
const compactButton = {
  paddingHorizontal: spacing[4],
  paddingVertical: spacing[2.5],
  labelStyle: { fontSize: textSize(14) },
};

/**
 * A row wraps by its items' flexBasis, not by the length of their text: the header needs 48 for
 * the avatar plus 140 for the text, 188 points and the gap, before both share a line. The
 * automatic left margin keeps the button at the right edge even when it has wrapped alone, where
 * space-between would put it at the left.
 */
const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    card: { padding: spacing[4], gap: spacing[2.5] },
    // Rows on the card wrap rather than squeeze a word: the second item moves to a line of its own.
    cardHeader: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: spacing[3],
      marginBottom: spacing[0.5],
    },
    cardHeaderText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: spacing[0.5] },
    nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing[2] },
    name: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
    verifiedBadge: {
      backgroundColor: palette.paleMint,
      borderRadius: radius.xs,
      paddingHorizontal: spacing[2],
      paddingVertical: spacing[0.5],
    },
    infoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
    infoText: { flex: 1 },
    bookRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: spacing[2],
      marginTop: spacing[1],
    },
    bookButton: { flexShrink: 1, marginLeft: 'auto' },
    queueBadge: {
      flexShrink: 1,
      backgroundColor: palette.paleMint,
      borderRadius: radius.sm,
      paddingHorizontal: spacing[2.5],
      paddingVertical: spacing[1.5],
    },
  }),
);
