import { useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  type TextProps,
  useWindowDimensions,
  View,
} from 'react-native';

import { useDocumentTitle } from '@/core/platform/document_title';
import { focusableFromCode } from '@/core/platform/focus';
import { usePrefersReducedMotion } from '@/core/platform/reduced_motion';
import { displayLink } from '@/core/rules/display_route';
import type { ClinicClient, ClinicDoctor, ClinicQueue } from '@/core/services/clinic_client';
import { notLiveText } from '@/core/services/clinic_doctors';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { Icon } from '@/core/ui/icon';
import { Text, type TextRef } from '@/core/ui/text';
import { radius, spacing } from '@/theme/spacing';
import {
  fontWeight,
  rolePoints,
  textSize,
  textSizeAtLeast,
  type TypeScaleRole,
} from '@/theme/typography';
import { makeThemed, usePalette } from '@/theme/use_theme';

import { announcementsOnText, callAnnouncement, CallWatch } from '../models/call_watch';
import type { Speech } from '../platform/speech';

export const turnOnText = 'Turn on announcements';
export const turnOffText = 'Turn off announcements';

/** A failed read of the doctors is tried again after this long, as nobody may be at the screen. */
export const doctorsRetryMs = 15_000;
/** A call flashes the serving panel: lit and dark in turn, once a second (well under 3 a second). */
export const flashStepMs = 500;
/**
 * Steps 0 to 5: lit on 0, 2 and 4, dark on 1, 3 and 5. The number has to stay even, or the last
 * step would leave the panel lit. With 500 ms a step, the last change comes 2.5 seconds after the
 * call.
 */
const flashSteps = 6;
/** On a wide screen the serving panel takes this share of the row, the next codes the rest. */
const servingShare = 0.6;

type WaitingRoomDisplayProps = {
  /**
   * Used for the read of the doctors and for the live queue. Another client makes both start
   * again.
   */
  client: ClinicClient;
  /** The doctor the page's address names, or null when it names none. */
  doctorId: string | null;
  /**
   * `supported` decides whether announcements are offered at all; `say` gets the finished
   * sentence.
   */
  speech: Speech;
};

/**
 * `message` exists only on a failure and `doctors` only on success, so the status has to be
 * checked before either is read. Nothing sets `loading` again after the first answer.
 */
type DoctorsAnswer =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; doctors: ClinicDoctor[] };

/**
 * The waiting-room display of one doctor's room, for a screen by the door: the room, the token
 * now served in very large type, the next codes, the delay notice, followed live. Token codes
 * only, never a name. Each call flashes the serving panel and, once announcements are on, is
 * spoken.
 */
export function WaitingRoomDisplay({ client, doctorId, speech }: WaitingRoomDisplayProps) {
  const { answer, checking, retry } = useDoctors(client);
  const doctor =
    doctorId && answer.status === 'ready'
      ? answer.doctors.find((item) => item.id === doctorId)
      : undefined;
  // The room's board names the page by its room; anything else by what it is.
  useDocumentTitle(
    doctor
      ? `Now serving · ${doctor.room}`
      : answer.status === 'ready'
        ? 'Waiting-room displays · Pinaro Suvel'
        : 'Waiting-room display · Pinaro Suvel',
  );
  if (answer.status === 'loading') return <Loading />;
  if (answer.status === 'failed') {
    return <Unreachable message={answer.message} checking={checking} onRetry={retry} />;
  }
  if (!doctor) return <DisplayLinks doctors={answer.doctors} askedId={doctorId} />;
  return <Board key={doctor.id} client={client} doctor={doctor} speech={speech} />;
}

