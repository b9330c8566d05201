import { useEffect, useState, useSyncExternalStore } from 'react';

import { LiveActivityService } from '@/core/services/live_activity_service';
import { OutlinedButton } from '@/core/ui/button';
import { LiveAnnouncement } from '@/core/ui/live_announcement';
import {
  type ActiveAppointment,
  sampleAppointment,
} from '@/features/queue/models/active_appointment';
import { QueueTracker } from '@/features/queue/models/queue_tracker';
import {
  CardHeader,
  DelayBanner,
  estimatedWaitText,
  patientsAheadText,
  PositionRow,
  QueueCard,
  QueueProgressBar,
  QueueScreenFrame,
  ShowQrPassButton,
  TokenHeading,
  TokenPanel,
  WaitLine,
} from '@/features/queue/widgets/queue_card';

type LiveQueueScreenProps = {
  /** Selects the Passport tab. */
  onShowQrPass: () => void;
};

function positionText(appointment: ActiveAppointment): string {
  if (appointment.isNowServing) return 'You are inside!';
  return patientsAheadText(appointment.patientsAhead);
}

function waitLine(appointment: ActiveAppointment): string {
  return appointment.isNowServing
    ? `Please proceed directly inside ${appointment.roomNumber}`
    : estimatedWaitText(appointment.estimatedWaitMinutes);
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

/** The My Queue tab: the patient's token followed live, mirrored to the lock screen. */
export function LiveQueueScreen({ onShowQrPass }: LiveQueueScreenProps) {
  return (
    <QueueScreenFrame>
      <LiveQueue onShowQrPass={onShowQrPass} />
    </QueueScreenFrame>
  );
}

/**
 * The queue card and the advance button. The appointment is followed here, below the scroll view,
 * so an advance redraws the card and nothing around it.
 */
function LiveQueue({ onShowQrPass }: LiveQueueScreenProps) {
  const [tracker] = useState(() => new QueueTracker(sampleAppointment));
  const appointment = useSyncExternalStore(tracker.subscribe, tracker.current, tracker.current);

  // The lock screen hears of the first screen in a task of its own too, so that the app's start
  // (its first press) does not wait for the message or its log line.
  useEffect(() => {
    const shown = tracker.current();
    const send = setTimeout(() => void LiveActivityService.syncQueueState(shown), 0);
    return () => clearTimeout(send);
  }, [tracker]);

  const simulateQueueAdvance = () => {
    const advanced = tracker.advance();
    // The lock screen hears of the press in a task of its own, right after it: its message (and,
    // where no lock screen listens, the log line saying so) need not hold up the press's answer.
    setTimeout(() => void LiveActivityService.syncQueueState(advanced), 0);
  };

  const serving = appointment.isNowServing;
  const progress = serving ? 1 : appointment.currentServing / appointment.myQueueNumber;

  return (
    <>
      <QueueCard>
        <CardHeader
          hospitalName={appointment.hospitalName}
          title={`${appointment.doctorName} • ${appointment.roomNumber}`}
          pill={serving ? 'NOW SERVING' : 'WAITING'}
        />
        <TokenPanel>
          <TokenHeading number={appointment.myQueueNumber} code={appointment.tokenCode} />
          <LiveAnnouncement message={queueAnnouncement(appointment)} />
          <PositionRow
            serving={`Now Serving #${appointment.currentServing}`}
            position={positionText(appointment)}
          />
          <QueueProgressBar value={progress} valueText={progressText(appointment)} />
          <WaitLine>{waitLine(appointment)}</WaitLine>
        </TokenPanel>
        {appointment.delayNotice ? <DelayBanner notice={appointment.delayNotice} /> : null}
        <ShowQrPassButton onPress={onShowQrPass} />
      </QueueCard>
      <OutlinedButton
        label="Simulate Next Patient Turn (Test Live Updates)"
        icon="fast-forward"
        onPress={simulateQueueAdvance}
      />
    </>
  );
}
