import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LiveActivityService } from '@/core/services/live_activity_service';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { DiagonalGradient } from '@/core/ui/diagonal_gradient';
import { Icon } from '@/core/ui/icon';
import { LinearProgress } from '@/core/ui/linear_progress';
import { LiveAnnouncement } from '@/core/ui/live_announcement';
import { useNotice } from '@/core/ui/notice_host';
import { TopBar } from '@/core/ui/top_bar';
import {
  ActiveAppointment,
  QueueStatus,
  sampleAppointment,
} from '@/features/queue/models/active_appointment';
import { withOpacity } from '@/theme/palette';
import { fontWeight, typeScale } from '@/theme/typography';
import { makeThemed, useAppTheme, usePalette } from '@/theme/use_theme';

type LiveQueueScreenProps = {
  /** Selects the Passport tab. */
  onShowQrPass: () => void;
};

/** The same appointment with the queue moved on by one patient. */
function advancedByOne(appointment: ActiveAppointment): ActiveAppointment {
  const serving = appointment.currentServing + 1;
  return new ActiveAppointment({
    ...appointment,
    currentServing: serving,
    status: serving < appointment.myQueueNumber ? QueueStatus.waiting : QueueStatus.serving,
  });
}

function positionText(appointment: ActiveAppointment): string {
  if (appointment.isNowServing) return 'You are inside!';
  const ahead = appointment.patientsAhead;
  return `${ahead} ${ahead <= 1 ? 'patient ahead' : 'patients ahead'}`;
}

function waitLine(appointment: ActiveAppointment): string {
  return appointment.isNowServing
    ? `Please proceed directly inside ${appointment.roomNumber}`
    : `Estimated wait: ~${appointment.estimatedWaitMinutes} mins`;
}

/** The queue's state as one sentence, for screen readers to hear at each advance. */
export function queueAnnouncement(appointment: ActiveAppointment): string {
  const serving = `Now serving #${appointment.currentServing}.`;
  return appointment.isNowServing
    ? `${serving} You are inside! ${waitLine(appointment)}.`
    : `${serving} ${positionText(appointment)}. ${waitLine(appointment)}.`;
}

/** The progress bar's value in words. */
function progressText(appointment: ActiveAppointment): string {
  return appointment.isNowServing
    ? 'You are inside!'
    : `Now serving ${appointment.currentServing} of your ${appointment.myQueueNumber}`;
}

function BrandTitle() {
  const { components, palette } = useAppTheme();
  const styles = useStyles();
  const { titleStyle } = components.appBar;
  return (
    <View style={styles.brand}>
      <Icon name="hospital-building" size={24} color={palette.primaryGreen} />
      <Text style={titleStyle}>Pinaro Suvel</Text>
    </View>
  );
}

const brandTitle = <BrandTitle />;

const useOnCardButton = makeThemed((palette) => ({
  backgroundColor: palette.white,
  foregroundColor: palette.primaryGreen,
}));

// The parts of the screen that a queue advance leaves alone are memoised, so a press redraws only
// the serving chip, the position, the progress and the wait line.

const Welcome = memo(function Welcome() {
  const styles = useStyles();
  return (
    <>
      <Text style={styles.greeting}>Mabuhay, Tomas 👋</Text>
      <Text role="heading" aria-level={1} style={styles.heading}>
        Live Queue Tracker
      </Text>
    </>
  );
});

type CardHeaderProps = {
  hospitalName: string;
  doctorName: string;
  roomNumber: string;
  serving: boolean;
};

const CardHeader = memo(function CardHeader({
  hospitalName,
  doctorName,
  roomNumber,
  serving,
}: CardHeaderProps) {
  const styles = useStyles();
  return (
    <View style={styles.cardHeader}>
      <View style={styles.cardHeaderText}>
        <Text style={styles.hospital}>{hospitalName}</Text>
        <Text style={styles.doctor}>
          {doctorName} • {roomNumber}
        </Text>
      </View>
      <View style={styles.pill}>
        <Text style={styles.pillText}>{serving ? 'NOW SERVING' : 'WAITING'}</Text>
      </View>
    </View>
  );
});

const TokenHeading = memo(function TokenHeading({
  number,
  code,
}: {
  number: number;
  code: string;
}) {
  const styles = useStyles();
  return (
    <>
      <Text style={styles.tokenCaption}>Your Official Queue Token</Text>
      <Text style={styles.tokenNumber}>#{number}</Text>
      <Text style={styles.tokenCode}>{code}</Text>
    </>
  );
});

const DelayBanner = memo(function DelayBanner({ notice }: { notice: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.delayBanner}>
      <Icon name="timer-outline" size={20} color={palette.amberDark} />
      <Text style={styles.delayText}>{notice}</Text>
    </View>
  );
});

/** The My Queue tab: the patient's token followed live, mirrored to the lock screen. */
export const LiveQueueScreen = memo(function LiveQueueScreen({
  onShowQrPass,
}: LiveQueueScreenProps) {
  const showNotice = useNotice();
  const styles = useStyles();

  const topBarActions = useMemo(
    () => [
      {
        icon: 'bell-outline' as const,
        accessibilityLabel: 'Notifications',
        onPress: () => showNotice('Notifications are synchronized with lock screen widget'),
      },
    ],
    [showNotice],
  );

  return (
    <View style={styles.screen}>
      {/* The app's name, not the screen's heading: that is "Live Queue Tracker". */}
      <TopBar
        title={brandTitle}
        titleLabel="Pinaro Suvel"
        isHeading={false}
        actions={topBarActions}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <Welcome />
        <LiveQueue onShowQrPass={onShowQrPass} />
      </ScrollView>
    </View>
  );
});

