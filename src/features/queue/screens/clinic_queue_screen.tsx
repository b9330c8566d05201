/*
 * Shows a patient's clinic token as it moves through the queue, taking its data from the clinic
 * store. The body picks one of four views: loading, no token, a token without figures, or the
 * tracker. The tracker joins the token with its doctor's queue and card, and turns them into the
 * card's texts, the progress bar and the lock screen figures. It also runs a TurnWatch, which
 * remembers the peak count and reports each step into near or called for a notice and a vibration.
 * Both the alerts and the lock screen wait until the doctor's card has loaded or failed.
 */
import { useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ClinicDoctor, ClinicQueue, ClinicToken } from '@/core/services/clinic_client';
import { type ClinicStore, useClinicState, useClinicStore } from '@/core/services/clinic_store';
import { LiveActivityService } from '@/core/services/live_activity_service';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { Icon } from '@/core/ui/icon';
import { LiveAnnouncement } from '@/core/ui/live_announcement';
import { useNotice } from '@/core/ui/notice_host';
import { Text } from '@/core/ui/text';
import {
  lockScreenFigures,
  turnProgress,
  turnStage,
  TurnWatch,
} from '@/features/queue/models/clinic_turn';
import { vibrateForTurn } from '@/features/queue/platform/turn_vibration';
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
  useOnCardButton,
  WaitLine,
} from '@/features/queue/widgets/queue_card';
import { FollowWalkInPanel } from '@/features/walk_in/widgets/follow_walk_in_panel';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

type ClinicQueueScreenProps = {
  /** Selects the Passport tab. */
  onShowQrPass: () => void;
  /** Selects the Doctors tab, where a token is reserved. */
  onFindDoctors: () => void;
};

/**
 * Exported so that the tests look for the same words.
 */
export const notLiveText = 'Reconnecting… figures may be out of date';
const unreachableText =
  "Can't reach the clinic's queue service. Check your connection and try again.";

/** The serving chip: nobody is served before the doctor calls the first patient of the day. */
function servingText(queue: ClinicQueue | undefined): string {
  // Undefined means the queue is not in the store yet, null that it has no number being served.
  // Both are compared by name, so a number is printed whatever its value.
  const serving = queue?.nowServing;
  return serving === null || serving === undefined
    ? 'Now Serving: none yet'
    : `Now Serving #${serving}`;
}

/**
 * Leaves the room out when the doctor's card is not known, so the call itself is still told.
 */
function turnText(doctor: ClinicDoctor | undefined): string {
  return doctor ? `It's your turn — ${doctor.room}` : "It's your turn";
}

/**
 * Near keeps the pill of waiting, because the card tells it on a line of its own. The keys match
 * TurnStage, so a stage added there without a pill fails the type check where the pill is looked
 * up.
 */
const pills = {
  waiting: 'WAITING',
  near: 'WAITING',
  called: 'NOW SERVING',
  missed: 'MISSED',
  done: 'DONE',
} as const;

/**
 * Used for the card, the progress bar's spoken value and the announcement, so the three agree.
 * There is no default case: under strict null checks a new status without a text is a type error.
 */
function positionText(token: ClinicToken, doctor: ClinicDoctor | undefined): string {
  switch (token.status) {
    case 'waiting':
      return patientsAheadText(token.patientsAhead);
    case 'called':
      return turnText(doctor);
    case 'missed':
      return 'You missed your turn';
    case 'done':
      return 'Done';
  }
}

/**
 * Null means there is no line to show: a called patient has nothing left to wait for.
 */
function waitText(token: ClinicToken): string | null {
  switch (token.status) {
    case 'waiting':
      return estimatedWaitText(token.estimatedWaitMinutes);
    case 'missed':
      return 'Rejoin to go back in line, behind the patients waiting now.';
    case 'done':
      return 'Your visit is done. Reserve a new token on the Doctors tab for another one.';
    case 'called':
      return null;
  }
}

