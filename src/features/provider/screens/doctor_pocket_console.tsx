import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { delayPresets } from '@/core/rules/delay_broadcasts';
import { queueTokenCode } from '@/core/rules/queue_token_code';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { EqualRow } from '@/core/ui/equal_row';
import { Icon } from '@/core/ui/icon';
import { useNotice } from '@/core/ui/notice_host';
import { Text } from '@/core/ui/text';
import { TopBar } from '@/core/ui/top_bar';
import { ServingCounter } from '@/features/provider/models/serving_counter';
import { withOpacity } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

export { queueTokenCode };

// The console keeps its own counter: it starts where My Queue does but never follows it.
const firstServing = 14;

// Three presets share one row of a phone's width: less side padding keeps each label on a line.
const presetLook = { paddingHorizontal: spacing[1.5] };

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
        <Text variant="titleMedium" weight="bold" tone="text">
          Dr. Lucia Marquez, MD
        </Text>
        <Text variant="bodyMedium" tone="muted">
          Active Session • Maria Reyna Rm 304
        </Text>
      </View>
    </View>
  );
}

/**
 * The Provider tab: the patient being served, calling the next one and delay broadcasts. The
 * serving card and the broadcasts keep their own state, so a press redraws only its own part.
 */
export function DoctorPocketConsole() {
  const showNotice = useNotice();
  const palette = usePalette();
  const styles = useStyles();

  // No camera is opened; the notice stands in for the check-in scanner.
  const topBarActions = [
    {
      icon: 'qrcode-scan' as const,
      accessibilityLabel: 'Scan patient QR',
      onPress: () => showNotice('Camera QR scanner opened for patient check-in'),
      color: palette.primaryGreen,
    },
  ];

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
}

function ServingCard() {
  const [counter] = useState(() => new ServingCounter(firstServing));
  const currentQueue = useSyncExternalStore(counter.subscribe, counter.current, counter.current);
  const showNotice = useNotice();
  const styles = useStyles();

  const callNextPatient = () => {
    const next = counter.callNext();
    showNotice(`Now Calling Patient #${next} (${queueTokenCode(next)})`, 'primaryGreen');
  };

  return (
    <AppCard style={styles.servingCard} testID="serving-card">
      <View style={styles.servingHeader}>
        <Text variant="labelMedium" weight="extraBold" tone="accent" style={styles.servingLabel}>
          CURRENTLY SERVING
        </Text>
        <View style={styles.tokenBadge}>
          <Text variant="labelLarge" weight="bold" tone="accent">
            {queueTokenCode(currentQueue)}
          </Text>
        </View>
      </View>
      <Text variant="displayMedium" weight="heavy" tone="text">
        Queue #{currentQueue}
      </Text>
      <Text variant="titleMedium" weight="semiBold" tone="text">
        Chief Complaint: Chest Tightness & Dyspnea
      </Text>
      <Text variant="bodyMedium" tone="muted">
        Pre-triage Vitals: BP 120/80 mmHg | Pulse 74 bpm | SpO2 99%
      </Text>
      <FilledButton
        label={`Complete & Call Next (#${currentQueue + 1})`}
        icon="check-circle-outline"
        onPress={callNextPatient}
        style={styles.callNext}
      />
    </AppCard>
  );
}

function DelayBroadcasts() {
  /** The last delay broadcast; once set, only a later broadcast replaces it. */
  const [activeBroadcast, setActiveBroadcast] = useState<string | undefined>(undefined);
  const showNotice = useNotice();
  const palette = usePalette();
  const styles = useStyles();

  const broadcastDelay = (broadcast: string) => {
    setActiveBroadcast(broadcast);
    showNotice(`Broadcasted to all queued patients: ${broadcast}`, 'amber');
  };

  return (
    <View style={styles.broadcastSection}>
      <Text role="heading" aria-level={2} variant="titleLarge" weight="bold" tone="text">
        1-Tap Delay Broadcast (Push + SMS)
      </Text>
      <Text variant="bodyMedium" tone="muted" style={styles.subtitle}>
        Instantly alerts waiting patients on their lock screen & sends SMS via Semaphore.
      </Text>
      <EqualRow minItemWidth={96} gap={spacing[2]}>
        {delayPresets.map((preset) => (
          <OutlinedButton
            key={preset.label}
            label={preset.label}
            onPress={() => broadcastDelay(preset.broadcast)}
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
            <Text variant="bodyMedium" weight="semiBold" tone="text" style={styles.bannerText}>
              {`Active Broadcast: ${activeBroadcast}`}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.appBackground },
    body: { padding: spacing[5], gap: spacing[5], alignItems: 'stretch' },
    doctorRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3.5] },
    avatar: { backgroundColor: palette.lightMint },
    doctorText: { flex: 1, gap: spacing[0.5] },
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
    callNext: { marginTop: spacing[2], alignSelf: 'stretch' },
    broadcastSection: { gap: spacing[3] },
    subtitle: { marginTop: -spacing[1.5] },
    preset: { flexGrow: 1 },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[2.5],
      backgroundColor: palette.amberSurface,
      borderRadius: radius.lg,
      padding: spacing[3.5],
    },
    bannerText: { flex: 1 },
  }),
);
