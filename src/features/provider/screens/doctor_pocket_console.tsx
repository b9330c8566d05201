import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { delayPresets } from '@/core/rules/delay_broadcasts';
import { queueTokenCode } from '@/core/rules/queue_token_code';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { EqualRow } from '@/core/ui/equal_row';
import { Icon } from '@/core/ui/icon';
import { useNotice } from '@/core/ui/notice_host';
import { TopBar } from '@/core/ui/top_bar';
import { withOpacity } from '@/theme/palette';
import { fontWeight, typeScale } from '@/theme/typography';
import { makeThemed, usePalette } from '@/theme/use_theme';

export { queueTokenCode };

// The console keeps its own counter: it starts where My Queue does but never follows it.
const firstServing = 14;

// Three presets share one row of a phone's width: less side padding keeps each label on a line.
const presetLook = { paddingHorizontal: 6 };

function DoctorRow() {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.doctorRow}>
      <Avatar.Icon
        icon="medical-bag"
        size={52}
        color={palette.primaryGreen}
        style={styles.avatar}
      />
      <View style={styles.doctorText}>
        <Text style={styles.doctorName}>Dr. Lucia Marquez, MD</Text>
        <Text style={styles.session}>Active Session • Maria Reyna Rm 304</Text>
      </View>
    </View>
  );
}

/**
 * The Provider tab: the patient being served, calling the next one and delay broadcasts. The
 * serving card and the broadcasts keep their own state, so a press redraws only its own part.
 */
export const DoctorPocketConsole = memo(function DoctorPocketConsole() {
  const showNotice = useNotice();
  const palette = usePalette();
  const styles = useStyles();

  // No camera is opened; the notice stands in for the check-in scanner.
  const topBarActions = useMemo(
    () => [
      {
        icon: 'qrcode-scan' as const,
        accessibilityLabel: 'Scan patient QR',
        onPress: () => showNotice('Camera QR scanner opened for patient check-in'),
        color: palette.primaryGreen,
      },
    ],
    [showNotice, palette],
  );

  return (
    <View style={styles.screen}>
      <TopBar title="Doctor Pocket Cockpit" actions={topBarActions} />
      <ScrollView contentContainerStyle={styles.body}>
        <DoctorRow />
        <ServingCard />
        <DelayBroadcasts />
      </ScrollView>
    </View>
  );
});

const ServingCard = memo(function ServingCard() {
  const [currentQueue, setCurrentQueue] = useState(firstServing);
  // Presses can come faster than renders: each one builds on the latest number kept here.
  const latest = useRef(currentQueue);
  const showNotice = useNotice();
  const styles = useStyles();

  const callNextPatient = useCallback(() => {
    const next = latest.current + 1;
    latest.current = next;
    setCurrentQueue(next);
    showNotice(`Now Calling Patient #${next} (${queueTokenCode(next)})`, 'primaryGreen');
  }, [showNotice]);

  return (
    <AppCard style={styles.servingCard} testID="serving-card">
      <View style={styles.servingHeader}>
        <Text style={styles.servingLabel}>CURRENTLY SERVING</Text>
        <View style={styles.tokenBadge}>
          <Text style={styles.tokenText}>{queueTokenCode(currentQueue)}</Text>
        </View>
      </View>
      <Text style={styles.queueNumber}>Queue #{currentQueue}</Text>
      <Text style={styles.complaint}>Chief Complaint: Chest Tightness & Dyspnea</Text>
      <Text style={styles.vitals}>Pre-triage Vitals: BP 120/80 mmHg | Pulse 74 bpm | SpO2 99%</Text>
      <FilledButton
        label={`Complete & Call Next (#${currentQueue + 1})`}
        icon="check-circle-outline"
        onPress={callNextPatient}
        style={styles.callNext}
      />
    </AppCard>
  );
});

const DelayBroadcasts = memo(function DelayBroadcasts() {
  /** The last delay broadcast; once set, only a later broadcast replaces it. */
  const [activeBroadcast, setActiveBroadcast] = useState<string | undefined>(undefined);
  const showNotice = useNotice();
  const palette = usePalette();
  const styles = useStyles();

  const presses = useMemo(
    () =>
      delayPresets.map(({ broadcast }) => () => {
        setActiveBroadcast(broadcast);
        showNotice(`Broadcasted to all queued patients: ${broadcast}`, 'amber');
      }),
    [showNotice],
  );

  return (
    <View style={styles.broadcastSection}>
      <Text role="heading" aria-level={2} style={styles.heading}>
        1-Tap Delay Broadcast (Push + SMS)
      </Text>
      <Text style={styles.subtitle}>
        Instantly alerts waiting patients on their lock screen & sends SMS via Semaphore.
      </Text>
      <EqualRow minItemWidth={96} gap={8}>
        {delayPresets.map((preset, index) => (
          <OutlinedButton
            key={preset.label}
            label={preset.label}
            onPress={presses[index]}
            look={presetLook}
            style={styles.preset}
          />
        ))}
      </EqualRow>
      {/* The region is always there, so its first banner is announced as well as later ones;
          not collapsable, or Android would flatten the empty region away. */}
      <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
        {activeBroadcast ? (
          <View style={styles.banner} testID="broadcast-banner">
            <Icon name="bullhorn" size={22} color={palette.amber} />
            <Text style={styles.bannerText}>{`Active Broadcast: ${activeBroadcast}`}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
});

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.appBackground },
    body: { padding: 20, gap: 20, alignItems: 'stretch' },
    doctorRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
    avatar: { backgroundColor: palette.lightMint },
    doctorText: { flex: 1, gap: 2 },
    doctorName: { ...typeScale.titleMedium, fontWeight: fontWeight.bold, color: palette.ink },
    session: { ...typeScale.bodyMedium, color: palette.mutedText },
    servingCard: {
      padding: 20,
      gap: 10,
      borderWidth: 1.5,
      borderColor: palette.primaryGreen,
      boxShadow: `0px 8px 20px ${withOpacity(palette.primaryGreen, 0.08)}`,
    },
    servingHeader: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 12,
    },
    servingLabel: {
      ...typeScale.labelMedium,
      fontWeight: fontWeight.extraBold,
      letterSpacing: 1,
      color: palette.primaryGreen,
    },
    tokenBadge: {
      backgroundColor: palette.paleMint,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 4,
    },
    tokenText: {
      ...typeScale.labelLarge,
      fontWeight: fontWeight.bold,
      color: palette.primaryGreen,
    },
    queueNumber: { ...typeScale.displayMedium, fontWeight: fontWeight.heavy, color: palette.ink },
    complaint: { ...typeScale.titleMedium, fontWeight: fontWeight.semiBold, color: palette.ink },
    vitals: { ...typeScale.bodyMedium, color: palette.mutedText },
    callNext: { marginTop: 8, alignSelf: 'stretch' },
    broadcastSection: { gap: 12 },
    heading: { ...typeScale.titleLarge, fontWeight: fontWeight.bold, color: palette.ink },
    subtitle: { ...typeScale.bodyMedium, color: palette.mutedText, marginTop: -6 },
    preset: { flexGrow: 1 },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      backgroundColor: palette.amberSurface,
      borderRadius: 12,
      padding: 14,
    },
    bannerText: {
      ...typeScale.bodyMedium,
      flex: 1,
      fontWeight: fontWeight.semiBold,
      color: palette.ink,
    },
  }),
);