/** The token's state as one sentence, for screen readers to hear at each change. */
function announcement(
  token: ClinicToken,
  queue: ClinicQueue | undefined,
  doctor: ClinicDoctor | undefined,
): string {
  const wait = waitText(token);
  // A null wait is dropped by the filter, so no stray space is left at the end. With nobody called
  // and 4 ahead it reads "Now Serving: none yet. 4 patients ahead. Estimated wait: ~32 mins".
  return [`${servingText(queue)}.`, `${positionText(token, doctor)}.`, wait]
    .filter(Boolean)
    .join(' ');
}

/**
 * My Queue in clinic mode: the patient's real token followed live through the clinic store,
 * mirrored to the lock screen, with its turn told as it comes near and when it is called.
 */
export function ClinicQueueScreen(props: ClinicQueueScreenProps) {
  return (
    <QueueScreenFrame>
      <ClinicQueueBody {...props} />
    </QueueScreenFrame>
  );
}

function ClinicQueueBody({ onShowQrPass, onFindDoctors }: ClinicQueueScreenProps) {
  const loaded = useClinicState((state) => state.loaded);
  const hasToken = useClinicState((state) => state.hasToken);
  const token = useClinicState((state) => state.token);
  // The order of these checks matters: whether there is a token is only asked once the store has
  // loaded, and its figures only once there is one.
  if (!loaded) return <Loading text="Loading your queue token…" />;
  if (!hasToken) return <NoToken onFindDoctors={onFindDoctors} />;
  if (!token) return <TokenUnknown />;
  // No key is set, so the tracker can stay mounted when one token replaces another; TurnWatch
  // tells them apart by tokenKey and starts its peak and stage again.
  return <TokenTracker token={token} onShowQrPass={onShowQrPass} onFindDoctors={onFindDoctors} />;
}

/**
 * The label is given on the view as well as in the text, so the progress bar role has a name for
 * screen readers.
 */
function Loading({ text }: { text: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.state} role="progressbar" aria-label={text} aria-busy>
      <ActivityIndicator color={palette.primaryGreen} />
      <Text variant="bodyMedium" tone="muted">
        {text}
      </Text>
    </View>
  );
}

function NoToken({ onFindDoctors }: { onFindDoctors: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.state} testID="queue-empty">
      <Icon name="ticket-outline" size={40} color={palette.primaryGreen} />
      <Text role="heading" aria-level={2} variant="titleLarge" weight="bold" tone="text">
        No queue token yet
      </Text>
      <Text variant="bodyMedium" tone="muted" style={styles.centred}>
        Reserve a token with a doctor to follow your place in line here, live.
      </Text>
      <FilledButton label="Find a Doctor" icon="account-search" onPress={onFindDoctors} />
      {/* A token handed over at the front desk: followed from its QR code or its text. */}
      <FollowWalkInPanel />
    </View>
  );
}

/** A failure in a few plain words, with the one thing to do about it. */
function Problem({
  title,
  message,
  busy,
  onRetry,
}: {
  title: string;
  message: string;
  /**
   * Passed on to the button while a retry is under way.
   */
  busy: boolean;
  onRetry: () => void;
}) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.problem} role="alert">
      <View style={styles.problemText}>
        <Icon name="alert" size={20} color={palette.alertRed} />
        <View style={styles.grow}>
          <Text variant="titleSmall" weight="bold" tone="text">
            {title}
          </Text>
          <Text variant="bodyMedium" tone="muted">
            {message}
          </Text>
        </View>
      </View>
      <OutlinedButton label="Try Again" onPress={onRetry} busy={busy} />
    </View>
  );
}

