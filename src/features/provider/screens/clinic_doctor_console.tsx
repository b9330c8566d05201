/*
 * Shows one of three things, depending on the clinic store: a spinner until the kept session is
 * read, the sign-in, or the signed-in console. The parts of the signed-in console read the queue
 * from the store and send their changes through it, so an action's outcome reaches the figures by
 * way of store state and not from the button's answer. They share useConsoleAction, which blocks
 * double presses and sorts out refusals. A 401 from any of them travels up through onSessionEnded,
 * so that the sign-in can say why it is back.
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import {
  type BroadcastPreset,
  type DelayPreset,
  delayPresets,
  isDelayPreset,
} from '@/core/rules/delay_broadcasts';
import type { ClinicFailure, ClinicResult, WalkIn } from '@/core/services/clinic_client';
import { queueChangedText, useClinicState, useClinicStore } from '@/core/services/clinic_store';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { EqualRow } from '@/core/ui/equal_row';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { Icon } from '@/core/ui/icon';
import { useNotice } from '@/core/ui/notice_host';
import { useRovingFocus } from '@/core/ui/roving_focus';
import { Text, type TextRef } from '@/core/ui/text';
import { TopBar } from '@/core/ui/top_bar';
import {
  consoleDoctor,
  consoleTexts,
  sessionLine,
} from '@/features/provider/models/console_doctors';
import { ConsoleSignIn } from '@/features/provider/widgets/console_sign_in';
import { DelayBroadcastPanel } from '@/features/provider/widgets/delay_broadcast_panel';
import { DoctorHeader } from '@/features/provider/widgets/doctor_header';
import { IssuedWalkIn } from '@/features/provider/widgets/issued_walk_in';
import { servingActionStyle, ServingCard } from '@/features/provider/widgets/serving_card';
import { CheckInWindow, preloadScannerWindows } from '@/features/walk_in/scanner_windows_loader';
import { radius, spacing } from '@/theme/spacing';
import { textFieldStyle } from '@/theme/text_field';
import { makeThemed, usePalette } from '@/theme/use_theme';

/**
 * The Provider tab in clinic mode: the doctor signs in with a console code, then drives that
 * doctor's queue on the clinic's service. The session is kept by the store across restarts.
 */
export function ClinicDoctorConsole() {
  // False until the store has read what it kept. Without this check a doctor who is still signed
  // in would see the sign-in form for a moment at each start.
  const loaded = useClinicState((state) => state.loaded);
  const session = useClinicState((state) => state.session);
  // Kept up here because the signed-in part unmounts when the session goes, while the sign-in that
  // follows still has to show the reason.
  const [ended, setEnded] = useState(false);
  // The window needs this flag and a session. The flag must be cleared when the session ends, or
  // the window would open again by itself at the next sign-in.
  const [checkingIn, setCheckingIn] = useState(false);
  const showNotice = useNotice();
  const palette = usePalette();
  const styles = useStyles();
  // A plain boolean for the effect below, so that switching doctors, which changes the session
  // object, does not run it again.
  const signedIn = session !== null;
  useEffect(() => {
    // A signed-in doctor may open the check-in at any moment: its code is fetched ahead.
    if (signedIn) preloadScannerWindows().catch(() => undefined);
  }, [signedIn]);
  const topBarActions = [
    {
      icon: 'qrcode-scan' as const,
      accessibilityLabel: 'Scan patient QR',
      color: palette.primaryGreen,
      // Without a session the button still answers, with a notice, as a check-in needs a signed-in
      // console.
      onPress: () => {
        if (session) setCheckingIn(true);
        else showNotice(consoleTexts.signInToCheckIn);
      },
    },
  ];

  // The order of the cases matters: a null session means "signed out" only once loaded is true.
  let body;
  if (!loaded) {
    body = (
      <ActivityIndicator
        color={palette.primaryGreen}
        accessibilityLabel="Loading the console"
        style={styles.loading}
      />
    );
  } else if (session) {
    // The picker appears for sessions with more than one doctor. The key remounts the console when
    // the doctor changes, so an issued token, a half-typed code or a "queue changed" warning of
    // one doctor is not left standing under another.
    body = (
      <>
        {session.doctorIds.length > 1 ? (
          <DoctorPicker doctorIds={session.doctorIds} doctorId={session.doctorId} />
        ) : null}
        <SignedInConsole
          key={session.doctorId}
          doctorId={session.doctorId}
          onSessionEnded={() => setEnded(true)}
          onSignedOut={() => setEnded(false)}
        />
      </>
    );
  } else {
    // The note is given after a session the service ended; after a sign-out by the doctor, ended
    // is false and the form comes without it.
    body = <ConsoleSignIn note={ended ? consoleTexts.sessionEnded : null} />;
  }

  return (
    <View style={styles.screen}>
      <TopBar title="Doctor Pocket Cockpit" actions={topBarActions} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
      {/* The passport's summary lives in the window alone: closing it, or the session ending,
          leaves nothing of it behind. */}
      {checkingIn && session ? (
        <Suspense fallback={null}>
          <CheckInWindow
            renderIssued={(name, walkIn) => (
              <IssuedWalkIn name={name} walkIn={walkIn} testID="issued-walk-in" />
            )}
            onClose={() => setCheckingIn(false)}
            onSessionEnded={() => {
              // Both are set together: the window closes and the sign-in explains itself.
              setCheckingIn(false);
              setEnded(true);
            }}
          />
        </Suspense>
      ) : null}
    </View>
  );
}

