/*
 * Draws a live card for each followed clinic token, or a loading, empty or retry view while there
 * are no figures to draw. State comes out of the clinic store through selectors: the body reads
 * the token list and gives each entry to a tracker, which picks that doctor's queue and turns the
 * status into texts, a pill and a progress value. Presses go back as store calls, and the store's
 * next state redraws the cards. Turn alerts, delay notices and lock screen updates run in effects
 * beside the drawing. Turn alerts and lock screen figures wait until the doctors' cards have
 * loaded or failed.
 */
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { tokenOfAddress } from '@/core/platform/web_push';
import type { ClinicDoctor, ClinicQueue, ClinicToken } from '@/core/services/clinic_client';
import { notLiveText, useClinicDoctors } from '@/core/services/clinic_doctors';
import { type ClinicStore, useClinicState, useClinicStore } from '@/core/services/clinic_store';
import { LiveActivityService } from '@/core/services/live_activity_service';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { Icon } from '@/core/ui/icon';
import { IconButton } from '@/core/ui/icon_button';
import { LiveAnnouncement } from '@/core/ui/live_announcement';
import { useNotice } from '@/core/ui/notice_host';
import { Text, type TextRef } from '@/core/ui/text';
import { useOwnGreeting } from '@/features/health_passport/models/clinic_passport_book';
import type { ActiveAppointment } from '@/features/queue/models/active_appointment';
import {
  lockScreenFigures,
  type TurnAlertStage,
  turnProgress,
  turnStage,
  TurnWatch,
} from '@/features/queue/models/clinic_turn';
import { vibrateForTurn } from '@/features/queue/platform/turn_vibration';
import { ClinicTurnNotifications } from '@/features/queue/widgets/clinic_turn_notifications_loader';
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
 * Stands in for a failure message in TokenUnknown when the store is not live but no retry has
 * failed yet, so there is no message of its own to show.
 */
const unreachableText =
  "Can't reach the clinic's queue service. Check your connection and try again.";

/** The serving chip: nobody is served before the first call of the day, or after a missed one. */
function servingText(queue: ClinicQueue | undefined): string {
  // A queue that has not arrived and a queue with no number served both end up in the waiting
  // text. The test is against null and undefined, not truthiness, so a served number of 0 would
  // still be shown.
  const serving = queue?.nowServing;
  return serving === null || serving === undefined
    ? 'Waiting for the next call'
    : `Now Serving #${serving}`;
}

/**
 * The position line, the announcement and the turn notice share this text, so they name the room
 * in the same words. Without a doctor's card the room is left out rather than shown as undefined.
 */
function turnText(doctor: ClinicDoctor | undefined): string {
  return doctor ? `It's your turn — ${doctor.room}` : "It's your turn";
}

/**
 * Keyed by the stage from turnStage, not by token.status: 'near' is a stage of its own but keeps
 * the WAITING pill, and the card tells it on a separate line instead.
 */
const pills = {
  waiting: 'WAITING',
  near: 'WAITING',
  called: 'NOW SERVING',
  missed: 'MISSED',
  done: 'DONE',
} as const;

/**
 * The switch has no default on purpose of type checking: with strict null checks, a status added
 * to ClinicToken fails to compile here until it gets a text.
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
 * A called token has no wait, so null removes the wait line from the card and the last sentence
 * from the announcement.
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
  // The first two parts have no full stop of their own, so one is added; the missed and done texts
  // already end with one. A null wait is filtered out. For a called token with number 17 served
  // and a doctor in Room 304, the result is "Now Serving #17. It's your turn — Room 304."
  const wait = waitText(token);
  return [`${servingText(queue)}.`, `${positionText(token, doctor)}.`, wait]
    .filter(Boolean)
    .join(' ');
}

/**
 * My Queue in clinic mode: the patient's real token followed live through the clinic store,
 * mirrored to the lock screen, with its turn told as it comes near and when it is called.
 */