/** A kept token whose figures have not arrived yet. */
function TokenUnknown() {
  const store = useClinicStore();
  const notLive = useClinicState((state) => state.notLive);
  const [busy, setBusy] = useState(false);
  // The message of the last retry, or null when none has failed.
  const [failure, setFailure] = useState<string | null>(null);
  const retry = async () => {
    setBusy(true);
    // The result is checked for its message only. On success the token reaches the screen through
    // the store, and ClinicQueueBody then swaps this view for the tracker.
    const result = await store.refreshToken();
    setBusy(false);
    setFailure(result.ok ? null : result.message);
  };
  // Loading lasts until the store reports its figures as not live or a retry has failed. A retry's
  // own message then goes before the general one about the connection.
  if (!notLive && failure === null) return <Loading text="Loading your queue token…" />;
  return (
    <Problem
      title="Couldn't load your queue token"
      message={failure ?? unreachableText}
      busy={busy}
      onRetry={() => void retry()}
    />
  );
}

/** The doctors' cards, loaded once when none are known; a failure waits for "Try Again". */
function useDoctorCards(store: ClinicStore) {
  const doctors = useClinicState((state) => state.doctors);
  // Counts the tries. Raising it runs the effect below again, and it marks which try a failure
  // belongs to.
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState<{ attempt: number; message: string } | null>(null);
  // Cards already in the store, whoever loaded them, are used without another request.
  const needed = doctors === null;
  useEffect(() => {
    if (!needed) return;
    // Cleared by the cleanup, so a late failure from an earlier try, or from a screen that is
    // gone, is not recorded. A success needs no handling here, as the cards arrive through the
    // store.
    let current = true;
    void store.loadDoctors().then((result) => {
      if (current && !result.ok) setFailed({ attempt, message: result.message });
    });
    return () => {
      current = false;
    };
  }, [store, needed, attempt]);
  // A failure counts only for the try that met it. If try 0 fails its message shows; "Try Again"
  // makes the attempt 1, so the old message drops out and loading is true again, with no state to
  // clear.
  const failure = needed && failed?.attempt === attempt ? failed.message : null;
  return {
    doctors,
    failure,
    loading: needed && failure === null,
    retry: () => setAttempt((value) => value + 1),
  };
}

type TrackerProps = { token: ClinicToken } & ClinicQueueScreenProps;