/** The doctors' cards, read once; a failure is tried again by itself and on request. */
function useDoctors(client: ClinicClient) {
  const [answer, setAnswer] = useState<DoctorsAnswer>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [checking, setChecking] = useState(false);
  useEffect(() => {
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void client.doctors().then((result) => {
      if (!active) return;
      setChecking(false);
      if (result.ok) {
        setAnswer({ status: 'ready', doctors: result.value });
        return;
      }
      setAnswer({ status: 'failed', message: result.message });
      timer = setTimeout(() => setAttempt((count) => count + 1), doctorsRetryMs);
    });
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [client, attempt]);
  // A doctor renamed, moved or retired on the admin page: the board reads the list again.
  useEffect(
    () =>
      client.live.listen((event) => {
        if (event.type === 'doctors') setAttempt((count) => count + 1);
      }),
    [client],
  );
  const retry = () => {
    setChecking(true);
    setAttempt((count) => count + 1);
  };
  return { answer, checking, retry };
}

/**
 * One string is both the visible line and the label of the progress bar, so the two cannot drift
 * apart.
 */
function Loading() {
  const palette = usePalette();
  const styles = useStyles();
  const text = "Loading the clinic's doctors…";
  return (
    <View style={styles.centred} role="progressbar" aria-label={text} aria-busy>
      <ActivityIndicator color={palette.primaryGreen} size="large" />
      <Text variant="titleMedium" tone="muted">
        {text}
      </Text>
    </View>
  );
}

/**
 * The alert role covers the heading and the client's message, shown as it came. The button stands
 * outside the alert, so its busy state is no part of what is announced.
 */
function Unreachable(props: { message: string; checking: boolean; onRetry: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.centred}>
      <View style={styles.message} role="alert">
        <Icon name="alert" size={32} color={palette.alertRed} />
        <Text role="heading" aria-level={1} variant="headlineSmall" weight="bold" tone="text">
          {"This display can't reach the clinic's queue"}
        </Text>
        <Text variant="bodyLarge" tone="muted" style={styles.textCentred}>
          {props.message}
        </Text>
      </View>
      <OutlinedButton label="Try Again" onPress={props.onRetry} busy={props.checking} />
    </View>
  );
}

/** A display address that names no doctor of the clinic: the ones that do. */
function DisplayLinks({ doctors, askedId }: { doctors: ClinicDoctor[]; askedId: string | null }) {
  const styles = useStyles();
  return (
    <ScrollView contentContainerStyle={styles.links}>
      <Text role="heading" aria-level={1} variant="headlineMedium" weight="bold" tone="text">
        Waiting-room displays
      </Text>
      <Text variant="bodyLarge" tone="muted" testID="display-links-reason">
        {askedId === null
          ? "Open the display of a doctor's room:"
          : `No doctor has the display id “${askedId}”. Open the display of a doctor's room:`}
      </Text>
      <View role="list" style={styles.linkList}>
        {doctors.map((doctor) => {
          // Used twice, as the link's target and as selectable text under it, so the path can be
          // copied to another screen.
          const link = displayLink(doctor.id);
          return (
            <View role="listitem" key={doctor.id} style={styles.linkItem}>
              <Text
                variant="titleMedium"
                weight="bold"
                role="link"
                style={[styles.link, styles.strongGreen]}
                {...linkTo(link)}
              >
                {`${doctor.name} — ${doctor.room}`}
              </Text>
              <Text variant="bodyMedium" tone="muted" selectable>
                {link}
              </Text>
            </View>
          );
        })}
      </View>
    </ScrollView>
  );
}

/** A real link on the web (react-native-web renders a text with `href` as an anchor). */
function linkTo(href: string): Partial<TextProps> {
  // React Native's `TextProps` has no `href`, hence the cast. It changes the type only; the
  // property is passed on as it is.
  return { href } as Partial<TextProps>;
}

/** The live figures of the doctor's queue; the card's own until the service sends them. */
function useLiveQueue(client: ClinicClient, doctor: ClinicDoctor) {
  // Events of other types do not cause a render. React compares snapshots by identity, so
  // `state()` has to return the same object until something changes, or the component would render
  // without end.
  const live = useSyncExternalStore(
    (changed) => client.live.listen((event) => event.type === 'state' && changed()),
    () => client.live.state(),
  );
  // The lookup is by doctor id. With no entry there yet, the queue that came with the doctor's
  // card is shown, so the board has figures from its first render.
  return { queue: live.queues[doctor.id] ?? doctor.queue, notLive: live.notLive };
}