export function ClinicQueueScreen(props: ClinicQueueScreenProps) {
  // The clinic store hooks sit in ClinicQueueBody, below the frame, so a change they select
  // redraws the body without redrawing this component.
  return (
    <QueueScreenFrame greeting={useOwnGreeting()}>
      <ClinicQueueBody {...props} />
    </QueueScreenFrame>
  );
}

/**
 * Chooses between loading, no token and the cards. Its hooks all run before the early returns, as
 * React needs the same hooks in the same order at each render; a new hook belongs above those
 * returns too.
 */
function ClinicQueueBody({ onShowQrPass, onFindDoctors }: ClinicQueueScreenProps) {
  const store = useClinicStore();
  const loaded = useClinicState((state) => state.loaded);
  const tokens = useClinicState((state) => state.tokens);
  const notLive = useClinicState((state) => state.notLive);
  const palette = usePalette();
  const styles = useStyles();
  const cards = useClinicDoctors(tokens.length > 0);
  // The token the patient has just followed: its card takes focus from the window that closed.
  // Opened by a press on a push message: that token's card takes focus too.
  const [followed, setFollowed] = useState<{ code: string; step: number } | null>(() => {
    // Read in the state initializer, so only the first render looks at the address and later
    // renders can't undo a newer follow. Step 1 already differs from the 0 that the other cards
    // get as their landing value.
    const code = tokenOfAddress();
    return code ? { code, step: 1 } : null;
  });
  const onFollowed = (token: ClinicToken | null) => {
    // The step rises even when the same token is followed again, so its card still sees a new
    // landing value: code A at step 1 becomes code A at step 2. A null token leaves the last
    // landing as it was.
    if (token) setFollowed((last) => ({ code: token.code, step: (last?.step ?? 0) + 1 }));
  };
  // Called above the early returns, so delay notices are listened for even while the loading or
  // empty view is drawn.
  useBroadcastNotices(store);
  // One lock screen: what was last sent to it, whichever token's card sent it.
  const lastSent = useRef('');
  // Figures are compared as JSON because an equal set may arrive as a new object. The ref lives
  // here rather than in a card, so when another token moves to first place its figures are
  // compared with what the previous one sent. The empty dependency list keeps the function's
  // identity stable, so it does not set off the tracker's effect by itself.
  const mirror = useCallback((figures: ActiveAppointment) => {
    const sent = JSON.stringify(figures);
    if (sent === lastSent.current) return;
    lastSent.current = sent;
    void LiveActivityService.syncQueueState(figures);
  }, []);
  // Checked before the empty list: no tokens means "No queue token yet" only once the store has
  // loaded.
  if (!loaded) return <Loading text="Loading your queue token…" />;
  if (tokens.length === 0) return <NoToken onFindDoctors={onFindDoctors} onFollowed={onFollowed} />;
  // Cards are keyed by id, so a tracker keeps its watch and button states when the order of tokens
  // changes. An entry without figures gets TokenUnknown, and its tracker starts fresh when they
  // arrive. Only index 0 receives mirror; if that entry has no figures yet, no other card takes
  // over the lock screen.
  return (
    <>
      <PaymentReceived />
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
      {/* The nearest turn first; the lock screen mirrors that one. */}
      {tokens.map(({ id, token }, index) =>
        token ? (
          <TokenTracker
            key={id}
            id={id}
            token={token}
            several={tokens.length > 1}
            mirror={index === 0 ? mirror : undefined}
            doctor={cards.doctors?.find((card) => card.id === token.doctorId)}
            cardsLoading={cards.loading}
            onShowQrPass={onShowQrPass}
            onFindDoctors={onFindDoctors}
            landing={followed?.code === token.code ? followed.step : 0}
          />
        ) : (
          <TokenUnknown key={id} id={id} />
        ),
      )}
      {/* Another token for the family, handed over at the desk. */}
      <FollowWalkInPanel onFollowed={onFollowed} />
    </>
  );
}