function TokenTracker({ token, onShowQrPass, onFindDoctors }: TrackerProps) {
  const store = useClinicStore();
  const showNotice = useNotice();
  const palette = usePalette();
  const styles = useStyles();
  const onCardButton = useOnCardButton();
  // Undefined until the store holds this doctor's queue; the texts and the lock screen figures
  // allow for that.
  const queue = useClinicState((state) => state.queues[token.doctorId]);
  const notLive = useClinicState((state) => state.notLive);
  const cards = useDoctorCards(store);
  const doctor = cards.doctors?.find((card) => card.id === token.doctorId);
  // Made once per mounted tracker by the lazy initialiser. The watch holds the peak and the last
  // stage told, so a new one on each render would lose the peak and repeat alerts.
  const [watch] = useState(() => new TurnWatch(store));
  // The peak is 0 until the watch starts in an effect. The bar is still right on the first render,
  // since turnProgress raises the peak to the present count: with 4 ahead, 1 / (4 + 2).
  const peakAhead = useSyncExternalStore(watch.subscribe, watch.peakAhead, watch.peakAhead);
  const [rejoining, setRejoining] = useState(false);

  // As an effect event it sees the newest doctor and notice function without being a dependency,
  // so a changed card does not restart the watch.
  const onTurn = useEffectEvent((stage: 'near' | 'called') => {
    showNotice(stage === 'near' ? 'Your turn is near' : turnText(doctor), 'primaryGreen');
    vibrateForTurn();
  });
  // Told once the doctor's card is in (or failed), so that the call names the room.
  const cardSettled = !cards.loading;
  useEffect(() => {
    if (!cardSettled) return;
    // Starting looks at the token at once, so a patient who arrives already near is told.
    // Returning the stop function ends the watch on unmount and during a retry of the cards. Since
    // the watch keeps its stage, starting it again does not repeat an alert.
    return watch.start((stage) => onTurn(stage));
  }, [watch, cardSettled]);

  // The doctor's card names the lock screen's doctor and room: wait for it unless it failed.
  const figures = !cardSettled ? null : lockScreenFigures(token, queue, doctor);
  // The last figures sent, as text. A ref is used because changing it needs no render.
  const lastSent = useRef('');
  useEffect(() => {
    if (!figures) return;
    // The figures are a new object on each render, so the effect runs each time and only their
    // text can show whether anything changed. A patient joining behind, for example, leaves the
    // text the same and nothing is sent.
    const sent = JSON.stringify(figures);
    if (sent === lastSent.current) return;
    // Set before the send, so a render while it is still under way does not send the same figures
    // again.
    lastSent.current = sent;
    void LiveActivityService.syncQueueState(figures);
  }, [figures]);

  const rejoin = async () => {
    setRejoining(true);
    const result = await store.rejoin();
    setRejoining(false);
    // Only a failure gets a notice; a success shows by itself when the store's token leaves the
    // missed state and the Rejoin button goes.
    if (!result.ok) showNotice(result.message);
  };

  const stage = turnStage(token);
  const wait = waitText(token);
  // Tells a card still on its way from one that failed or that does not list this doctor.
  const title = doctor
    ? `${doctor.name} • ${doctor.room}`
    : cards.loading
      ? "Loading the doctor's details…"
      : "Doctor's details unavailable";

  return (
    <>
      {notLive ? (
        <View style={styles.notLive} role="alert" testID="queue-not-live">
          <Icon name="alert" size={20} color={palette.amberDark} />
          <Text variant="labelLarge" tone="warning" style={styles.grow}>
            {notLiveText}
          </Text>
        </View>
      ) : null}
      {cards.failure !== null ? (
        <Problem
          title="Couldn't load the doctor's details"
          message={cards.failure}
          busy={false}
          onRetry={cards.retry}
        />
      ) : null}
      <QueueCard>
        <CardHeader hospitalName={doctor?.hospital ?? ''} title={title} pill={pills[stage]} />
        <TokenPanel>
          <TokenHeading number={token.number} code={token.code} />
          <LiveAnnouncement message={announcement(token, queue, doctor)} />
          {stage === 'near' ? (
            <Text variant="titleSmall" weight="bold" tone="accent">
              Your turn is near
            </Text>
          ) : null}
          <PositionRow serving={servingText(queue)} position={positionText(token, doctor)} />
          <QueueProgressBar
            value={turnProgress(token, peakAhead)}
            valueText={positionText(token, doctor)}
          />
          {wait ? <WaitLine>{wait}</WaitLine> : null}
        </TokenPanel>
        {queue?.delayNotice ? <DelayBanner notice={queue.delayNotice} /> : null}
        {token.status === 'missed' ? (
          <FilledButton
            label="Rejoin"
            icon="ticket"
            onPress={() => void rejoin()}
            busy={rejoining}
            look={onCardButton}
          />
        ) : null}
        <ShowQrPassButton onPress={onShowQrPass} />
      </QueueCard>
      {token.status === 'done' ? (
        <OutlinedButton label="Find a Doctor" icon="account-search" onPress={onFindDoctors} />
      ) : null}
    </>
  );
}

/**
 * Built from the palette, so the colours follow the theme.
 */
const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    state: {
      alignItems: 'center',
      gap: spacing[3],
      paddingVertical: spacing[8],
      paddingHorizontal: spacing[4],
    },
    centred: { textAlign: 'center' },
    grow: { flex: 1 },
    notLive: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[2.5],
      backgroundColor: palette.amberSurface,
      borderRadius: radius.lg,
      padding: spacing[3],
    },
    problem: {
      gap: spacing[3],
      backgroundColor: palette.white,
      borderColor: palette.hairline,
      borderWidth: 1,
      borderRadius: radius.lg,
      padding: spacing[4],
    },
    problemText: { flexDirection: 'row', gap: spacing[2.5], alignItems: 'flex-start' },
  }),
);
