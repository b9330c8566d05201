/*
 * Draws the passport tab in three exported pieces: a loading screen, a frame with the top bar, and
 * the details that go inside the frame. None of them keeps state or loads anything; the caller
 * picks the piece and passes in the record along with the ready-made text for the check-in code.
 * Missing values are replaced with words here, at the moment of drawing, so the record itself
 * keeps its nulls.
 */
import type { ReactNode, Ref } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { focusableFromCode } from '@/core/platform/focus';
import { AllergyChips } from '@/core/ui/allergy_chips';
import { AppCard } from '@/core/ui/card';
import { EqualRow } from '@/core/ui/equal_row';
import { Icon, type IconName } from '@/core/ui/icon';
import { QrCode } from '@/core/ui/qr_code';
import { Text, type TextRef } from '@/core/ui/text';
import { TopBar } from '@/core/ui/top_bar';
import type { HealthPassportData } from '@/features/health_passport/models/health_passport_data';
import { type SemanticColor } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

/** Side of the check-in code, in points. */
const qrSide = 220;

/** The whole tab while the passport is read: the indicator alone, no top bar. */
export function PassportLoading() {
  const palette = usePalette();
  const styles = useStyles();
  // Nothing on this screen is written out, so the indicator's label is the only thing a screen
  // reader can announce.
  return (
    <View style={[styles.screen, styles.loading]}>
      <ActivityIndicator
        size="large"
        color={palette.primaryGreen}
        aria-label="Loading passport"
        testID="passport-loading"
      />
    </View>
  );
}

/** The Passport tab's frame: its top bar with the "Offline Ready" badge, a column that scrolls. */
export function PassportFrame({ children }: { children: ReactNode }) {
  const palette = usePalette();
  const styles = useStyles();
  // The top bar sits outside the `ScrollView` and stays in place while the content moves.
  // `keyboardShouldPersistTaps="handled"` lets a button inside react to the first tap while the
  // keyboard is open; otherwise that tap would only close the keyboard, which matters when the
  // children contain text fields. The badge is fixed text and does not follow the connection.
  return (
    <View style={styles.screen}>
      <TopBar
        title="Digital Health Passport"
        trailing={
          <View style={styles.badge}>
            <Icon name="offline-pin" size={16} color={palette.primaryGreen} />
            <Text variant="labelMedium" weight="semiBold" tone="accent">
              Offline Ready
            </Text>
          </View>
        }
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </View>
  );
}

type PassportDetailsProps = {
  passport: HealthPassportData;
  /**
   * Text to encode, made by the caller. It is not derived from `passport` here, so drawing again
   * does not make a new code, and a caller that swaps the passport must supply the matching
   * payload as well.
   */
  qrPayload: string;
  /** The name heading, for focus to land on once the passport replaces what held it. */
  nameRef?: Ref<TextRef>;
};

/** The passport as the desk will read it: the check-in code, the tiles, red flags, insurance. */
export function PassportDetails({ passport, qrPayload, nameRef }: PassportDetailsProps) {
  const palette = usePalette();
  const styles = useStyles();
  // Null when there is no figure to show. Otherwise it is rounded to one decimal for display only:
  // 22.46 is drawn as "22.5", followed by the category in brackets.
  const bmi = passport.bmi;
  // The name can take focus from code only when the caller passes `nameRef`; without it, spreading
  // null adds no props and the heading stays ordinary text. The allergy card is drawn for an empty
  // list too, with its heading and no chips.
  return (
    <>
      <AppCard style={styles.qrCard} testID="passport-qr-card">
        <QrCode
          text={qrPayload}
          size={qrSide}
          description={`Check-in code for ${passport.fullName}`}
        />
        <Text
          ref={nameRef}
          role="heading"
          aria-level={2}
          variant="headlineSmall"
          weight="heavy"
          tone="text"
          style={styles.centred}
          {...(nameRef ? focusableFromCode : null)}
        >
          {passport.fullName}
        </Text>
        <Text variant="bodyMedium" tone="subtle" style={styles.centred}>
          Scan at clinic front-desk for 1-second check-in
        </Text>
      </AppCard>

      <EqualRow minItemWidth={150} gap={spacing[3]}>
        <MetricCard label="Blood Type" value={passport.bloodType ?? 'N/A'} tone="accent" />
        <MetricCard
          label="BMI Ratio"
          value={`${bmi === null ? 'N/A' : bmi.toFixed(1)} (${passport.bmiCategory})`}
          tone="text"
        />
      </EqualRow>

      <AppCard style={styles.section} testID="allergy-card">
        <View style={styles.heading}>
          <Icon name="alert" size={22} color={palette.alertRed} />
          <Text role="heading" aria-level={2} variant="titleMedium" weight="bold" tone="text">
            Drug Allergy Red Flags
          </Text>
        </View>
        {passport.allergies.length > 0 ? <AllergyChips allergies={passport.allergies} /> : null}
      </AppCard>

      <AppCard style={styles.section} testID="insurance-card">
        <InfoRow
          icon="credit-card-outline"
          label="PhilHealth Number"
          value={passport.philhealthNumber ?? 'Not Provided'}
        />
        <View style={styles.divider} />
        <InfoRow
          icon="shield-check-outline"
          label="HMO Provider"
          value={`${passport.hmoProvider ?? 'None'} (${passport.hmoCardNumber ?? ''})`}
        />
      </AppCard>
    </>
  );
}

/**
 * A small tile with a caption over a large value. The value arrives as finished text, so rounding
 * and the words for missing data are the caller's job.
 */
function MetricCard({ label, value, tone }: { label: string; value: string; tone: SemanticColor }) {
  const styles = useStyles();
  return (
    <AppCard style={styles.metric}>
      <Text variant="bodySmall" tone="subtle">
        {label}
      </Text>
      <Text variant="titleLarge" weight="heavy" tone={tone}>
        {value}
      </Text>
    </AppCard>
  );
}

/**
 * One line of the insurance card. The text column has `flex: 1`, so a long value wraps beside the
 * icon instead of running past the card's edge.
 */
function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.infoRow}>
      <Icon name={icon} size={24} color={palette.primaryGreen} />
      <View style={styles.infoText}>
        <Text variant="bodySmall" tone="subtle">
          {label}
        </Text>
        <Text variant="bodyLarge" weight="semiBold" tone="text">
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * `screen` needs `flex: 1`: it gives the `ScrollView` a bounded height to scroll in, and `loading`
 * the full area to centre its indicator in. `qrCard` centres itself, so it is as wide as its
 * content, unlike the other cards, which stretch across the column.
 */
const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.appBackground },
    loading: { alignItems: 'center', justifyContent: 'center' },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[1],
      marginEnd: spacing[4],
      paddingHorizontal: spacing[2.5],
      paddingVertical: spacing[1],
      borderRadius: radius.full,
      backgroundColor: palette.lightMint,
    },
    body: { padding: spacing[5], gap: spacing[4] },
    qrCard: {
      alignSelf: 'center',
      alignItems: 'center',
      gap: spacing[2],
      padding: spacing[5],
      borderColor: palette.mint,
    },
    centred: { textAlign: 'center' },
    metric: { flexGrow: 1, padding: spacing[4], gap: spacing[1] },
    section: { padding: spacing[4], gap: spacing[3] },
    heading: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
    infoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
    infoText: { flex: 1, gap: spacing[0.5] },
    divider: { height: 1, backgroundColor: palette.hairline },
  }),
);