/**
 * Lit, dark, lit… for a few steps from each `start`; where the system asks for less motion, lit
 * steadily for as long, with no flashing.
 */
function useFlash(): [boolean, () => void] {
  const [lit, setLit] = useState(false);
  const steady = usePrefersReducedMotion();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const start = () => {
    clearTimeout(timer.current);
    if (steady) {
      setLit(true);
      timer.current = setTimeout(() => setLit(false), flashSteps * flashStepMs);
      return;
    }
    let step = 0;
    const tick = () => {
      setLit(step % 2 === 0);
      step += 1;
      if (step < flashSteps) timer.current = setTimeout(tick, flashStepMs);
    };
    tick();
  };
  return [lit, start];
}

function Board({
  client,
  doctor,
  speech,
}: {
  client: ClinicClient;
  doctor: ClinicDoctor;
  speech: Speech;
}) {
  const { queue, notLive } = useLiveQueue(client, doctor);
  const palette = usePalette();
  const [announcing, setAnnouncing] = useState(false);
  const [lit, flash] = useFlash();
  const styles = useStyles();
  const { width, height } = useWindowDimensions();
  const wide = width >= 720 && width > height;

  const onCall = useEffectEvent((tokenNumber: number) => {
    flash();
    if (announcing) speech.say(callAnnouncement(tokenNumber, doctor.room));
  });

  useEffect(() => {
    const calls = new CallWatch();
    const check = () => {
      const current = client.live.state().queues[doctor.id];
      const called = current ? calls.next(current) : null;
      if (called !== null) onCall(called);
    };
    const stopListening = client.live.listen((event) => event.type === 'state' && check());
    client.live.noteQueue(doctor.queue);
    const unwatch = client.live.watch(doctor.id);
    check();
    return () => {
      stopListening();
      unwatch();
    };
  }, [client, doctor]);

  const turnOn = () => {
    setAnnouncing(true);
    // Spoken within the press: browsers let a page speak once a gesture has started it.
    speech.say(announcementsOnText);
  };

  // The code spans its panel: "PS-WK-016" in the heavy weight is about 5.6 of its sizes wide.
  const content = width - 2 * spacing[6];
  const panel = (wide ? (content - spacing[5]) * servingShare : content) - 2 * spacing[4];
  const codeSize = Math.max(24, Math.min(panel / 6.2, height * (wide ? 0.3 : 0.18)));
  const delayRole = wide ? 'headlineMedium' : 'headlineSmall';

  return (
    <ScrollView contentContainerStyle={styles.board} testID="waiting-room-display">
      <View style={styles.header}>
        <View style={styles.grow}>
          <Text
            role="heading"
            aria-level={1}
            variant={wide ? 'displayLarge' : 'displayMedium'}
            weight="bold"
            tone="text"
            testID="display-room"
          >
            {doctor.room}
          </Text>
          <Text variant={wide ? 'headlineMedium' : 'titleLarge'} tone="muted">
            {doctor.name}
          </Text>
          <Text variant={wide ? 'titleLarge' : 'titleMedium'} tone="muted">
            {doctor.specialty}
          </Text>
        </View>
        <Announcements
          supported={speech.supported}
          announcing={announcing}
          onTurnOn={turnOn}
          onTurnOff={() => setAnnouncing(false)}
        />
      </View>
      {notLive ? (
        <View style={styles.notLive} role="status" testID="display-not-live">
          <Icon name="alert" size={24} color={palette.ink} />
          <Text
            variant="titleMedium"
            weight="bold"
            style={[styles.notLiveText, acrossTheRoom('titleMedium', codeSize)]}
          >
            {notLiveText}
          </Text>
        </View>
      ) : null}
      {queue.delayNotice ? (
        <View style={styles.delay} role="status" testID="display-delay-notice">
          <Icon name="timer-outline" size={28} color={palette.amberText} />
          <Text
            variant={delayRole}
            weight="bold"
            style={[styles.delayText, acrossTheRoom(delayRole, codeSize)]}
          >
            {queue.delayNotice}
          </Text>
        </View>
      ) : null}
      <View style={[styles.panels, wide && styles.panelsWide]}>
        <ServingPanel queue={queue} lit={lit} notLive={notLive} codeSize={codeSize} wide={wide} />
        <NextPanel queue={queue} codeSize={codeSize} notLive={notLive} wide={wide} />
      </View>
    </ScrollView>
  );
}