/** A desk session's doctors: the console serves the one chosen. */
function DoctorPicker({ doctorIds, doctorId }: { doctorIds: readonly string[]; doctorId: string }) {
  // The picker holds no choice of its own. A press goes to the store, the session's doctorId
  // changes, and that brings back the new selection.
  const store = useClinicStore();
  const doctors = useClinicState((state) => state.doctors);
  const palette = usePalette();
  const styles = useStyles();
  // The hook gets the number of radios, the index of the checked one and what to do with an index
  // it picks. Its results are spread on the radios by position, so both must follow the order of
  // doctorIds.
  const roving = useRovingFocus(doctorIds.length, doctorIds.indexOf(doctorId), (index) =>
    store.chooseDoctor(doctorIds[index]),
  );
  return (
    <View style={styles.section}>
      <Text variant="labelLarge" weight="bold" tone="text">
        Serving for
      </Text>
      <View role="radiogroup" aria-label="Serving for" style={styles.picker}>
        {doctorIds.map((id, index) => {
          // Before the service's list has loaded, the name comes from the sample doctors, or is
          // the id itself, so a radio is not left without a label.
          const doctor = consoleDoctor(id, doctors);
          const selected = id === doctorId;
          return (
            <Pressable
              key={id}
              role="radio"
              aria-checked={selected}
              aria-label={doctor.name}
              onPress={() => store.chooseDoctor(id)}
              {...roving[index]}
              style={[styles.pick, selected && styles.pickSelected]}
            >
              <Text variant="labelLarge" weight="bold" tone="text" selectable={false}>
                {doctor.name}
              </Text>
              {selected ? (
                <Icon name="check-circle" size={20} color={palette.primaryGreen} />
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

type ConsoleProps = {
  doctorId: string;
  /** The service no longer takes the session: the sign-in comes back with a word why. */
  onSessionEnded: () => void;
  /**
   * The doctor's own sign-out, kept apart from onSessionEnded so that no reason is shown for it.
   */
  onSignedOut: () => void;
};

/**
 * Failures are expected as a result with ok false, not as a throw. explain may return undefined to
 * fall back on the failure's own message; onRefused returns true when it has shown the refusal
 * itself, and then no notice comes up.
 */
type RunAction = <T>(
  call: () => Promise<ClinicResult<T>>,
  onDone: (value: T) => void,
  explain?: (failure: ClinicFailure) => string | undefined,
  onRefused?: (failure: ClinicFailure) => boolean,
) => Promise<void>;

/**
 * One console action at a time per part: its button shows progress, a second press while it runs
 * does nothing, and a refusal is told in a notice (an ended session goes back to sign-in).
 */
function useConsoleAction(onSessionEnded: () => void): [boolean, RunAction] {
  // State for the button's looks; the ref below is what actually holds the lock.
  const [busy, setBusy] = useState(false);
  // A second press can come before the busy render: the ref stops it doing the call twice.
  const running = useRef(false);
  const showNotice = useNotice();
  const run: RunAction = async <T,>(
    call: () => Promise<ClinicResult<T>>,
    onDone: (value: T) => void,
    explain?: (failure: ClinicFailure) => string | undefined,
    /** Shows a refusal itself; true when it did. */
    onRefused?: (failure: ClinicFailure) => boolean,
  ) => {
    // The ref is tested and set before the first await, so of two presses in the same frame the
    // second already finds it true.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let result: ClinicResult<T>;
    // finally frees the button even if the call throws. In that case nothing below runs, as there
    // is no result to act on.
    try {
      result = await call();
    } finally {
      running.current = false;
      setBusy(false);
    }
    // The order decides who speaks. A 401 ends the session before any part can handle it; then
    // onRefused has the first word, then explain, then the failure's own message. For Call Next, a
    // "queue_changed" failure is shown in the card, any other 409 says "Nobody is waiting", and a
    // lost connection shows its own text.
    if (result.ok) onDone(result.value);
    else if (result.kind === 'http' && result.status === 401) onSessionEnded();
    else if (!onRefused?.(result)) showNotice(explain?.(result) ?? result.message);
  };
  return [busy, run];
}

/**
 * Serves one doctor's queue. The cards depend on queue, which is undefined until the store has
 * data for this doctor; until then a loading card takes their place, while the header and Sign out
 * stay usable.
 */
function SignedInConsole({ doctorId, onSessionEnded, onSignedOut }: ConsoleProps) {
  const store = useClinicStore();
  const queue = useClinicState((state) => state.queues[doctorId]);
  const notLive = useClinicState((state) => state.notLive);
  const doctors = useClinicState((state) => state.doctors);
  // False while the settings are still loading, so the confirmation part appears only once the
  // clinic is known to ask for it.
  const verifying = useClinicState((state) => state.config?.priorityOnline === 'verify');
  const showNotice = useNotice();
  const styles = useStyles();
  const doctor = consoleDoctor(doctorId, doctors);
  const [signingOut, runSignOut] = useConsoleAction(onSessionEnded);
  // Focus lands on the doctor's name once the console comes in place of the sign-in.
  const headingRef = useFocusLanding<TextRef>(true);

  // What watch returns is handed to React as the effect's cleanup, which runs when the doctor
  // changes or the console goes away.
  useEffect(() => store.watch(doctorId), [store, doctorId]);
  // void drops the returned value, since React would take anything an effect returns for a
  // cleanup.
  useEffect(() => void store.loadConfig(), [store]);

  // Goes through the same action hook for its progress and its lock. As the call reports success
  // once the store is done, the second function follows it whatever the service answered.
  const signOut = () =>
    runSignOut(
      async () => {
        await store.signOut();
        // Signed out here whatever the service said; its session ends at the latest when it expires.
        return { ok: true, value: undefined };
      },
      () => {
        // Clears a reason left from an earlier session, so the sign-in comes back without it. This
        // component may have unmounted by now, but the flag belongs to the parent.
        onSignedOut();
        showNotice(consoleTexts.signedOut);
      },
    );

  // The live region stays mounted while its text comes and goes, because screen readers announce
  // changes inside a region they already know. collapsable={false} keeps Android from dropping the
  // empty view.
  return (
    <View style={styles.console}>
      <DoctorHeader name={doctor.name} session={sessionLine(doctor)} headingRef={headingRef} />
      <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
        {notLive ? (
          <Text variant="bodyMedium" weight="semiBold" tone="warning" testID="not-live">
            {consoleTexts.notLive}
          </Text>
        ) : null}
      </View>
      {queue ? (
        <>
          <QueueCard
            nowServing={queue.nowServing}
            nowServingCode={queue.nowServingCode}
            waiting={queue.waiting}
            onSessionEnded={onSessionEnded}
          />
          <WalkIns onSessionEnded={onSessionEnded} />
          {verifying ? <PriorityConfirmation onSessionEnded={onSessionEnded} /> : null}
          <Broadcasts delayNotice={queue.delayNotice} onSessionEnded={onSessionEnded} />
        </>
      ) : (
        <AppCard style={styles.waitingCard}>
          <ActivityIndicator accessibilityLabel="Loading the queue" />
          <Text variant="bodyMedium" tone="muted">
            Loading the queue…
          </Text>
        </AppCard>
      )}
      <OutlinedButton label="Sign out" onPress={() => void signOut()} busy={signingOut} />
    </View>
  );
}

/**
 * For 0, 1 and 2 it gives "No patients waiting", "1 patient waiting" and "2 patients waiting".
 */
function waitingLine(waiting: number): string {
  if (waiting === 0) return 'No patients waiting';
  return waiting === 1 ? '1 patient waiting' : `${waiting} patients waiting`;
}

/**
 * A null nowServing means that nobody is being called: the card goes idle and there is no one to
 * mark as missed.
 */
type QueueCardProps = {
  nowServing: number | null;
  nowServingCode: string | null;
  waiting: number;
  onSessionEnded: () => void;
};

function QueueCard({ nowServing, nowServingCode, waiting, onSessionEnded }: QueueCardProps) {
  const store = useClinicStore();
  const showNotice = useNotice();
  // Two separate actions, so the progress shows on the button that was pressed.
  const [calling, runCall] = useConsoleAction(onSessionEnded);
  const [marking, runMissed] = useConsoleAction(onSessionEnded);
  // Another device changed the queue before this press: said here, beside the queue as it is.
  const [changed, setChanged] = useState(false);
  // Claims the "queue_changed" failure alone. Returning false for the rest lets callNext and
  // markMissed explain a 409 in their own words.
  const onChanged = (failure: ClinicFailure) => {
    if (failure.error !== 'queue_changed') return false;
    setChanged(true);
    return true;
  };

  // The notice takes the number and code from the answer, while the card's headline follows the
  // queue in the store.
  const callNext = () => {
    // An earlier warning is cleared before the new try. That also empties the live region, so the
    // same warning can be announced again if it comes back.
    setChanged(false);
    return runCall(
      () => store.callNext(),
      ({ called }) =>
        showNotice(`Now Calling Patient #${called.number} (${called.code})`, 'primaryGreen'),
      (failure) => (failure.status === 409 ? consoleTexts.nobodyWaiting : undefined),
      onChanged,
    );
  };

  const markMissed = () => {
    setChanged(false);
    // Uses the number and code on screen when the button was pressed, for example "Patient #2
    // (PS-WK-002) marked as missed", so the notice names that patient even if the queue has moved
    // on meanwhile.
    const missed = `Patient #${nowServing} (${nowServingCode}) marked as missed`;
    return runMissed(
      () => store.markMissed(),
      () => showNotice(missed),
      (failure) => (failure.status === 409 ? consoleTexts.nobodyCalled : undefined),
      onChanged,
    );
  };

  // Mark as Missed is disabled while nowServing is null, which also keeps a "#null" out of its
  // notice.
  return (
    <ServingCard
      code={nowServingCode}
      headline={nowServing === null ? consoleTexts.waitingForCall : `Queue #${nowServing}`}
      idle={nowServing === null}
    >
      <Text variant="titleMedium" weight="semiBold" tone="text" testID="waiting-count">
        {waitingLine(waiting)}
      </Text>
      <View aria-live="assertive" accessibilityLiveRegion="assertive" collapsable={false}>
        {changed ? (
          <Text variant="bodyMedium" weight="semiBold" tone="warning" testID="queue-changed">
            {queueChangedText}
          </Text>
        ) : null}
      </View>
      <FilledButton
        label="Complete & Call Next"
        icon="check-circle-outline"
        onPress={() => void callNext()}
        busy={calling}
        style={servingActionStyle}
      />
      <OutlinedButton
        label="Mark as Missed"
        onPress={() => void markMissed()}
        busy={marking}
        disabled={nowServing === null}
      />
    </ServingCard>
  );
}

/**
 * Issues tokens in either lane through one shared action, so a regular and a priority token cannot
 * be requested at the same time.
 */
function WalkIns({ onSessionEnded }: { onSessionEnded: () => void }) {
  const store = useClinicStore();
  const showNotice = useNotice();
  // The last token issued stays on screen until another replaces it, so the patient has time to
  // scan it. A failed request leaves it there.
  const [issued, setIssued] = useState<WalkIn | null>(null);
  // Tells which button started the request. It is not reset afterwards, so it means something only
  // together with busy.
  const [lane, setLane] = useState<'regular' | 'priority' | null>(null);
  const [busy, runWalkIn] = useConsoleAction(onSessionEnded);
  const styles = useStyles();

  const issue = (priority: boolean) => {
    setLane(priority ? 'priority' : 'regular');
    return runWalkIn(
      () => store.addWalkIn(priority),
      (walkIn) => {
        setIssued(walkIn);
        showNotice(`Walk-in token issued: ${walkIn.token.code}`, 'primaryGreen');
      },
    );
  };

  // While a priority token is being issued, busy is true and lane is "priority": that button shows
  // progress and the regular one is disabled. With busy false both are free, whatever lane says.
  return (
    <View style={styles.section}>
      <Text role="heading" aria-level={2} variant="titleLarge" weight="bold" tone="text">
        Walk-in Patients
      </Text>
      <Text variant="bodyMedium" tone="muted" style={styles.subtitle}>
        Issue a queue token for a patient at the desk.
      </Text>
      {/* Side by side only where both labels fit on one line each. */}
      <EqualRow minItemWidth={200} gap={spacing[2]}>
        <OutlinedButton
          label="Walk-in Token"
          icon="ticket-outline"
          onPress={() => void issue(false)}
          busy={busy && lane === 'regular'}
          disabled={busy && lane !== 'regular'}
          style={styles.grow}
        />
        <OutlinedButton
          label="Priority Walk-in"
          icon="ticket"
          onPress={() => void issue(true)}
          busy={busy && lane === 'priority'}
          disabled={busy && lane !== 'priority'}
          accessibilityLabel="Priority Walk-in (Senior / PWD / Pregnant)"
          style={styles.grow}
        />
      </EqualRow>
      {issued ? <IssuedWalkIn walkIn={issued} testID="walk-in-token" /> : null}
    </View>
  );
}

/** The desk confirms a priority claimed online, by the token's code or its follow code. */
function PriorityConfirmation({ onSessionEnded }: { onSessionEnded: () => void }) {
  const store = useClinicStore();
  const showNotice = useNotice();
  const palette = usePalette();
  const styles = useStyles();
  const [code, setCode] = useState('');
  const [busy, runConfirm] = useConsoleAction(onSessionEnded);
  // Runs from the button and from the keyboard's submit key. The submit key does not go through
  // the button's disabled state, so blank and busy are checked here too.
  const confirm = () => {
    const typed = code.trim();
    if (typed === '' || busy) return;
    void runConfirm(
      () => store.confirmPriority(typed),
      (token) => {
        // Emptied on success alone: after a refusal the code stays in the field to be corrected.
        setCode('');
        showNotice(`Priority confirmed for ${token.code}`, 'primaryGreen');
      },
      (failure) => (failure.status === 404 ? consoleTexts.noSuchToken : undefined),
    );
  };
  // The field is locked while a request runs; otherwise text typed meanwhile would be wiped when
  // the success clears it.
  return (
    <View style={styles.section}>
      <Text role="heading" aria-level={2} variant="titleLarge" weight="bold" tone="text">
        Priority Lane
      </Text>
      <Text variant="bodyMedium" tone="muted" style={styles.subtitle}>
        {consoleTexts.confirmPriorityIntro}
      </Text>
      <TextInput
        value={code}
        onChangeText={setCode}
        onSubmitEditing={confirm}
        aria-label="Token code or follow code"
        placeholder="PS-ON-011 or K7M2-QD4X"
        placeholderTextColor={palette.subtleText}
        autoCapitalize="characters"
        autoCorrect={false}
        editable={!busy}
        style={styles.input}
      />
      <OutlinedButton
        label="Confirm priority"
        icon="check-circle-outline"
        onPress={confirm}
        busy={busy}
        disabled={code.trim() === ''}
      />
    </View>
  );
}

type BroadcastsProps = { delayNotice: string | null; onSessionEnded: () => void };

/** The clinic's presets as the panel's buttons; a set that lacks one of the three is not used. */
function broadcastPresetsOf(
  presets: readonly { id: string; label: string; text: string; minutes: number }[],
): BroadcastPreset[] | undefined {
  // Goes through the app's own presets and looks each one up by id, so the buttons keep the app's
  // order and further presets from the service are left out.
  const known = delayPresets.map(({ preset }) => presets.find((one) => one.id === preset));
  // One missing preset turns the whole set down: with two of three found, the third entry is
  // undefined and so is the result. The non-null assertions below rest on this check, as
  // TypeScript does not carry it over to the array.
  if (!known.every((one) => one !== undefined && isDelayPreset(one.id))) return undefined;
  return known.map((one) => ({
    preset: one!.id as DelayPreset,
    label: one!.label,
    broadcast: one!.text,
    minutes: one!.minutes,
  }));
}

/**
 * Sends the preset's id and nothing else. The active broadcast shown comes back through the
 * queue's delayNotice, so it does not appear merely because a button was pressed.
 */
function Broadcasts({ delayNotice, onSessionEnded }: BroadcastsProps) {
  const store = useClinicStore();
  const showNotice = useNotice();
  // Remembers which preset was pressed. Like lane above it is not reset, so it is passed on only
  // while busy.
  const [sending, setSending] = useState<DelayPreset | null>(null);
  const [busy, runBroadcast] = useConsoleAction(onSessionEnded);
  const presets = useClinicState((state) => state.config?.presets);

  // presets stays undefined both before the settings have loaded and when broadcastPresetsOf turns
  // the set down.
  return (
    <DelayBroadcastPanel
      // The service's delay notice: what the waiting patients see.
      activeBroadcast={delayNotice}
      sending={busy ? sending : null}
      presets={presets ? broadcastPresetsOf(presets) : undefined}
      onBroadcast={({ preset, broadcast }) => {
        // Set before the request starts, so that the progress shows on the right button from the
        // first busy render.
        setSending(preset);
        void runBroadcast(
          () => store.broadcast(preset),
          () => showNotice(`Broadcasted to all queued patients: ${broadcast}`, 'amber'),
        );
      }}
    />
  );
}

/**
 * Two values depend on others here: subtitle's negative margin takes back part of the section's
 * gap to sit closer to its heading, and pickSelected changes colours but not the border's width,
 * so choosing a doctor does not shift the row.
 */
const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.appBackground },
    body: { padding: spacing[5], gap: spacing[5], alignItems: 'stretch' },
    loading: { marginTop: spacing[8] },
    console: { gap: spacing[5] },
    waitingCard: {
      padding: spacing[5],
      gap: spacing[3],
      flexDirection: 'row',
      alignItems: 'center',
    },
    section: { gap: spacing[3] },
    picker: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
    pick: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[1.5],
      minHeight: 48,
      paddingHorizontal: spacing[3.5],
      borderRadius: radius.lg,
      borderWidth: 1.5,
      borderColor: palette.hairline,
      backgroundColor: palette.white,
    },
    pickSelected: { borderColor: palette.primaryGreen, backgroundColor: palette.paleMint },
    subtitle: { marginTop: -spacing[1.5] },
    grow: { flexGrow: 1 },
    input: textFieldStyle(palette),
  }),
);
