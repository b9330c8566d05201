import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { LiveActivityService } from '@/core/services/live_activity_service';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { DiagonalGradient } from '@/core/ui/diagonal_gradient';
import { Icon } from '@/core/ui/icon';
import { LinearProgress } from '@/core/ui/linear_progress';
import { LiveAnnouncement } from '@/core/ui/live_announcement';
import { useNotice } from '@/core/ui/notice_host';
import { Text } from '@/core/ui/text';
import { TopBar } from '@/core/ui/top_bar';
import {
  type ActiveAppointment,
  sampleAppointment,
} from '@/features/queue/models/active_appointment';
import { QueueTracker } from '@/features/queue/models/queue_tracker';
import { withOpacity } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, useAppTheme, usePalette } from '@/theme/use_theme';

type LiveQueueScreenProps = {
  /** Selects the Passport tab. */
  onShowQrPass: () => void;
};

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

const useOnCardButton = makeThemed((palette) => ({
  backgroundColor: palette.white,
  foregroundColor: palette.primaryGreen,
}));

function Welcome() {
  const styles = useStyles();
  return (
    <>
      <Text variant="titleSmall" tone="muted">
        Mabuhay, Tomas 👋
      </Text>
      <Text
        role="heading"
        aria-level={1}
        variant="headlineMedium"
        weight="bold"
        tone="text"
        style={styles.heading}
      >
        Live Queue Tracker
      </Text>
    </>
  );
}

type CardHeaderProps = {
  hospitalName: string;
  doctorName: string;
  roomNumber: string;
  serving: boolean;
};

function CardHeader({ hospitalName, doctorName, roomNumber, serving }: CardHeaderProps) {
  const styles = useStyles();
  return (
    <View style={styles.cardHeader}>
      <View style={styles.cardHeaderText}>
        <Text variant="labelMedium" style={styles.hospital}>
          {hospitalName}
        </Text>
        <Text variant="titleMedium" weight="bold" tone="onAccent">
          {doctorName} • {roomNumber}
        </Text>
      </View>
      <View style={styles.pill}>
        <Text variant="labelMedium" style={styles.pillText}>
          {serving ? 'NOW SERVING' : 'WAITING'}
        </Text>
      </View>
    </View>
  );
}

function TokenHeading({ number, code }: { number: number; code: string }) {
  const styles = useStyles();
  return (
    <>
      <Text variant="labelMedium" tone="muted">
        Your Official Queue Token
      </Text>
      <Text variant="displayLarge" weight="heavy" tone="accent">
        #{number}
      </Text>
      <Text variant="labelLarge" tone="muted" style={styles.tokenCode}>
        {code}
      </Text>
    </>
  );
}

function DelayBanner({ notice }: { notice: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.delayBanner}>
      <Icon name="timer-outline" size={20} color={palette.amberDark} />
      <Text variant="labelLarge" tone="warning" style={styles.delayText}>
        {notice}
      </Text>
    </View>
  );
}

/** The My Queue tab: the patient's token followed live, mirrored to the lock screen. */
export function LiveQueueScreen({ onShowQrPass }: LiveQueueScreenProps) {
  const showNotice = useNotice();
  const styles = useStyles();

  const topBarActions = [
    {
      icon: 'bell-outline' as const,
      accessibilityLabel: 'Notifications',
      onPress: () => showNotice('Notifications are synchronized with lock screen widget'),
    },
  ];

  return (
    <View style={styles.screen}>
      {/* The app's name, not the screen's heading: that is "Live Queue Tracker". */}
      <TopBar
        title={<BrandTitle />}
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
}

/**
 * The queue card and the advance button. The appointment is followed here, below the scroll view,
 * so an advance redraws the card and nothing around it.
 */
function LiveQueue({ onShowQrPass }: LiveQueueScreenProps) {
  const palette = usePalette();
  const styles = useStyles();
  const onCardButton = useOnCardButton();
  const [tracker] = useState(() => new QueueTracker(sampleAppointment));
  const appointment = useSyncExternalStore(tracker.subscribe, tracker.current, tracker.current);

  useEffect(() => {
    void LiveActivityService.syncQueueState(tracker.current());
  }, [tracker]);

  const simulateQueueAdvance = () => {
    void LiveActivityService.syncQueueState(tracker.advance());
  };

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
              <Text variant="labelMedium" tone="onAccent">
                Now Serving #{appointment.currentServing}
              </Text>
            </View>
            <Text variant="titleMedium" weight="bold" tone="text" style={styles.positionText}>
              {positionText(appointment)}
            </Text>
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
          <Text variant="labelMedium" tone="muted" style={styles.waitLine}>
            {waitLine(appointment)}
          </Text>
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
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.appBackground },
    brand: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
    body: { padding: spacing[5], gap: spacing[4] },
    heading: { marginTop: -spacing[2] },
    queueCard: {
      borderRadius: radius.xxxl,
      padding: spacing[5],
      gap: spacing[4],
      overflow: 'hidden',
      backgroundColor: palette.primaryGreen,
      boxShadow: `0px 10px 24px ${withOpacity(palette.primaryGreen, 0.3)}`,
    },
    // The status pill moves under the names rather than squeeze them.
    cardHeader: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'flex-start',
      gap: spacing[3],
    },
    cardHeaderText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: spacing[1] },
    hospital: { color: withOpacity(palette.white, 0.85) },
    pill: {
      paddingHorizontal: spacing[2.5],
      paddingVertical: spacing[1],
      borderRadius: radius.full,
      borderWidth: 1,
      borderColor: palette.mint,
      backgroundColor: withOpacity(palette.mint, 0.2),
    },
    pillText: { color: palette.lightMint },
    tokenPanel: {
      backgroundColor: palette.paleMint,
      borderRadius: radius.xxl,
      padding: spacing[4],
      alignItems: 'center',
      gap: spacing[1.5],
    },
    tokenCode: { letterSpacing: 1 },
    // The patients ahead go under the chip rather than be cut at the card's edge.
    positionRow: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: spacing[2],
      marginTop: spacing[2],
    },
    servingChip: {
      flexShrink: 1,
      backgroundColor: palette.primaryGreen,
      borderRadius: radius.sm,
      paddingHorizontal: spacing[2.5],
      paddingVertical: spacing[1],
    },
    positionText: { flexShrink: 1 },
    progressTrack: { alignSelf: 'stretch', height: 8, marginTop: spacing[1] },
    waitLine: { textAlign: 'center', marginTop: spacing[1] },
    delayBanner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[2.5],
      backgroundColor: palette.amberSurface,
      borderRadius: radius.lg,
      padding: spacing[3],
    },
    delayText: { flex: 1 },
  }),
);
