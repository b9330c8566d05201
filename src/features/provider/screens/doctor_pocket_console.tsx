/*
 * Draws the doctor's console from fixed sample details. DoctorPocketConsole lays out the header, a
 * serving card and the delay panel, and passes no data between them. In SampleServingCard a press
 * goes to a ServingCounter, whose change comes back through its subscription as a new number on
 * the card. In DelayBroadcasts a chosen preset goes into local state and returns to the panel as
 * its banner. Both confirm the press with a notice, and neither calls a clinic store.
 */
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { queueTokenCode } from '@/core/rules/queue_token_code';
import { FilledButton } from '@/core/ui/button';
import { useNotice } from '@/core/ui/notice_host';
import { Text } from '@/core/ui/text';
import { TopBar } from '@/core/ui/top_bar';
import { ServingCounter } from '@/features/provider/models/serving_counter';
import { DelayBroadcastPanel } from '@/features/provider/widgets/delay_broadcast_panel';
import { DoctorHeader } from '@/features/provider/widgets/doctor_header';
import { useScannerAction } from '@/features/provider/widgets/scanner_action';
import { servingActionStyle, ServingCard } from '@/features/provider/widgets/serving_card';
import { spacing } from '@/theme/spacing';
import { makeThemed } from '@/theme/use_theme';

export { queueTokenCode };

// The console keeps its own counter: it starts where My Queue does but never follows it.
const firstServing = 14;

/**
 * The Provider tab: the patient being served, calling the next one and delay broadcasts. The
 * serving card and the broadcasts keep their own state, so a press redraws only its own part.
 */
export function DoctorPocketConsole() {
  const styles = useStyles();
  const topBarActions = [useScannerAction()];

  return (
    <View style={styles.screen}>
      <TopBar title="Doctor Pocket Cockpit" actions={topBarActions} />
      <ScrollView contentContainerStyle={styles.body}>
        <DoctorHeader name="Dr. Lucia Marquez, MD" session="Active Session • Maria Reyna Rm 304" />
        <SampleServingCard />
        <DelayBroadcasts />
      </ScrollView>
    </View>
  );
}

function SampleServingCard() {
  // The initialiser function runs on the first render only, so one counter lasts as long as the
  // card. A counter built on each render would start again at 14.
  const [counter] = useState(() => new ServingCounter(firstServing));
  // React calls these methods without the counter in front of them, so they must work detached
  // from it. The third argument is the snapshot for server rendering, here the same getter.
  const currentQueue = useSyncExternalStore(counter.subscribe, counter.current, counter.current);
  const showNotice = useNotice();

  const callNextPatient = () => {
    // The notice uses the number callNext returns, because currentQueue in this closure is still
    // the one from the last render.
    const next = counter.callNext();
    showNotice(`Now Calling Patient #${next} (${queueTokenCode(next)})`, 'primaryGreen');
  };

  return (
    <ServingCard code={queueTokenCode(currentQueue)} headline={`Queue #${currentQueue}`}>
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
        style={servingActionStyle}
      />
    </ServingCard>
  );
}

function DelayBroadcasts() {
  /** The last delay broadcast; once set, only a later broadcast replaces it. */
  const [activeBroadcast, setActiveBroadcast] = useState<string | undefined>(undefined);
  const showNotice = useNotice();

  return (
    <DelayBroadcastPanel
      activeBroadcast={activeBroadcast}
      onBroadcast={({ broadcast }) => {
        // This replaces any earlier text, so the banner shows one delay at a time. It is lost when
        // the component unmounts.
        setActiveBroadcast(broadcast);
        showNotice(`Broadcasted to all queued patients: ${broadcast}`, 'amber');
      }}
    />
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.appBackground },
    body: { padding: spacing[5], gap: spacing[5], alignItems: 'stretch' },
  }),
);
