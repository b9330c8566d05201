import { memo, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { OfflinePassportService } from '@/core/services/offline_passport_service';
import { AppCard } from '@/core/ui/card';
import { EqualRow } from '@/core/ui/equal_row';
import { Icon, type IconName } from '@/core/ui/icon';
import { QrCode } from '@/core/ui/qr_code';
import { TopBar } from '@/core/ui/top_bar';
import {
  type HealthPassportData,
  samplePassport,
} from '@/features/health_passport/models/health_passport_data';
import { fontWeight, typeScale } from '@/theme/typography';
import { makeThemed, usePalette } from '@/theme/use_theme';

/** Side of the check-in code, in points. */
const qrSide = 220;

type PassportState = { isLoading: true } | { isLoading: false; passport: HealthPassportData };

/** The Passport tab: the patient's health passport from the encrypted offline cache. */
export const HealthPassportScreen = memo(function HealthPassportScreen() {
  const [service] = useState(() => new OfflinePassportService());
  const [state, setState] = useState<PassportState>({ isLoading: true });
  const palette = usePalette();
  const styles = useStyles();

  // Runs once, when the shell creates the tab at start-up; tab switches never reload it.
  useEffect(() => {
    let mounted = true;
    const loadPassport = async () => {
      let passport = await service.getCachedPassport();
      if (passport === null) {
        // Nothing usable cached: seed the sample, and show it whether or not the write worked.
        passport = samplePassport;
        await service.cachePassport(passport);
      }
      if (!mounted) return;
      setState({ isLoading: false, passport });
    };
    void loadPassport();
    return () => {
      mounted = false;
    };
  }, [service]);

  const passport = state.isLoading ? null : state.passport;
  // Stamped once, when loading finishes: the code shown is the one made then.
  const qrPayload = useMemo(() => passport?.toQrPayload() ?? '', [passport]);

  if (passport === null) {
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

  const bmi = passport.bmi;
  return (
    <View style={styles.screen}>
      <TopBar
        title="Digital Health Passport"
        trailing={
          <View style={styles.badge}>
            <Icon name="offline-pin" size={16} color={palette.primaryGreen} />
            <Text style={styles.badgeText}>Offline Ready</Text>
          </View>
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <AppCard style={styles.qrCard} testID="passport-qr-card">
          <QrCode
            text={qrPayload}
            size={qrSide}
            description={`Check-in code for ${passport.fullName}`}
          />
          <Text role="heading" aria-level={2} style={styles.name}>
            {passport.fullName}
          </Text>
          <Text style={styles.scanHint}>Scan at clinic front-desk for 1-second check-in</Text>
        </AppCard>

        <EqualRow minItemWidth={150} gap={12}>
          <MetricCard
            label="Blood Type"
            value={passport.bloodType ?? 'N/A'}
            color={palette.primaryGreen}
          />
          <MetricCard
            label="BMI Ratio"
            value={`${bmi === null ? 'N/A' : bmi.toFixed(1)} (${passport.bmiCategory})`}
            color={palette.ink}
          />
        </EqualRow>

        <AppCard style={styles.section} testID="allergy-card">
          <View style={styles.heading}>
            <Icon name="alert" size={22} color={palette.alertRed} />
            <Text role="heading" aria-level={2} style={styles.headingText}>
              Drug Allergy Red Flags
            </Text>
          </View>
          {passport.allergies.length > 0 ? (
            <View style={styles.chips} testID="allergy-chips">
              {passport.allergies.map((allergy, index) => (
                // Entries may repeat, so their place in the list is their identity.
                <View key={index} style={styles.chip} testID="allergy-chip">
                  <Text style={styles.chipText}>{`⚠️ ${allergy}`}</Text>
                </View>
              ))}
            </View>
          ) : null}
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
      </ScrollView>
    </View>
  );
});

function MetricCard({ label, value, color }: { label: string; value: string; color: string }) {
  const styles = useStyles();
  return (
    <AppCard style={styles.metric}>
      <Text style={styles.metricLabel}>{label}</Text>
      <Text style={[styles.metricValue, { color }]}>{value}</Text>
    </AppCard>
  );
}

function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.infoRow}>
      <Icon name={icon} size={24} color={palette.primaryGreen} />
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.appBackground },
    loading: { alignItems: 'center', justifyContent: 'center' },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      marginEnd: 16,
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: 999,
      backgroundColor: palette.lightMint,
    },
    badgeText: {
      ...typeScale.labelMedium,
      fontWeight: fontWeight.semiBold,
      color: palette.primaryGreen,
    },
    body: { padding: 20, gap: 16 },
    qrCard: {
      alignSelf: 'center',
      alignItems: 'center',
      gap: 8,
      padding: 20,
      borderColor: palette.mint,
    },
    name: {
      ...typeScale.headlineSmall,
      fontWeight: fontWeight.heavy,
      color: palette.ink,
      textAlign: 'center',
    },
    scanHint: { ...typeScale.bodyMedium, color: palette.subtleText, textAlign: 'center' },
    metric: { flexGrow: 1, padding: 16, gap: 4 },
    metricLabel: { ...typeScale.bodySmall, color: palette.subtleText },
    metricValue: { ...typeScale.titleLarge, fontWeight: fontWeight.heavy },
    section: { padding: 16, gap: 12 },
    heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    headingText: { ...typeScale.titleMedium, fontWeight: fontWeight.bold, color: palette.ink },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    chip: {
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 999,
      borderWidth: 1,
      borderColor: palette.allergyChipBorder,
      backgroundColor: palette.alertSurface,
    },
    chipText: { ...typeScale.labelLarge, fontWeight: fontWeight.semiBold, color: palette.alertRed },
    infoRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    infoText: { flex: 1, gap: 2 },
    infoLabel: { ...typeScale.bodySmall, color: palette.subtleText },
    infoValue: { ...typeScale.bodyLarge, fontWeight: fontWeight.semiBold, color: palette.ink },
    divider: { height: 1, backgroundColor: palette.hairline },
  }),
);