function Announcements(props: {
  supported: boolean;
  announcing: boolean;
  onTurnOn: () => void;
  onTurnOff: () => void;
}) {
  const styles = useStyles();
  const palette = usePalette();
  // Each press makes way for the other state: focus lands on what came in its place.
  const [pressed, setPressed] = useState(false);
  const statusRef = useFocusLanding<TextRef>(pressed && props.announcing);
  const turnOnRef = useFocusLanding<View>(pressed && !props.announcing);
  if (!props.supported) {
    return (
      <Text variant="bodyLarge" tone="muted" style={styles.announcements}>
        This browser cannot speak: calls are shown on screen only.
      </Text>
    );
  }
  if (!props.announcing) {
    return (
      <FilledButton
        ref={turnOnRef}
        label={turnOnText}
        icon="bullhorn"
        onPress={() => {
          setPressed(true);
          props.onTurnOn();
        }}
        look={bigButton}
        style={styles.announcements}
      />
    );
  }
  return (
    <View style={[styles.announcements, styles.announcing]}>
      <Text
        ref={statusRef}
        variant="titleMedium"
        weight="bold"
        role="status"
        style={styles.strongGreen}
        {...focusableFromCode}
      >
        Announcements on
      </Text>
      <OutlinedButton
        label={turnOffText}
        onPress={() => {
          setPressed(true);
          props.onTurnOff();
        }}
        look={{ foregroundColor: palette.deepGreen }}
      />
    </View>
  );
}

const bigButton = {
  paddingHorizontal: spacing[6],
  paddingVertical: spacing[4],
  labelStyle: { fontSize: textSize(20), lineHeight: textSize(28), fontWeight: fontWeight.bold },
};

const waitingForCall = 'Waiting for the next call';

/**
 * A line the waiting room reads from its seats (the delay, the count waiting, the reconnecting
 * banner): at least a third of the serving code's size, its role's own size where that is larger.
 */
export function acrossTheRoom(role: TypeScaleRole, codeSize: number) {
  return textSizeAtLeast(rolePoints(role), Math.ceil(codeSize / 3), 1.25);
}

function ServingPanel({
  queue,
  lit,
  notLive,
  codeSize,
  wide,
}: {
  queue: ClinicQueue;
  lit: boolean;
  notLive: boolean;
  codeSize: number;
  wide: boolean;
}) {
  const styles = useStyles();
  const code = queue.nowServingCode;
  return (
    <View
      style={[styles.serving, wide && styles.servingWide, lit && styles.servingLit]}
      role="region"
      aria-label="Now serving"
      testID="display-serving-panel"
    >
      <Text
        variant={wide ? 'displayMedium' : 'headlineMedium'}
        weight="bold"
        style={styles.onServing}
      >
        Now serving
      </Text>
      <Text
        weight="heavy"
        style={[
          styles.onServing,
          styles.code,
          { fontSize: codeSize, lineHeight: codeSize * 1.15 },
          notLive && styles.old,
        ]}
        testID="display-serving-code"
        aria-label={code ?? waitingForCall}
      >
        {code ?? '—'}
      </Text>
      {/* Nobody at the start of the day, or after the token called was missed. */}
      {code ? null : (
        <Text variant="titleLarge" style={styles.onServing}>
          {waitingForCall}
        </Text>
      )}
    </View>
  );
}