/** A reservation paid while the app followed it, the dialog open or not: its token is below. */
function PaymentReceived() {
  const store = useClinicStore();
  const payment = useClinicState((state) => state.payment);
  const palette = usePalette();
  const styles = useStyles();
  // Nothing is hidden locally: the strip stays for as long as the store holds a payment, and
  // Dismiss hands that payment's id back to the store.
  if (!payment) return null;
  return (
    <View style={styles.paymentReceived} role="status" testID="payment-received">
      <Icon name="check-circle" size={20} color={palette.primaryGreen} />
      <Text variant="labelLarge" weight="bold" tone="text" style={styles.grow}>
        {`Payment received — Queue Token #${payment.tokenNumber}`}
      </Text>
      <IconButton
        icon="close"
        size={20}
        color={palette.subtleText}
        accessibilityLabel="Dismiss"
        onPress={() => store.dismissPayment(payment.id)}
      />
    </View>
  );
}

/**
 * Used for the whole token list and for a single token without figures. The role has no value,
 * only a busy flag, so it reads as work of unknown length.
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

function NoToken({
  onFindDoctors,
  onFollowed,
}: {
  onFindDoctors: () => void;
  /**
   * Reports to the parent, which must hold the followed token: this view goes away as soon as the
   * token list is no longer empty, and the new card still has to take focus.
   */
  onFollowed: (token: ClinicToken | null) => void;
}) {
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
      {/* A token handed over at the front desk: followed from its QR code or its short code. */}
      <FollowWalkInPanel onFollowed={onFollowed} />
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
   * True while the caller's own retry runs. The doctors' problem passes false throughout, since it
   * has no such state.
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
function TokenUnknown({ id }: { id: string }) {
  const store = useClinicStore();
  const notLive = useClinicState((state) => state.notLive);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // The old failure is kept until the answer is in, so the problem view stays up with a busy
  // button instead of flipping to the loading view. Success clears it, and the parent swaps in a
  // tracker once the store has the token's figures.
  const retry = async () => {
    setBusy(true);
    const result = await store.refreshToken(id);
    setBusy(false);
    setFailure(result.ok ? null : result.message);
  };
  // Live with no failed retry shows loading. Not live with no failed retry shows the general
  // unreachable text. A failed retry shows its own message, even when the store is live again.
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

/**
 * A delay broadcast for a followed token's doctor, told as a notice wherever the patient is in
 * the app: the card's banner shows it only on this tab.
 */
function useBroadcastNotices(store: ClinicStore) {
  const showNotice = useNotice();
  // Highest alert id already handled. With ids 3 and 5 present at the start it becomes 5; alert 6
  // is then told once, and later store changes skip it. This needs the alerts in rising id order,
  // as a lower id behind a higher one would be passed over.
  const told = useRef(0);
  useEffect(() => {
    const tell = () => {
      // State is read straight from the store at each change, so new alerts raise a notice without
      // redrawing the screen.
      const { alerts, tokens } = store.getState();
      // Tokens without figures have no doctor to match and are dropped; two tokens with the same
      // doctor count once, so an alert gives one notice.
      const doctors = new Set(tokens.flatMap(({ token }) => (token ? [token.doctorId] : [])));
      for (const alert of alerts) {
        if (alert.id <= told.current) continue;
        // Moved on before the kind and doctor are checked, so an alert that concerns no followed
        // doctor also counts as handled and is not told if that doctor is followed later.
        told.current = alert.id;
        if (alert.kind === 'broadcast' && alert.doctorId && doctors.has(alert.doctorId)) {
          showNotice(`Delay notice: ${alert.text}`, 'amber');
        }
      }
    };
    // Alerts from before this screen was there have been shown or have passed.
    told.current = Math.max(0, ...store.getState().alerts.map((alert) => alert.id));
    // The starting id is set just before subscribing, in the same synchronous run, so no alert can
    // slip in between. The 0 in that Math.max covers an empty list, which would otherwise give
    // -Infinity. The returned unsubscribe is the effect's cleanup.
    return store.subscribe(tell);
  }, [store, showNotice]);
}

/** The token's lane, when it asked for the priority one. */
function priorityText(token: ClinicToken, verifying: boolean): string | null {
  // Only an explicit false asks for the ID. A confirmation that is absent, or a clinic that
  // doesn't verify, gives the plain lane text.
  if (!token.priority) return null;
  return verifying && token.priorityConfirmed === false
    ? 'Priority lane: show your ID at the desk to confirm'
    : 'Priority lane';
}

type TrackerProps = {
  /**
   * The key for store calls such as rejoin and forgetToken. It is separate from token.code, which
   * is the text people see.
   */
  id: string;
  token: ClinicToken;
  /** The phone follows more than this one token: a near turn names its token. */
  several: boolean;
  /** Sends the token's figures to the lock screen, for the one it shows. */
  mirror: ((figures: ActiveAppointment) => void) | undefined;
  /**
   * Undefined while cards load, after they fail, or when no card has this doctor's id;
   * cardsLoading tells the first case from the others.
   */
  doctor: ClinicDoctor | undefined;
  cardsLoading: boolean;
  /** Each new value hands focus to the token's heading: it was followed just now. */
  landing: number;
} & ClinicQueueScreenProps;

function TokenTracker({
  id,
  token,
  several,
  mirror,
  doctor,
  cardsLoading,
  onShowQrPass,
  onFindDoctors,
  landing,
}: TrackerProps) {
  const store = useClinicStore();
  const headingRef = useFocusLanding<TextRef>(landing, { always: true });
  const showNotice = useNotice();
  const styles = useStyles();
  const onCardButton = useOnCardButton();
  // Undefined until this doctor's queue is in the store; the serving text and the delay banner
  // both allow for that.
  const queue = useClinicState((state) => state.queues[token.doctorId]);
  // A config that hasn't loaded also counts as verifying, so the request for an ID is left out
  // only when the clinic is known to use 'honour'.
  const verifying = useClinicState((state) => state.config?.priorityOnline !== 'honour');
  const nearAt = useClinicState((state) => state.config?.nearAt);
  // The initializer builds one watch for the life of the card. It never needs a new id, because
  // the card is keyed by id and another token gets another card.
  const [watch] = useState(() => new TurnWatch(store, id));
  // These are passed as bare functions, so they must work without being called on watch. The
  // result feeds the progress bar through turnProgress.
  const peakAhead = useSyncExternalStore(watch.subscribe, watch.peakAhead, watch.peakAhead);
  const [rejoining, setRejoining] = useState(false);
  // Stopping takes two presses: the first swaps the button for the confirm group, and only the
  // second calls store.forgetToken.
  const [stopping, setStopping] = useState(false);

  // A turn alert is shown at once, over any other notice, and only while it is still true.
  const onTurn = useEffectEvent((stage: TurnAlertStage) => {
    // Compares the watch's stage at the time of asking with the stage of this alert, so a "near"
    // notice no longer holds once the token is called.
    const stillTrue = () => watch.currentStage() === stage;
    const options = { urgent: true, stillTrue };
    if (stage === 'near') {
      const text = several ? `Your turn is near — ${token.code}` : 'Your turn is near';
      showNotice(text, 'primaryGreen', options);
    } else if (stage === 'called') {
      showNotice(turnText(doctor), 'primaryGreen', options);
    } else {
      showNotice(
        several ? `You missed your turn — ${token.code}` : 'You missed your turn',
        undefined,
        options,
      );
    }
    // Near and called ask the patient to move, so they vibrate; a missed turn gives only the
    // notice.
    if (stage !== 'missed') vibrateForTurn();
  });
  // Told once the doctor's card is in (or failed), so that the call names the room.
  const cardSettled = !cardsLoading;
  useEffect(() => {
    if (!cardSettled) return;
    // What start returns is the effect's cleanup, so the watch ends when the card goes. onTurn
    // stays out of the dependency list, as React requires for effect events.
    return watch.start((stage) => onTurn(stage));
  }, [watch, cardSettled]);
  useEffect(() => {
    // Loaded for priority tokens because the wording of the lane depends on the clinic's
    // priorityOnline setting.
    if (token.priority) void store.loadConfig();
  }, [store, token.priority]);

  // The doctor's card names the lock screen's doctor and room: wait for it unless it failed.
  const figures = !cardSettled || !mirror ? null : lockScreenFigures(token, queue, doctor);
  // May run after any render that builds new figures; mirror drops the repeats. When this card
  // moves to first place, mirror changes from undefined to a function and its figures go out then.
  useEffect(() => {
    if (figures) mirror?.(figures);
  }, [figures, mirror]);

  // The busy state ends before the result is looked at, so the button is usable again after a
  // failure. Success needs no notice: the card redraws from the token in the store.
  const rejoin = async () => {
    setRejoining(true);
    const result = await store.rejoin(id);
    setRejoining(false);
    if (!result.ok) showNotice(result.message);
  };

  // The stage picks the pill and the near line, while the texts and the Rejoin and Find a Doctor
  // buttons go by token.status.
  const stage = turnStage(token, nearAt);
  const wait = waitText(token);
  const lane = priorityText(token, verifying);
  // A known card wins over the loading flag, so a reload doesn't replace a name and room already
  // shown.
  const title = doctor
    ? `${doctor.name} • ${doctor.room}`
    : cardsLoading
      ? "Loading the doctor's details…"
      : "Doctor's details unavailable";

  return (
    <View style={styles.tracker} testID="followed-token">
      <QueueCard>
        <CardHeader hospitalName={doctor?.hospital ?? ''} title={title} pill={pills[stage]} />
        <TokenPanel>
          <TokenHeading number={token.number} code={token.code} headingRef={headingRef} />
          <LiveAnnouncement message={announcement(token, queue, doctor)} />
          {stage === 'near' ? (
            <Text variant="titleSmall" weight="bold" tone="accent">
              Your turn is near
            </Text>
          ) : null}
          {lane ? (
            <Text variant="bodyMedium" weight="semiBold" tone="text" testID="priority-lane">
              {lane}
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
      <ClinicTurnNotifications id={id} token={token} />
      {token.status === 'done' ? (
        <OutlinedButton label="Find a Doctor" icon="account-search" onPress={onFindDoctors} />
      ) : null}
      {stopping ? (
        <View style={styles.confirm} role="group" aria-label={`Stop following ${token.code}`}>
          <Text variant="bodyMedium" tone="text">
            {`Stop following ${token.code} on this phone? It can't be followed here again unless the desk hands it over once more.`}
          </Text>
          <View style={styles.confirmButtons}>
            <OutlinedButton label="Keep" onPress={() => setStopping(false)} style={styles.grow} />
            <FilledButton
              label="Stop following"
              onPress={() => store.forgetToken(id)}
              accessibilityLabel={`Stop following ${token.code}`}
              style={styles.grow}
            />
          </View>
        </View>
      ) : (
        <OutlinedButton
          label="Stop following"
          onPress={() => setStopping(true)}
          accessibilityLabel={`Stop following ${token.code}…`}
        />
      )}
    </View>
  );
}

/**
 * Built from the palette, so colours follow the theme. The strips for payment and lost connection
 * differ only in background, and the problem and confirm boxes have equal values. In a row, grow
 * lets text fill the space beside its icon and splits the confirm buttons evenly.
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
    paymentReceived: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[2.5],
      backgroundColor: palette.paleMint,
      borderRadius: radius.lg,
      padding: spacing[3],
    },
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
    tracker: { gap: spacing[3] },
    confirm: {
      gap: spacing[3],
      backgroundColor: palette.white,
      borderColor: palette.hairline,
      borderWidth: 1,
      borderRadius: radius.lg,
      padding: spacing[4],
    },
    confirmButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  }),
);