/**
 * The queue card and the advance button. The appointment lives here, below the scroll view, so an
 * advance redraws the card's live parts and nothing around them.
 */
const LiveQueue = memo(function LiveQueue({ onShowQrPass }: LiveQueueScreenProps) {
  const palette = usePalette();
  const styles = useStyles();
  const onCardButton = useOnCardButton();
  const [appointment, setAppointment] = useState(sampleAppointment);
  // Presses can come faster than renders: the latest record is kept here so each press builds on it.
  const latest = useRef(appointment);

  useEffect(() => {
    void LiveActivityService.syncQueueState(latest.current);
  }, []);

  const simulateQueueAdvance = useCallback(() => {
    const next = advancedByOne(latest.current);
    latest.current = next;
    setAppointment(next);
    void LiveActivityService.syncQueueState(next);
  }, []);

  const serving = appointment.isNowServing;
  const progress = serving ? 1 : appointment.currentServing / appointment.myQueueNumber;

  return (
    <>
      <View style={styles.queueCard} testID="queue-card">
        <DiagonalGradient from={palette.primaryGreen} to={palette.deepGreen} id="queueCard" />

        <CardHeader
          hospitalName={appointment.hospitalName}
          doctorName={appointment.doctorName}
          roomNumber={appointment.roomNumber}
          serving={serving}
        />

        <View style={styles.tokenPanel}>
          <TokenHeading number={appointment.myQueueNumber} code={appointment.tokenCode} />
          <LiveAnnouncement message={queueAnnouncement(appointment)} />
          <View style={styles.positionRow}>
            <View style={styles.servingChip}>
              <Text style={styles.servingChipText}>Now Serving #{appointment.currentServing}</Text>
            </View>
            <Text style={styles.positionText}>{positionText(appointment)}</Text>
          </View>
          <View style={styles.progressTrack}>
            <LinearProgress
              value={progress}
              color={palette.primaryGreen}
              trackColor={palette.white}
              borderColor={palette.progressTrackBorder}
              label="Queue progress"
              valueText={progressText(appointment)}
              testID="queue-progress"
            />
          </View>
          <Text style={styles.waitLine}>{waitLine(appointment)}</Text>
        </View>

        {appointment.delayNotice ? <DelayBanner notice={appointment.delayNotice} /> : null}

        <FilledButton
          label="Show QR Pass"
          icon="qrcode"
          onPress={onShowQrPass}
          look={onCardButton}
        />
      </View>

      <OutlinedButton
        label="Simulate Next Patient Turn (Test Live Updates)"
        icon="fast-forward"
        onPress={simulateQueueAdvance}
      />
    </>
  );
});

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.appBackground },
    brand: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    body: { padding: 20, gap: 16 },
    greeting: { ...typeScale.titleSmall, color: palette.mutedText },
    heading: {
      ...typeScale.headlineMedium,
      fontWeight: fontWeight.bold,
      color: palette.ink,
      marginTop: -8,
    },
    queueCard: {
      borderRadius: 24,
      padding: 20,
      gap: 16,
      overflow: 'hidden',
      backgroundColor: palette.primaryGreen,
      boxShadow: `0px 10px 24px ${withOpacity(palette.primaryGreen, 0.3)}`,
    },
    // The status pill moves under the names rather than squeeze them.
    cardHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 12 },
    cardHeaderText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: 4 },
    hospital: { ...typeScale.labelMedium, color: withOpacity(palette.white, 0.85) },
    doctor: { ...typeScale.titleMedium, fontWeight: fontWeight.bold, color: palette.white },
    pill: {
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: 999,
      borderWidth: 1,
      borderColor: palette.mint,
      backgroundColor: withOpacity(palette.mint, 0.2),
    },
    pillText: { ...typeScale.labelMedium, color: palette.lightMint },
    tokenPanel: {
      backgroundColor: palette.paleMint,
      borderRadius: 16,
      padding: 16,
      alignItems: 'center',
      gap: 6,
    },
    tokenCaption: { ...typeScale.labelMedium, color: palette.mutedText },
    tokenNumber: {
      ...typeScale.displayLarge,
      fontWeight: fontWeight.heavy,
      color: palette.primaryGreen,
    },
    tokenCode: { ...typeScale.labelLarge, letterSpacing: 1, color: palette.mutedText },
    // The patients ahead go under the chip rather than be cut at the card's edge.
    positionRow: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 8,
      marginTop: 8,
    },
    servingChip: {
      flexShrink: 1,
      backgroundColor: palette.primaryGreen,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 4,
    },
    servingChipText: { ...typeScale.labelMedium, color: palette.white },
    positionText: {
      ...typeScale.titleMedium,
      flexShrink: 1,
      fontWeight: fontWeight.bold,
      color: palette.ink,
    },
    progressTrack: { alignSelf: 'stretch', height: 8, marginTop: 4 },
    waitLine: {
      ...typeScale.labelMedium,
      color: palette.mutedText,
      textAlign: 'center',
      marginTop: 4,
    },
    delayBanner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      backgroundColor: palette.amberSurface,
      borderRadius: 12,
      padding: 12,
    },
    delayText: { ...typeScale.labelLarge, flex: 1, color: palette.amberText },
  }),
);