function NextPanel({
  queue,
  codeSize,
  notLive,
  wide,
}: {
  queue: ClinicQueue;
  codeSize: number;
  notLive: boolean;
  wide: boolean;
}) {
  const styles = useStyles();
  const size = Math.max(28, codeSize * 0.4);
  const waitingRole = wide ? 'headlineSmall' : 'titleMedium';
  // A code is shown once: never under "Next" while it is being served.
  const nextCodes = queue.nextCodes?.filter((code) => code !== queue.nowServingCode);
  return (
    <View
      style={[styles.next, wide && styles.nextWide]}
      role="region"
      aria-label="Next"
      testID="display-next"
    >
      <Text variant={wide ? 'displayMedium' : 'headlineSmall'} weight="bold" tone="text">
        Next
      </Text>
      {nextCodes === undefined ? null : nextCodes.length === 0 ? (
        <Text variant="titleLarge" tone="muted">
          No one waiting
        </Text>
      ) : (
        <View role="list" testID="display-next-codes">
          {nextCodes.map((code) => (
            <Text
              key={code}
              role="listitem"
              weight="bold"
              tone="text"
              style={[
                styles.code,
                { fontSize: size, lineHeight: size * 1.25 },
                notLive && styles.old,
              ]}
            >
              {code}
            </Text>
          ))}
        </View>
      )}
      <Text
        variant={waitingRole}
        tone="muted"
        style={acrossTheRoom(waitingRole, codeSize)}
        testID="display-waiting"
      >
        {`${queue.waiting} waiting`}
      </Text>
    </View>
  );
}

/**
 * `servingWide` and `nextWide` split the row 0.6 to 0.4 from `servingShare`, the same number the
 * code size is worked out with. `flexGrow` on the board lets it fill the screen yet grow past it
 * and scroll. Tabular digits are all equally wide, so listed codes line up and a new number does
 * not shift the line.
 */
const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    centred: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing[4],
      padding: spacing[6],
      backgroundColor: palette.appBackground,
    },
    message: { alignItems: 'center', gap: spacing[2], maxWidth: 640 },
    textCentred: { textAlign: 'center' },
    links: { padding: spacing[6], gap: spacing[4], maxWidth: 720 },
    linkList: { gap: spacing[4] },
    linkItem: { gap: spacing[1] },
    link: { textDecorationLine: 'underline' },
    // The design's green is short of 4.5:1 on the page; its deeper shade is not.
    strongGreen: { color: palette.deepGreen },
    board: {
      flexGrow: 1,
      padding: spacing[6],
      gap: spacing[5],
      backgroundColor: palette.appBackground,
    },
    header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing[4] },
    grow: { flexGrow: 1, flexShrink: 1, minWidth: 200 },
    announcements: { flexShrink: 1 },
    announcing: { alignItems: 'flex-start', gap: spacing[2] },
    notLive: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[3],
      padding: spacing[4],
      borderRadius: radius.lg,
      backgroundColor: palette.alertSurface,
    },
    notLiveText: { color: palette.ink, flexShrink: 1 },
    delay: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[3],
      padding: spacing[4],
      borderRadius: radius.lg,
      backgroundColor: palette.amberSurface,
    },
    delayText: { color: palette.amberText, flexShrink: 1 },
    panels: { gap: spacing[5] },
    // On a wide screen the two panels fill the rest of the screen, side by side.
    panelsWide: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
    serving: {
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing[2],
      paddingVertical: spacing[8],
      paddingHorizontal: spacing[4],
      borderRadius: radius.xxxl,
      backgroundColor: palette.deepGreen,
    },
    servingWide: { flex: servingShare },
    servingLit: { backgroundColor: palette.amberDark },
    onServing: { color: palette.white, textAlign: 'center' },
    code: { letterSpacing: 0, fontVariant: ['tabular-nums'] },
    old: { opacity: 0.6 },
    next: {
      gap: spacing[3],
      padding: spacing[6],
      borderRadius: radius.xxxl,
      backgroundColor: palette.white,
      borderWidth: 1,
      borderColor: palette.hairline,
    },
    nextWide: { flex: 1 - servingShare },
  }),
);
